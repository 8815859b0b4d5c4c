/**
 * Records at scale: one company with 1 000 000 accepted orders (and 100 000 cancelled jobs beside
 * them), 1 000 000 logins and 100 000 shares spread over one year, bulk-inserted; then the order
 * list, the login list (random pages, the first and the deepest among them) and the year's counts
 * through the real app on loopback, one request at a time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { captchaSecret } from '../src/domain/guard.js'
import type { Envelope } from '../src/plugins/envelope.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'
import { fakeSms, loginFields, paths } from '../tests/helpers.js'

/**
 * ORDERS must stay ten times CANCELLED: bulkInsert cancels one job in eleven of the 1,100,000,
 * which gives exactly 100,000 cancelled and 1,000,000 accepted.
 */
export const ORDERS = 1_000_000
export const LOGINS = 1_000_000
export const SHARES = 100_000
const CANCELLED = 100_000
/** Requests per operation, after WARM_UP unmeasured ones. */
const REQUESTS = 300
const WARM_UP = 30
/** ms */
const TARGET_P99 = 30

/** 2025-01-01 00:00:00 in Shanghai; the rows spread over the 365 days from there. */
const YEAR_START = 1_735_660_800
const YEAR = 365 * 86400
const MOBILE = '13900000002'

/**
 * Takes the value at index floor(p/100 × n) of a sorted copy, capped at the last one. For 302
 * times and p = 99 that is index 298, so three times lie above it. An empty list gives NaN, which
 * fails every `<` comparison.
 */
export const percentile = (xs: readonly number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

/** Seeded, so every run asks for the same pages. */
export function lcg(seed: number): () => number {
  // The state stays below 2^31, so each result is at least 0 and below 1, and scaling it by a page
  // count never reaches past the last page.
  let s = seed
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648
    return s / 2_147_483_648
  }
}

/** `count` rows k = 0 … count−1 from a recursive series, in one statement (SQLite and PostgreSQL). */
export function series(count: number) {
  // This is only the opening clause; the caller appends the statement that reads from `s`. The row
  // for 0 comes unconditionally, so `count` must be at least 1.
  return sql`with recursive s(k) as (select 0 union all select k + 1 from s where k < ${sql.lit(count - 1)})`
}

/**
 * Writes the rows directly, so the counters and hourly totals must be brought into line with them
 * in the same transaction.
 */
async function bulkInsert(db: Db, companyId: number, userId: number): Promise<void> {
  // Spreads n rows evenly over the year by integer division: k = 0 falls on YEAR_START, and with a
  // million rows k = 1 falls 31 s later. The cast is needed because k × 31,536,000 outgrows a
  // 32-bit integer from k = 69.
  const at = (n: number) =>
    sql`${sql.lit(YEAR_START)} + (cast(k as bigint) * ${sql.lit(YEAR)}) / ${sql.lit(n)}`
  await db.transaction().execute(async (trx) => {
    // The accept sequence skips cancelled jobs and leaves no gap: k = 9 gets 10, k = 10 is
    // cancelled, k = 11 gets 12 − 1 = 11, and the last accepted job gets 1,000,000. Job numbers
    // count every row, up to 1,100,000.
    await sql`${series(ORDERS + CANCELLED)}
      insert into jobs (company_id, no, creator_id, status, material, produce, config, steel_type,
        strategy, report, weight_count, weight_rate, version, create_time, accept_time, accept_seq)
      select ${companyId}, k + 1, ${userId},
        case when k % 11 = 10 then 'cancelled' else 'accepted' end,
        '[]', '[]', '{}', '钢卷(7.85)', '系统推荐', '{}', 20000 + k % 5000, 95.5, 1,
        ${at(ORDERS + CANCELLED)} - 600,
        case when k % 11 = 10 then null else ${at(ORDERS + CANCELLED)} end,
        case when k % 11 = 10 then null else k + 1 - (k + 1) / 11 end
      from s`.execute(trx)
    await sql`update companies set job_seq = ${ORDERS + CANCELLED} where id = ${companyId}`.execute(
      trx,
    )
    // the sign-up's own login holds place 1 of its type
    for (const [type, count, first] of [
      ['login', LOGINS, 2],
      ['share', SHARES, 1],
    ] as const) {
      await sql`${series(count)}
        insert into login_log (type, company_id, user_id, actor, mobile, create_time, seq)
        select ${type}, ${companyId}, ${userId}, '张三', ${MOBILE}, ${at(count)}, k + ${sql.lit(first)}
        from s`.execute(trx)
    }
    // Both activity tables are cleared and rebuilt from the rows themselves, after all inserts, so
    // the sign-up's login is counted once and no company, type and hour appears twice.
    await sql`delete from activity_seq where company_id = ${companyId}`.execute(trx)
    await sql`delete from activity_hours where company_id = ${companyId}`.execute(trx)
    await sql`insert into activity_seq (company_id, type, last_seq)
      select company_id, type, max(seq) from login_log where company_id = ${companyId}
      group by company_id, type`.execute(trx)
    // Cancelled jobs have a null accept_seq, which max() ignores, so this yields 1,000,000.
    await sql`insert into activity_seq (company_id, type, last_seq)
      select company_id, 'order', max(accept_seq) from jobs where company_id = ${companyId}
      group by company_id`.execute(trx)
    // Hours are whole hours since the epoch; YEAR_START is exactly hour 482,128, so the year
    // begins on a bucket boundary.
    await sql`insert into activity_hours (company_id, type, hour, count)
      select company_id, type, create_time / 3600, count(*) from login_log
      where company_id = ${companyId} group by company_id, type, create_time / 3600`.execute(trx)
    await sql`insert into activity_hours (company_id, type, hour, count)
      select company_id, 'order', accept_time / 3600, count(*) from jobs
      where company_id = ${companyId} and status = 'accepted'
      group by company_id, accept_time / 3600`.execute(trx)
  })
}

