/*
 * Kills a separate process with SIGKILL partway through finishing an order, then checks that coils
 * and movements are exactly what they were before. The parent stocks and holds three coils in a
 * database the child can open by URL, and takes a snapshot on either side of the kill. It then
 * finishes the same order itself, so a leftover lock or partial change would show. `database()`
 * fills the shared `db`, which `afterEach` destroys.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { addCoils } from '../src/domain/stock.js'
import { finishCoils, holdCoils } from '../src/domain/stockOrders.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'
import { onPostgres } from './helpers.js'

const CHILD = fileURLToPath(new URL('./children/finish.ts', import.meta.url))

/** Runs the child's finish and kills it with SIGKILL once it is halfway. */
function killMidFinish(url: string, companyId: number, orderNo: number, used: string) {
  // Resolves only when the child reported the halfway mark and then died of SIGKILL. A child that
  // fails early or finishes on its own rejects, so the test cannot pass without a real
  // interruption.
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CHILD, url, String(companyId), String(orderNo), used],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let halfway = false
    child.stdout.on('data', (chunk: Buffer) => {
      if (!halfway && chunk.toString().includes('mid')) {
        halfway = true
        child.kill('SIGKILL')
      }
    })
    child.on('error', reject)
    child.on('exit', (_code, signal) =>
      halfway && signal === 'SIGKILL'
        ? resolve()
        : reject(new Error(`the child ended ${signal ?? 'by itself'} before it was halfway`)),
    )
  })
}

const snapshot = async (db: Db) => ({
  coils: await db.selectFrom('coils').selectAll().orderBy('id').execute(),
  movements: await db.selectFrom('coil_movements').selectAll().orderBy('id').execute(),
})

let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

async function database(): Promise<string> {
  // SQLite needs a file here: the child is another process and could not see this one's `:memory:`
  // database.
  const url = onPostgres
    ? (process.env.DATABASE_URL as string)
    : `sqlite:${join(mkdtempSync(join(tmpdir(), 'hengrui-finish-kill-')), 'live.sqlite')}`
  db = await openDatabase(url)
  // The PostgreSQL database outlives a run and has to be emptied first, while the SQLite file sits
  // in a new directory each time.
  if (onPostgres) await migrateToEmpty(db)
  await migrateToLatest(db)
  return url
}

describe(`finishOrder killed halfway on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('changes all of its coils or none', async () => {
    const url = await database()
    const live = db!
    const { id: companyId } = await live
      .insertInto('companies')
      .values({ name: '丙公司钢材', name_key: '丙公司钢材', recommend: '', create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const actor = { companyId, mobile: '13800138000', now: 1_700_000_000 }
    const rows = ['F1', 'F2', 'F3'].map((coilNo) => ({
      coilNo,
      steelType: '钢卷(7.85)',
      size: '1.0*1250*C',
      weight: '1000',
    }))
    const coils = await addCoils(live, actor, JSON.stringify(rows))
    await live.transaction().execute((trx) =>
      holdCoils(
        trx,
        actor,
        7,
        coils.map((c) => c.id),
      ),
    )
    const used = coils.map((c) => ({ coilId: c.id, weight: 600 }))
    const before = await snapshot(live)

    await killMidFinish(url, companyId, 7, JSON.stringify(used))
    expect(await snapshot(live)).toEqual(before)

    // the killed finish left nothing in the way: the order finishes whole
    const finished = await live.transaction().execute((trx) => finishCoils(trx, actor, 7, used, 0))
    // Each coil weighed 1000 and 600 is used, so 400 goes back into stock.
    expect(finished.map((c) => [c.weight, c.status])).toEqual(coils.map(() => [400, '在库']))
    const after = await snapshot(live)
    // Movements are ordered by id, so slicing off the earlier count leaves just those this finish
    // wrote, one per coil.
    expect(after.movements.slice(before.movements.length).map((m) => m.kind)).toEqual(
      coils.map(() => '加工'),
    )
  }, 60_000)
})
