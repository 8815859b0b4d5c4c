import type { Compilable, CompiledQuery } from 'kysely'
import { sqliteOf, type Db } from './database.js'

/** Stands for the query function's argument `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** The position of each parameter's argument, or -1 for a value fixed in the query. */
  slots: number[]
  /** SQLite's prepared statement for the query, once it has run outside a transaction. */
  statement?: { all(parameters: unknown[]): unknown[]; get(parameters: unknown[]): unknown }
}

/**
 * A read built and compiled once per database and then run with each call's values: on the hot
 * operations Kysely's builder and compiler cost more than SQLite running its cached statement.
 * The query's shape must not depend on the values (no lists of varying length, no branches).
 * On SQLite outside any transaction the statement runs at once: it is synchronous, so nothing can
 * come between; while a transaction is open on the one connection it waits its turn through Kysely.
 */
function compiledRead<A extends unknown[], R, T>(
  build: (db: Db, ...args: A) => Compilable<R>,
  sqliteRead: (statement: NonNullable<Compiled<R>['statement']>, parameters: unknown[]) => T,
  rowsRead: (rows: R[]) => T,
): (db: Db, ...args: A) => Promise<T> {
  const compiled = new WeakMap<Db, Compiled<R>>()
  return (db, ...args) => {
    let entry = compiled.get(db)
    if (entry === undefined) {
      const query = build(db, ...(args.map((_, index) => new Slot(index)) as A)).compile()
      const slots = query.parameters.map((value) => (value instanceof Slot ? value.index : -1))
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, index) => {
      const slot = slots[index]!
      return slot < 0 ? value : args[slot]
    })
    const sqlite = sqliteOf.get(db)
    if (sqlite !== undefined && sqlite.inTransaction === false) {
      try {
        // kept here as well as in the statement cache: no lookup by the query's text per call
        entry.statement ??= sqlite.prepare(query.sql) as unknown as Compiled<R>['statement']
        return Promise.resolve(sqliteRead(entry.statement!, parameters))
      } catch (error) {
        return Promise.reject(error as Error)
      }
    }
    return db.executeQuery<R>({ ...query, parameters }).then(({ rows }) => rowsRead(rows))
  }
}

/** Every row of a read compiled once (see `compiledRead`). */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  return compiledRead(
    build,
    (statement, parameters) => statement.all(parameters) as R[],
    (rows) => rows,
  )
}

/** The first row of a read compiled once, or undefined when there is none. */
export function compiledFirst<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R | undefined> {
  return compiledRead(
    build,
    (statement, parameters) => statement.get(parameters) as R | undefined,
    (rows) => rows[0],
  )
}

/** Whether a read compiled once finds any row. */
export function compiledExists<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<boolean> {
  return compiledRead(
    build,
    (statement, parameters) => statement.get(parameters) !== undefined,
    (rows) => rows.length > 0,
  )
}
