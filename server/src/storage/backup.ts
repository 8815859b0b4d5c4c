/**
 * Copies of the embedded SQLite database. A backup is SQLite's online backup, page by page from a
 * connection of its own, so it is one consistent state even while the server writes (the copy
 * restarts when a write lands mid-way); it is written beside its target and renamed into place,
 * so a half-written copy never carries the target's name. A restore puts a checked copy where the
 * database will be opened, only when no database is there yet.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'

export class BackupError extends Error {}

type SqliteModule = typeof import('better-sqlite3')

async function sqlite(): Promise<SqliteModule> {
  return (await import('better-sqlite3')).default
}

/** Throws unless `path` is a sound SQLite database of this server (it has run migrations). */
async function checkCopy(path: string): Promise<void> {
  const SQLite = await sqlite()
  let db
  try {
    db = new SQLite(path, { readonly: true, fileMustExist: true })
  } catch (error) {
    throw new BackupError(`${path}: ${(error as Error).message}`)
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') throw new BackupError(`${path}: integrity check says ${integrity}`)
    const table = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get()
    if (table === undefined) throw new BackupError(`${path}: not a database of this server`)
  } catch (error) {
    // a file that is not SQLite fails its first read, not its opening
    if (error instanceof BackupError) throw error
    throw new BackupError(`${path}: ${(error as Error).message}`)
  } finally {
    db.close()
  }
}

function refuseExisting(path: string): void {
  if (existsSync(path)) throw new BackupError(`${path} exists already; nothing was written`)
}

/** Writes a consistent copy of the database at `source` to the new file `target`. */
export async function backupSqlite(source: string, target: string): Promise<void> {
  refuseExisting(target)
  const SQLite = await sqlite()
  if (!existsSync(source)) throw new BackupError(`${source}: no database there`)
  const temporary = `${target}.partial`
  rmSync(temporary, { force: true })
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(temporary)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw new BackupError(`backup of ${source} failed: ${(error as Error).message}`)
  } finally {
    db.close()
  }
  await checkCopy(temporary)
  renameSync(temporary, target)
}

/** Puts the checked copy `source` where the database `target` will be opened, when none is there. */
export async function restoreSqlite(source: string, target: string): Promise<void> {
  for (const path of [target, `${target}-wal`, `${target}-shm`]) refuseExisting(path)
  await checkCopy(source)
  mkdirSync(dirname(target), { recursive: true })
  const SQLite = await sqlite()
  const temporary = `${target}.partial`
  rmSync(temporary, { force: true })
  const db = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    await db.backup(temporary)
  } finally {
    db.close()
  }
  renameSync(temporary, target)
}
