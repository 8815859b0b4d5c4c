/**
 * The admin command: `npm run admin -w server -- <command> [options]` against the database of
 * DATABASE_URL (the server's default SQLite file when unset).
 *
 *   add-user --company <id or name> --mobile <11 digits> --name <name>
 *   list-users --company <id or name>
 *   disable-user --mobile <11 digits>      the user's tokens stop working at once
 *   enable-user --mobile <11 digits>       the user may log in again (old tokens stay revoked)
 *   backup FILE                            a consistent copy of the database, also while the
 *                                          server runs (PostgreSQL: pg_dump, the queue's runs left out)
 *   restore FILE                           a backup into the database's place, when none is there
 *                                          (PostgreSQL: into an empty database, the queue's runs cleared)
 */
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { ConfigError, databaseUrlFrom, timeZoneFrom, type Env } from './config.js'
import {
  addMember,
  companyMembers,
  MemberError,
  setMemberDisabled,
  type CompanyMembers,
} from './domain/members.js'
import { formatTime } from './domain/timeText.js'
import { BackupError, backupSqlite, restoreSqlite } from './storage/backup.js'
import { backupPostgres, restorePostgres } from './storage/pgBackup.js'
import { openDatabase, type Db } from './storage/database.js'
import { migrateToLatest } from './storage/migrate.js'

export const USAGE = `usage: npm run admin -w server -- <command> [options]
  add-user --company <id or name> --mobile <11 digits> --name <name>
  list-users --company <id or name>
  disable-user --mobile <11 digits>
  enable-user --mobile <11 digits>
  backup FILE
  restore FILE`

export interface AdminIo {
  db: Db
  /** Unix seconds. */
  now: () => number
  zone: string
  print: (line: string) => void
}

function table({ company, members }: CompanyMembers, zone: string): string[] {
  return [
    `${company.name} (company ${company.id}), ${members.length} user(s):`,
    ...members.map(
      (m) =>
        `  ${m.mobile}  ${m.name}  ${formatTime(m.create_time, zone, false)}` +
        `${m.is_admin ? '  registered the company' : ''}${m.disabled ? '  disabled' : ''}`,
    ),
  ]
}

function required(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === '') throw new MemberError(`--${option} is required`)
  return value
}

/** Runs one command; answers the exit code. */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        company: { type: 'string' },
        mobile: { type: 'string' },
        name: { type: 'string' },
      },
    })
  } catch (error) {
    io.print(`${(error as Error).message}\n${USAGE}`)
    return 2
  }
  const { values, positionals } = parsed
  const [command, ...rest] = positionals
  if (rest.length > 0) {
    io.print(`unexpected ${rest.join(' ')}\n${USAGE}`)
    return 2
  }
  try {
    switch (command) {
      case 'add-user': {
        const result = await addMember(io.db, {
          company: required(values.company, 'company'),
          mobile: required(values.mobile, 'mobile'),
          name: required(values.name, 'name'),
          now: io.now(),
        })
        io.print(`added ${values.mobile?.trim()} to ${result.company.name}`)
        for (const line of table(result, io.zone)) io.print(line)
        return 0
      }
      case 'list-users':
        for (const line of table(
          await companyMembers(io.db, required(values.company, 'company')),
          io.zone,
        ))
          io.print(line)
        return 0
      case 'disable-user':
      case 'enable-user': {
        const mobile = required(values.mobile, 'mobile').trim()
        const disable = command === 'disable-user'
        const { changed, company } = await setMemberDisabled(io.db, mobile, disable)
        const state = disable ? 'disabled' : 'enabled'
        io.print(`${mobile} of ${company} ${changed ? 'is now' : 'was already'} ${state}`)
        return 0
      }
      default:
        io.print(command === undefined ? USAGE : `unknown command ${command}\n${USAGE}`)
        return 2
    }
  } catch (error) {
    if (!(error instanceof MemberError)) throw error
    io.print(`refused: ${error.message}`)
    return 1
  }
}

/**
 * `backup FILE` and `restore FILE`, which work on the SQLite file itself or through PostgreSQL's
 * own tools rather than through an open database; undefined for every other command.
 */
export async function runFileCommand(
  argv: readonly string[],
  databaseUrl: string,
  print: (line: string) => void,
  /** where a relative FILE is taken from: the folder npm ran in */
  base: string,
): Promise<number | undefined> {
  const [command, named, ...rest] = argv
  const file = named === undefined ? undefined : resolve(base, named)
  if (command !== 'backup' && command !== 'restore') return undefined
  if (file === undefined || named?.startsWith('-') || rest.length > 0) {
    print(`${command} takes one FILE\n${USAGE}`)
    return 2
  }
  const postgres = /^postgres(ql)?:\/\//.test(databaseUrl)
  // named without a password in what is printed
  const database = postgres
    ? databaseUrl.replace(/\/\/[^@/]*@/, '//')
    : databaseUrl.replace(/^sqlite:/, '')
  try {
    if (postgres) {
      if (command === 'backup') await backupPostgres(databaseUrl, file)
      else await restorePostgres(file, databaseUrl)
    } else if (command === 'backup') await backupSqlite(database, file)
    else await restoreSqlite(file, database)
  } catch (error) {
    if (!(error instanceof BackupError)) throw error
    print(`refused: ${error.message}`)
    return 1
  }
  print(command === 'backup' ? `${database} copied to ${file}` : `${file} restored to ${database}`)
  return 0
}

async function main(env: Env): Promise<number> {
  const databaseUrl = databaseUrlFrom(env.DATABASE_URL || 'data/hengrui.sqlite')
  const fileCommand = await runFileCommand(
    process.argv.slice(2),
    databaseUrl,
    (line) => console.log(line),
    env.INIT_CWD ?? process.cwd(),
  )
  if (fileCommand !== undefined) return fileCommand
  const db = await openDatabase(databaseUrl)
  try {
    await migrateToLatest(db)
    return await runAdmin(process.argv.slice(2), {
      db,
      now: () => Math.floor(Date.now() / 1000),
      zone: timeZoneFrom(env),
      print: (line) => console.log(line),
    })
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.env).then(
    (code) => {
      process.exitCode = code
    },
    (error: unknown) => {
      console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error)
      process.exitCode = 1
    },
  )
}
