/*
 * Checks that importing the database module loads neither driver, and that opening a database then
 * loads just the driver its URL calls for.
 */
import { expect, it, vi } from 'vitest'
import { openDatabase } from './database.js'

/**
 * Vitest hoists the `vi.mock` calls above the imports, so the array their factories push to must
 * be hoisted as well.
 */
const loaded = vi.hoisted(() => [] as string[])
vi.mock('pg', async (actual) => {
  loaded.push('pg')
  return actual()
})
vi.mock('better-sqlite3', async (actual) => {
  loaded.push('better-sqlite3')
  return actual()
})

it('loads only the driver of the dialect in use, when a database is opened', async () => {
  expect(loaded).toEqual([])
  const sqlite = await openDatabase(':memory:')
  await sqlite.destroy()
  expect(loaded).toEqual(['better-sqlite3'])
  // a pool connects on its first query, so no server is needed here
  const pg = await openDatabase('postgres://nobody@127.0.0.1:1/none')
  await pg.destroy()
  expect(loaded).toEqual(['better-sqlite3', 'pg'])
})
