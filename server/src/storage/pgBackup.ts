/**
 * Copies of a PostgreSQL database with its own client tools (pg_dump, pg_restore on PATH, of the
 * server's major version or newer). The planning queue's runs are no part of a copy: a backup
 * leaves the rows of pg-boss's job tables out (the queue's schema and settings stay), and a restore
 * deletes whatever runs a copy made otherwise carries, so a worker started on the restored
 * database plans no run that nobody waits for. The password goes to the tools in their
 * environment, never on their command line.
 */
import { execFile } from 'node:child_process'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { promisify } from 'node:util'
import { sql } from 'kysely'
import { BackupError } from './backup.js'
import { openDatabase } from './database.js'

const run = promisify(execFile)

/** pg-boss's tables of runs (job, its partitions job_common and per-queue ones, job_dependency). */
const QUEUE_RUNS = 'pgboss.job*'

/** The URL without its password, and the environment that carries the password instead. */
function connection(url: string): { target: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return {
    target: parsed.toString(),
    env: { ...process.env, ...(password === '' ? {} : { PGPASSWORD: password }) },
  }
}

async function tool(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  try {
    const { stdout } = await run(name, args, { env, maxBuffer: 64 * 1024 * 1024 })
    return stdout
  } catch (error) {
    const { stderr, message } = error as { stderr?: string; message: string }
    throw new BackupError(`${name} failed: ${(stderr ?? '').trim() || message}`)
  }
}

/** Writes pg_dump's custom-format copy of the database at `url` to the new file `target`. */
export async function backupPostgres(url: string, target: string): Promise<void> {
  if (existsSync(target)) throw new BackupError(`${target} exists already; nothing was written`)
  const { target: dbname, env } = connection(url)
  const temporary = `${target}.partial`
  rmSync(temporary, { force: true })
  try {
    await tool(
      'pg_dump',
      ['--format=custom', `--exclude-table-data=${QUEUE_RUNS}`, `--file=${temporary}`, dbname],
      env,
    )
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
  renameSync(temporary, target)
}

/**
 * Restores the copy `source` into the database at `url`, only when it holds no tables of this
 * server yet, then deletes the queue's runs the copy carried.
 */
export async function restorePostgres(source: string, url: string): Promise<void> {
  if (!existsSync(source)) throw new BackupError(`${source}: no such file`)
  const { target: dbname, env } = connection(url)
  const contents = await tool('pg_restore', ['--list', source], env)
  if (!/ TABLE public kysely_migration /.test(contents))
    throw new BackupError(`${source}: not a database of this server`)
  const db = await openDatabase(url)
  try {
    const { rows } = await sql<{ ours: string | null }>`
      select to_regclass('public.kysely_migration')::text as ours`.execute(db)
    if (rows[0]?.ours != null)
      throw new BackupError(
        'the database has tables of this server already; restore into an empty one',
      )
    await tool('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${dbname}`, source], env)
    const { rows: queue } = await sql<{ runs: string | null }>`
      select to_regclass('pgboss.job')::text as runs`.execute(db)
    if (queue[0]?.runs != null) await sql`delete from pgboss.job`.execute(db)
  } finally {
    await db.destroy()
  }
}
