import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { buildApp } from '../src/app.js'
import { CACHE_CHANNEL } from '../src/domain/readCache.js'
import { inProcessPlanner } from '../src/planning/planner.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { NOTES_APPLICATION } from '../src/storage/listen.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'
import {
  captchaFields,
  harness,
  member,
  onPostgres,
  paths,
  recommendFields,
  RESET_PARAMETERS,
  type Harness,
  type Member,
  postForm,
} from './helpers.js'

// Several instances on one database: only PostgreSQL serves them.
const url = process.env.DATABASE_URL ?? ''
let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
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
    now: () => h.clock.now,
  })
  cleanup.push(async () => {
    await app.close()
    await db.destroy()
  })
  return {
    post: (path: string, fields: Record<string, string>, headers?: Record<string, string>) =>
      postForm(app, path, fields, headers),
  }
}

/** Until every instance's cache listens (each one connection), so that reads are kept. */
async function cachesListening(instances: number): Promise<void> {
  const db = await openDatabase(url)
  try {
    await vi.waitFor(
      async () => {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where application_name = ${NOTES_APPLICATION} and query = ${`LISTEN ${CACHE_CHANNEL}`}`.execute(
          db,
        )
        expect(rows[0]?.n).toBe(instances)
      },
      { timeout: 5000, interval: 20 },
    )
  } finally {
    await db.destroy()
  }
}

const expired = { code: 401, message: '登录已失效，请重新登录' }
const saved = { ...RESET_PARAMETERS, barMax: 1200 }

describe.skipIf(!onPostgres)('instances side by side on PostgreSQL', () => {
  it('hold the operation limit across instances: a client spreading its calls gets it once', async () => {
    const h = await harness({ RATE_LIMIT_PER_MINUTE: '20' })
    cleanup.push(() => h.close())
    const other = await secondInstance(h)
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

  it.each<[string, (own: Member) => Promise<unknown>, unknown]>([
    ['a logout', (own) => own.call(paths.logout), expired],
    [
      'the admin’s disable-user',
      async (own) => {
        const db = await openDatabase(url)
        cleanup.push(() => db.destroy())
        const print = () => {}
        await runAdmin(['disable-user', '--mobile', own.mobile], {
          db,
          now: () => 0,
          zone: 'UTC',
          print,
        })
      },
      expired,
    ],
    [
      'a saved record',
      (own) => own.call(paths.setCompanyConfig, { companyConfig: JSON.stringify(saved) }),
      { code: 200, message: '获取成功', data: saved },
    ],
  ])('tell each other within a second what %s changed', async (_name, change, answer) => {
    const h = await harness()
    cleanup.push(() => h.close())
    const other = await secondInstance(h)
    await cachesListening(2)
    const own = await member(h, '13800138000', '甲公司钢材')
    const read = () => other.post(paths.getCompanyConfig, {}, own.headers)
    expect((await read()).body.data).toEqual(RESET_PARAMETERS)
    await change(own)
    await vi.waitFor(async () => expect((await read()).body).toEqual(answer), {
      timeout: 1000,
      interval: 20,
    })
  })

  it('serve nothing from memory while a listening connection is down', async () => {
    const h = await harness()
    cleanup.push(() => h.close())
    const other = await secondInstance(h)
    await cachesListening(2)
    const own = await member(h, '13800138000', '甲公司钢材')
    const read = () => other.post(paths.getCompanyConfig, {}, own.headers)
    expect((await read()).body.code).toBe(200)
    // as a restart of PostgreSQL would; the revocation's note, had there been one, is lost
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${NOTES_APPLICATION}`.execute(h.db)
    await h.db.updateTable('tokens').set({ revoked: 1 }).execute()
    await vi.waitFor(async () => expect((await read()).body).toEqual(expired), {
      timeout: 1000,
      interval: 20,
    })
  })

  it('run each migration once when several start together', async () => {
    const dbs: Db[] = await Promise.all(Array.from({ length: 4 }, () => openDatabase(url)))
    cleanup.push(async () => {
      for (const db of dbs) await db.destroy()
    })
    await migrateToEmpty(dbs[0]!)
    await Promise.all(dbs.map((db) => migrateToLatest(db)))
    const rows = await dbs[0]!
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .execute()
    const names = (rows as { name: string }[]).map((r) => r.name)
    expect(names).toEqual([...new Set(names)])
    expect(names.length).toBeGreaterThan(3)
  })
})
