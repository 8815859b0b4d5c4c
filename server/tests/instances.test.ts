/*
 * Runs two app instances, and several bare database handles, against one PostgreSQL database and
 * checks that limits and migrations hold across them. The harness supplies the first instance; the
 * second shares its config, SMS sender and clock but has its own database handle and planner. Each
 * test pushes its closers on a shared list, which is emptied after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { inProcessPlanner } from '../src/planning/planner.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'
import {
  captchaFields,
  harness,
  onPostgres,
  paths,
  recommendFields,
  type Harness,
  postForm,
} from './helpers.js'

// Several instances on one database: only PostgreSQL serves them.
const url = process.env.DATABASE_URL ?? ''
let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // Newest first, so the second instance closes before the harness it borrows from.
  for (const close of cleanup.reverse()) await close()
  cleanup = []
})

/** A second instance on the harness's database, with its own connections and memory. */
async function secondInstance(h: Harness) {
  const db = await openDatabase(url)
  const app = await buildApp(h.config, {
    db,
    sms: h.sms,
    planner: inProcessPlanner(),
    // Read at each call, so both instances see the same time when the harness moves its clock.
    now: () => h.clock.now,
  })
  // The app goes first, while its connections are still open.
  cleanup.push(async () => {
    await app.close()
    await db.destroy()
  })
  return {
    post: (path: string, fields: Record<string, string>) => postForm(app, path, fields),
  }
}

describe.skipIf(!onPostgres)('instances side by side on PostgreSQL', () => {
  it('hold the operation limit across instances: a client spreading its calls gets it once', async () => {
    const h = await harness({ RATE_LIMIT_PER_MINUTE: '20' })
    cleanup.push(() => h.close())
    const other = await secondInstance(h)
    // Thirty calls go to each instance; separate counters would let 20 through on each, 40 in all.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        i % 2
          ? h.post(paths.getRecommend, recommendFields(h))
          : other.post(paths.getRecommend, recommendFields(h)),
      ),
    )
    const allowed = replies.filter((r) => r.status !== 429)
    expect(allowed).toHaveLength(20)
    expect(replies.filter((r) => r.status === 429).every((r) => r.body.code === 429)).toBe(true)
  })

  it('hold the SMS caps of one number across instances', async () => {
    // With no interval between messages, only the hourly cap of 5 can refuse one of the ten
    // requests.
    const h = await harness({ SMS_INTERVAL: '0', SMS_HOURLY_PER_NUMBER: '5' })
    cleanup.push(() => h.close())
    const other = await secondInstance(h)
    const fields = captchaFields(h, '13900139000', 'regist')
    const codes: number[] = []
    for (let i = 0; i < 10; i++)
      codes.push(
        (await (i % 2 ? h.post(paths.getCaptcha, fields) : other.post(paths.getCaptcha, fields)))
          .body.code,
      )
    expect(codes.filter((c) => c === 200)).toHaveLength(5)
    expect(h.sms.sent).toHaveLength(5)
  })

  it('run each migration once when several start together', async () => {
    const dbs: Db[] = await Promise.all(Array.from({ length: 4 }, () => openDatabase(url)))
    cleanup.push(async () => {
      for (const db of dbs) await db.destroy()
    })
    // Emptied first, so that all four starts find every migration still to do.
    await migrateToEmpty(dbs[0]!)
    await Promise.all(dbs.map((db) => migrateToLatest(db)))
    const rows = await dbs[0]!
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .execute()
    const names = (rows as { name: string }[]).map((r) => r.name)
    // The set drops repeats, so a migration recorded twice makes the lists differ.
    expect(names).toEqual([...new Set(names)])
    expect(names.length).toBeGreaterThan(3)
  })
})
