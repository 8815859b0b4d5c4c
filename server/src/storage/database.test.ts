import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { compiledExists, compiledFirst, compiledOnce } from './compiled.js'
import { cachingStatements, openDatabase } from './database.js'

describe('statement cache', () => {
  it('answers one statement per SQL text and drops the least recently used beyond its size', () => {
    const sqlite = new SQLite(':memory:')
    const prepare = vi.spyOn(sqlite, 'prepare')
    const db = cachingStatements(sqlite, 2)
    const a = db.prepare('select 1')
    expect(db.prepare('select 1')).toBe(a)
    const b = db.prepare('select 2')
    expect(db.prepare('select 1')).toBe(a) // now the most recent
    db.prepare('select 3') // drops "select 2"
    expect(db.cached).toBe(2)
    expect(db.prepare('select 1')).toBe(a)
    expect(db.prepare('select 2')).not.toBe(b)
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'select 1',
      'select 2',
      'select 3',
      'select 2',
    ])
    db.close()
    expect(sqlite.open).toBe(false)
  })

  it('serves Kysely queries, with and without a transaction, from reused statements', async () => {
    const db = await openDatabase(':memory:')
    await sql`create table t (id integer primary key, v text)`.execute(db)
    const insert = (v: string) =>
      sql<{ id: number }>`insert into t (v) values (${v}) returning id`.execute(db)
    for (const v of ['a', 'b', 'c']) await insert(v)
    await db
      .transaction()
      .execute(async (trx) => sql`update t set v = ${'z'} where id = ${2}`.execute(trx))
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`update t set v = ${'y'} where id = ${1}`.execute(trx)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    const rows = await sql<{ id: number; v: string }>`select id, v from t order by id`.execute(db)
    expect(rows.rows).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'z' },
      { id: 3, v: 'c' },
    ])
    await db.destroy()
  })
})

describe('queries compiled once', () => {
  it('answer what the builder answers, for each call’s values, in and out of transactions', async () => {
    const db = await openDatabase(':memory:')
    await sql`create table t (id integer primary key, v text, n integer)`.execute(db)
    for (const [v, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 2],
    ] as const)
      await sql`insert into t (v, n) values (${v}, ${n})`.execute(db)
    const typed = db as unknown as Kysely<{ t: { id: number; v: string; n: number } }>
    const build = (d: typeof typed, n: number, limit: number) =>
      d.selectFrom('t').select(['id', 'v']).where('n', '=', n).orderBy('id').limit(limit)
    const byN = compiledOnce(build as never) as unknown as (
      d: typeof typed,
      n: number,
      limit: number,
    ) => Promise<{ id: number; v: string }[]>
    for (const [n, limit] of [
      [2, 10],
      [1, 10],
      [2, 1],
      [3, 5],
    ] as const)
      expect(await byN(typed, n, limit)).toEqual(await build(typed, n, limit).execute())
    // inside a transaction the read waits its turn and sees the transaction's own writes
    await typed.transaction().execute(async (trx) => {
      await sql`insert into t (v, n) values (${'d'}, ${3})`.execute(trx)
      expect(await byN(trx, 3, 5)).toEqual([{ id: 4, v: 'd' }])
    })
    const firstOf = compiledFirst(((d: typeof typed, n: number) =>
      d
        .selectFrom('t')
        .select(['id', 'v'])
        .where('n', '=', n)
        .orderBy('id')) as never) as unknown as (
      d: typeof typed,
      n: number,
    ) => Promise<{ id: number; v: string } | undefined>
    const anyOf = compiledExists(((d: typeof typed, n: number) =>
      d.selectFrom('t').select('id').where('n', '=', n)) as never) as unknown as (
      d: typeof typed,
      n: number,
    ) => Promise<boolean>
    for (const [n, first] of [
      [2, { id: 2, v: 'b' }],
      [3, { id: 4, v: 'd' }],
      [9, undefined],
    ] as const) {
      expect(await firstOf(typed, n)).toEqual(first)
      await typed.transaction().execute(async (trx) => expect(await firstOf(trx, n)).toEqual(first))
      expect(await anyOf(typed, n)).toBe(first !== undefined)
      await typed
        .transaction()
        .execute(async (trx) => expect(await anyOf(trx, n)).toBe(first !== undefined))
    }
    // a failing read rejects like any query instead of throwing where it is called
    const missing = compiledFirst(((d: typeof typed) =>
      d.selectFrom('nowhere' as 't').select('id')) as never) as unknown as (
      d: typeof typed,
    ) => Promise<unknown>
    const pending = missing(typed)
    await expect(pending).rejects.toThrow(/no such table/)
    await db.destroy()
  })
})
