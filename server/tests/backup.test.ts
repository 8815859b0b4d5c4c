/*
 * Runs the backup and restore commands against real SQLite files in fresh temporary folders. The
 * first test keeps inserting rows while a backup is taken, restores the copy elsewhere and reads
 * it back; the second goes through the refusals. Commands run through one helper that returns the
 * exit code with the printed lines, so both can be compared at once. The code is 0 for success, 1
 * for a refusal and 2 for a backup given no file name.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { runFileCommand } from '../src/admin.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToLatest } from '../src/storage/migrate.js'

const folder = () => mkdtempSync(join(tmpdir(), 'hengrui-backup-'))

async function companies(db: Db): Promise<string[]> {
  // Ordering by id gives the rows in insertion order, which the prefix check on the restored names
  // depends on.
  const rows = await db.selectFrom('companies').select('name').orderBy('id').execute()
  return rows.map((r) => r.name)
}

async function addCompany(db: Db, name: string): Promise<void> {
  await sql`INSERT INTO companies (name, name_key, recommend, create_time) VALUES (${name}, ${name}, ${''}, 0)`.execute(
    db,
  )
}

async function command(argv: string[], database: string, base: string) {
  const lines: string[] = []
  const code = await runFileCommand(argv, `sqlite:${database}`, (l) => lines.push(l), base)
  return { code, text: lines.join('\n') }
}

describe('SQLite backup and restore', () => {
  it('copies a consistent state while writes go on, and restores it into an empty folder', async () => {
    const work = folder()
    const database = join(work, 'live.sqlite')
    const live = await openDatabase(`sqlite:${database}`)
    await migrateToLatest(live)
    await addCompany(live, '甲')
    // writes keep landing while the copy runs
    let writing = true
    // Started without await, so inserts interleave with the backup. The setImmediate pause hands
    // control back to the event loop after each row, and 2000 bounds the loop should the flag
    // never be cleared.
    const writer = (async () => {
      for (let k = 0; writing && k < 2000; k++) {
        await addCompany(live, `公司${k}`)
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    expect(await command(['backup', 'copy.sqlite'], database, work)).toEqual({
      code: 0,
      text: `${database} copied to ${join(work, 'copy.sqlite')}`,
    })
    writing = false
    // The insert in progress must finish before the connection is destroyed, or it would fail on a
    // closed database.
    await writer
    await live.destroy()

    // The data folder does not exist yet, so the restore has to create it.
    const restored = join(folder(), 'data', 'hengrui.sqlite')
    expect((await command(['restore', join(work, 'copy.sqlite')], restored, work)).code).toBe(0)
    const db = await openDatabase(`sqlite:${restored}`)
    const names = await companies(db)
    await db.destroy()
    // a prefix of the writes, in order: one state of the live database
    expect(names[0]).toBe('甲')
    // How many rows the copy holds depends on timing, so only their sequence is checked: 公司0, 公司1,
    // 公司2 passes, while 公司0, 公司2 fails because index 1 expects 公司1.
    expect(names.slice(1)).toEqual(names.slice(1).map((_, k) => `公司${k}`))
  })

  it('refuses to overwrite, to restore over a database, and files that are not ours', async () => {
    const work = folder()
    const database = join(work, 'live.sqlite')
    const live = await openDatabase(`sqlite:${database}`)
    await migrateToLatest(live)
    await live.destroy()
    writeFileSync(join(work, 'taken.sqlite'), 'x')
    writeFileSync(join(work, 'notes.txt'), 'not a database at all, just some text')
    // Each case holds the arguments, the database they are aimed at and the message expected.
    const cases: [string[], string, RegExp][] = [
      [['backup', 'taken.sqlite'], database, /taken\.sqlite exists already/],
      [['restore', 'taken.sqlite'], database, /live\.sqlite exists already/],
      [['restore', 'notes.txt'], join(work, 'new.sqlite'), /notes\.txt: /],
      [['backup', 'x.sqlite'], join(work, 'missing.sqlite'), /no database there/],
    ]
    for (const [argv, target, message] of cases) {
      const result = await command(argv, target, work)
      expect(result.code, argv.join(' ')).toBe(1)
      expect(result.text).toMatch(message)
    }
    expect((await command(['backup'], database, work)).code).toBe(2)
    // PostgreSQL's own tool, refused by a database it cannot reach: nothing written
    expect(await runFileCommand(['backup', 'f'], 'postgres://127.0.0.1:1/db', () => {}, work)).toBe(
      1,
    )
    expect(existsSync(join(work, 'f')) || existsSync(join(work, 'f.partial'))).toBe(false)
    // A command that does not work on files yields undefined instead of an exit code.
    expect(await runFileCommand(['list-users'], `sqlite:${database}`, () => {}, work)).toBe(
      undefined,
    )
  })
})