/** Runs the section on SQLite (a temporary file) or on the PostgreSQL of `postgresUrl`, emptied first. */
export async function records(
  print: (line: string) => void,
  postgresUrl?: string,
): Promise<boolean> {
  const dialect = postgresUrl === undefined ? 'SQLite' : 'PostgreSQL'
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-records-'))
  // The SMS interval and the rate limit are set so that the 1,320 list and count requests, sent
  // back to back, are not held off.
  const config = loadConfig({
    DATABASE_URL: postgresUrl ?? `sqlite:${join(folder, 'records.sqlite')}`,
    LOG_LEVEL: 'silent',
    APP_DIST: join(folder, 'no-app'),
    CODE_SECRET: 'bench-secret',
    SHARE_SECRET: 'bench-share-secret-0123456789abcdef',
    SMS_INTERVAL: '0',
    RATE_LIMIT_PER_MINUTE: '1000000',
    PLAN_WORKERS: '1',
  })
  const db = await openDatabase(config.databaseUrl)
  // Whatever the given PostgreSQL database holds is lost here. The SQLite file lies in a new
  // folder and needs no emptying.
  if (postgresUrl !== undefined) await migrateToEmpty(db)
  await migrateToLatest(db)
  const sms = fakeSms()
  const app = await buildApp(config, { db, sms })
  try {
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (address === null || typeof address !== 'object') throw new Error('the app bound no port')
    const origin = `http://127.0.0.1:${address.port}`
    // Returns the envelope whatever the HTTP status; the measuring loop judges replies by `code`.
    const post = async (path: string, fields: Record<string, string>, token?: string) => {
      const response = await fetch(origin + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token === undefined ? {} : { accessToken: token }),
        },
        body: new URLSearchParams(fields).toString(),
      })
      return (await response.json()) as Envelope
    }
    const postSecret = captchaSecret(config.guard, MOBILE)
    await post(paths.getCaptcha, { mobilephone: MOBILE, postSecret, type: 'regist' })
    const code = sms.codeFor(MOBILE)
    // Signing up through the app creates the company and user that the bulk rows refer to, so it
    // has to come before bulkInsert.
    await post(paths.registUser, {
      mobilephone: MOBILE,
      captcha: code,
      company: '衡锐记录钢材',
      user: '张三',
      recommend: '',
      mobileMac: '',
    })
    const login = (await post(paths.login, loginFields(MOBILE, code))).data as {
      access_token: string
      client: { company_id: number }
    }
    const token = login.access_token
    const companyId = login.client.company_id
    const { id: userId } = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', MOBILE)
      .executeTakeFirstOrThrow()

    let started = performance.now()
    await bulkInsert(db, companyId, userId)
    const inserted = (performance.now() - started) / 1000
    started = performance.now()
    // Refreshes the planner statistics after the bulk load. PostgreSQL refuses vacuum inside a
    // transaction, so this runs on its own once the inserts are committed.
    await sql`${sql.raw(postgresUrl === undefined ? 'analyze' : 'vacuum analyze')}`.execute(db)
    const analysed = (performance.now() - started) / 1000
    print(
      `records on ${dialect}: ${ORDERS} orders (+${CANCELLED} cancelled jobs), ${LOGINS} logins and ` +
        `${SHARES} shares in one company, inserted in ${inserted.toFixed(1)} s, ` +
        `${postgresUrl === undefined ? 'analyze' : 'vacuum analyze'} ${analysed.toFixed(1)} s`,
    )

    const random = lcg(2025)
    // Request 0 asks for the first page and request 1 for the deepest; later ones are random
    // unless `deepest` is set. For 1,000,000 rows the last page index is 49,999 and its pageS is
    // 999,981. The operations share one generator, so reordering them changes the pages drawn.
    const pages = (rows: number, deepest = false) => {
      const last = Math.floor((rows - 1) / 20)
      return (k: number) => {
        const p = deepest || k === 1 ? last : k === 0 ? 0 : Math.floor(random() * (last + 1))
        const pageS = p * 20 + 1
        return { companyId: String(companyId), pageS: String(pageS), pageE: String(20 * pageS) }
      }
    }
    const year = () => ({ timeB: '2025-1-1 00:00:00', timeE: '2025-12-31 23:59:59' })
    // Each entry holds a label, a path, the fields for request k and a check of the reply's data.
    // The login list covers LOGINS + 1 rows because of the sign-up's login, while the year's count
    // expects LOGINS.
    const operations: [
      string,
      string,
      (k: number) => Record<string, string>,
      (data: unknown) => boolean,
    ][] = [
      ['getOrderList', paths.getOrderList, pages(ORDERS), (d) => Array.isArray(d) && d.length > 0],
      [
        'getOrderList, last page',
        paths.getOrderList,
        pages(ORDERS, true),
        // the oldest order is job 1
        (d) => Array.isArray(d) && (d.at(-1) as { no: number } | undefined)?.no === 1,
      ],
      [
        'getLoginList',
        paths.getLoginList,
        pages(LOGINS + 1),
        (d) => Array.isArray(d) && d.length > 0,
      ],
      [
        'getLogCount (a year)',
        paths.getLogCount,
        year,
        (d) =>
          JSON.stringify((d as { count: number }[]).map((r) => r.count)) ===
          JSON.stringify([LOGINS, ORDERS, SHARES]),
      ],
    ]
    let met = true
    for (const [name, path, fields, check] of operations) {
      const times: number[] = []
      let wrong = 0
      for (let k = 0; k < WARM_UP + REQUESTS; k++) {
        const t = performance.now()
        const reply = await post(path, fields(k), token)
        const ms = performance.now() - t
        // Warm-up replies are checked too, and a single wrong one fails the operation however fast
        // it was.
        if (reply.code !== 200 || !check(reply.data)) wrong += 1
        // The first two requests are timed despite the warm-up, since they fetch the first and the
        // deepest page; that makes 302 times.
        if (k >= WARM_UP || k < 2) times.push(ms)
      }
      const p99 = percentile(times, 99)
      const ok = wrong === 0 && p99 < TARGET_P99
      met &&= ok
      print(
        `${name.padEnd(24)} p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
          `max ${Math.max(...times).toFixed(1)} ms (${times.length} requests, ${wrong} wrong)`,
      )
    }
    print(`target records p99 < ${TARGET_P99} ms on ${dialect}: ${met ? 'met' : 'NOT MET'}`)
    return met
  } finally {
    // Runs on failure too. The database is closed before its folder is removed.
    await app.close()
    await db.destroy()
    rmSync(folder, { recursive: true, force: true })
  }
}
