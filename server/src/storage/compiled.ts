import type { Compilable, CompiledQuery } from 'kysely'
import { sqliteOf, type Db } from './database.js'

/** Stands for the query function's argument `index` while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A read built and compiled once per database and then run with each call's values: on the hot
 * operations Kysely's builder and compiler cost more than SQLite running its cached statement.
 * The query's shape must not depend on the values (no lists of varying length, no branches).
 * On SQLite outside any transaction the statement runs at once: it is synchronous, so nothing can
 * come between; while a transaction is open on the one connection it waits its turn through Kysely.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return async (db, ...args) => {
    let query = compiled.get(db)
    if (query === undefined) {
      query = build(db, ...(args.map((_, index) => new Slot(index)) as A)).compile()
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((value) =>
      value instanceof Slot ? args[value.index] : value,
    )
    const sqlite = sqliteOf.get(db)
    if (sqlite !== undefined && sqlite.inTransaction === false) {
      return sqlite.prepare(query.sql).all(parameters) as R[]
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters })
    return rows
  }
}
