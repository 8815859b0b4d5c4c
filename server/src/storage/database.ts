import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
} from 'kysely'
import type { Database } from './tables.js'

export type Db = Kysely<Database>

/** The SQLite database under each Db opened here, for reads that need no Kysely round (see compiled.ts). */
export const sqliteOf = new WeakMap<Db, SqliteDatabase>()

/** The address of the PostgreSQL database under each Db opened here, for a listening connection. */
export const postgresUrlOf = new WeakMap<Db, string>()

const INT8_OID = 20

/** Longest wait for a PostgreSQL connection, ms. */
const CONNECT_TIMEOUT_MS = 5000

/** Prepared statements kept per SQLite database; Kysely's queries have few distinct texts. */
export const STATEMENT_CACHE_SIZE = 256

/**
 * The database Kysely is given, with `prepare` answering a cached statement per SQL text (least
 * recently used dropped first): SQLite compiles a statement once, not on every query. Kysely runs
 * one query at a time on its single connection, so a statement is never in use twice at once.
 */
export function cachingStatements(
  sqlite: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { readonly cached: number } {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get cached() {
      return statements.size
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement === undefined) {
        statement = sqlite.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value as string)
      } else {
        statements.delete(sql)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

async function openSqlite(path: string): Promise<Db> {
  const { default: SQLite } = await import('better-sqlite3')
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  if (path !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = cachingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  sqliteOf.set(db, database)
  return db
}

async function openPostgres(url: string): Promise<Db> {
  const { default: pg } = await import('pg')
  // Unix seconds and counts arrive as int8; they stay far below 2^53.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID) return (value: string) => Number(value)
      return format === 'binary'
        ? pg.types.getTypeParser(oid, 'binary')
        : pg.types.getTypeParser(oid, 'text')
    },
  }
  // A request waits at most CONNECT_TIMEOUT_MS for a connection, so an outage answers an error
  // instead of hanging; an idle connection the server drops (a restart) is replaced on next use.
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  })
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  postgresUrlOf.set(db, url)
  return db
}

/**
 * Opens the database a normalised DATABASE_URL names (see config.ts). Only the driver of that
 * dialect is loaded.
 */
export function openDatabase(url: string): Promise<Db> {
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url)
  return openSqlite(url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url)
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
