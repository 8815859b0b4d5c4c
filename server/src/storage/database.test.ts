import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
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
