/**
 * The record operations through the API (company info and list, order and login lists, activity
 * counts), on rows written as the operations write them: one suite, because they read the same
 * numbered records and pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatTime } from '../src/domain/timeText.js'
import type { Db } from '../src/storage/database.js'
import { countInHour, insertActivity } from '../src/storage/repositories/loginLog.js'
import { migrateTo, migrateToLatest } from '../src/storage/migrate.js'
import { placeOrder } from '../src/storage/repositories/orders.js'
import type { ActivityType } from '../src/storage/tables.js'
import {
  arrangement,
  harness,
  jobFields,
  member,
  onPostgres,
  paths,
  planJob,
  saveJob,
  screenTotals,
  type Harness,
  type Member,
} from './helpers.js'

/**
 * A signs up the company under test, B the foreign one whose rows must stay out of its answers.
 */
const A = '13800138000'
const B = '13900139000'

/**
 * Set by open() and closed after each test, so a test calls open() first and only once: a second
 * call would replace the harness and leave the first one unclosed.
 */
let h: Harness
afterEach(async () => {
  await h.close()
})

async function open(env: Record<string, string> = {}): Promise<Member> {
  // The test's own settings are spread last, so they win over the default given here.
  h = await harness({ SMS_INTERVAL: '0', ...env })
  return member(h, A, '甲公司钢材')
}

async function userId(db: Db, mobile: string): Promise<number> {
  // An unknown mobile throws here instead of passing an undefined id on to the inserts.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

/** Accepted jobs numbered from 1001, accepted one minute apart from `start`; the newest last. */
async function seedOrders(who: Member, count: number, start: number): Promise<void> {
  const creator = await userId(h.db, who.mobile)
  // With count 45 and start DAY the numbers run from 1001 to 1045 and the acceptances from DAY to
  // DAY + 2640, each job created 30 seconds before it was accepted. Coil types alternate, steel
  // first.
  const rows = Array.from({ length: count }, (_, k) => ({
    company_id: who.companyId,
    no: 1001 + k,
    creator_id: creator,
    status: 'accepted' as const,
    material: '[]',
    produce: '[]',
    config: '{}',
    steel_type: k % 2 === 0 ? '钢卷(7.85)' : '铝卷(2.7)',
    weight_count: 1000 + k,
    weight_rate: 95.5,
    create_time: start + 60 * k - 30,
    accept_time: start + 60 * k,
  }))
  // as the acceptance does, each order gets its place and is counted in its hour
  for (const row of rows) {
    // The jobs go in one by one, not as a single insert, because placing needs the new row's id
    // and the places must follow the order of acceptance.
    const { id } = await h.db
      .insertInto('jobs')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow()
    await placeOrder(h.db, id, who.companyId)
    // The hour comes from the order's acceptance time, not from the harness clock, so the
    // statistics find it in the seeded period.
    await countInHour(h.db, who.companyId, 'order', row.accept_time)
  }
}

/** Activity rows of the member at the given times, in that order. */
async function seedActivity(who: Member, type: ActivityType, times: readonly number[]) {
  const user = await userId(h.db, who.mobile)
  // Each row has its own transaction and is awaited before the next, so the storing order follows
  // the array even where times go backwards, as when DAY - 1 is written after later ones.
  for (const time of times)
    await h.db.transaction().execute((trx) =>
      insertActivity(trx, {
        type,
        company_id: who.companyId,
        user_id: user,
        actor: '张三',
        mobile: who.mobile,
        create_time: time,
      }),
    )
}

/**
 * An undefined pageE is left out of the form altogether, not sent as an empty text, so those cases
 * test a request without a bound.
 */
const page = (who: Member, path: string, pageS: number | string, pageE?: number | string) =>
  who.call(path, {
    companyId: String(who.companyId),
    pageS: String(pageS),
    ...(pageE === undefined ? {} : { pageE: String(pageE) }),
  })

/**
 * A cast without a check: an error reply without data gives undefined, which fails a comparison
 * with [] and so cannot pass for an empty list.
 */
const rowsOf = <T>(reply: { body: { data?: unknown } }) => reply.body.data as T[]

// 2023-11-15 00:00:00 in Shanghai (UTC+8)
const DAY = 1_699_977_600

// The same tests run on either database; the title only tells which one this run uses.
describe(`records on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  describe('getCompanyInfo', () => {
    it("lists the company's accounts oldest first, each with the company's name and registration", async () => {
      const own = await open()
      const registered = h.clock.now
      const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow()
      // Created 10 and 11 seconds after the sign-up, so age alone fixes the order. The mobiles
      // fall as the accounts get newer, so a list sorted by mobile would come out reversed and
      // fail.
      for (const [k, [mobile, name]] of [
        ['13700137000', '王五'],
        ['13600136000', '赵六'],
      ].entries())
        await h.db
          .insertInto('users')
          .values({
            company_id: company.id,
            mobile,
            name,
            is_admin: 0,
            create_time: registered + 10 + k,
          })
          .execute()
      const reply = await own.call(paths.getCompanyInfo, { companyId: String(own.companyId) })
      // 1 700 000 000 s is 2023-11-15 06:13:20 in Shanghai
      const head = { company: '甲公司钢材', create_time: '2023-11-15 06:13' }
      // The registration is written to the minute, so 06:13:20 shows as 06:13, and all three rows
      // carry the company's time.
      expect(reply.body).toEqual({
        code: 200,
        message: '获取成功',
        data: [
          { ...head, user: '张三', mobilephone: A },
          { ...head, user: '王五', mobilephone: '13700137000' },
          { ...head, user: '赵六', mobilephone: '13600136000' },
        ],
      })
    })

    // One instant read in three zones. New York is 5 hours behind UTC; Kolkata is 5 hours 30
    // minutes ahead, which moves both the minutes and the date and so catches a shift by whole
    // hours.
    it.each([
      ['UTC', '2023-11-14 22:13'],
      ['America/New_York', '2023-11-14 17:13'],
      ['Asia/Kolkata', '2023-11-15 03:43'],
    ])('writes the registration in TIME_ZONE=%s', async (zone, text) => {
      const own = await open({ TIME_ZONE: zone })
      const reply = await own.call(paths.getCompanyInfo, {})
      expect(rowsOf<{ create_time: string }>(reply).map((r) => r.create_time)).toEqual([text])
    })

    it('leaves out disabled accounts and other companies’ accounts', async () => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      await h.db.updateTable('users').set({ disabled: 1 }).where('mobile', '=', B).execute()
      const mine = await own.call(paths.getCompanyInfo, {})
      expect(rowsOf<{ mobilephone: string }>(mine).map((r) => r.mobilephone)).toEqual([A])
      // Naming another company's id is refused with 403; it is neither ignored nor answered with
      // an empty list.
      const foreign = await own.call(paths.getCompanyInfo, { companyId: String(other.companyId) })
      expect([foreign.status, foreign.body]).toEqual([
        403,
        { code: 403, message: '无权访问其他公司的数据' },
      ])
    })
  })

  describe('getCompanyList', () => {
    it('answers the 20 most recently registered companies, newest first', async () => {
      const own = await open()
      const names = Array.from({ length: 22 }, (_, k) => `第${k + 1}号钢材公司`)
      // All 22 are registered at least 100 seconds after the member's own company, which is
      // therefore the oldest and falls outside the 20.
      await h.db
        .insertInto('companies')
        .values(
          names.map((name, k) => ({
            name,
            name_key: name,
            recommend: '',
            create_time: h.clock.now + 100 + k,
          })),
        )
        .execute()
      const reply = await own.call(paths.getCompanyList)
      expect(reply.body.code).toBe(200)
      // The cut takes the two oldest of the 22, so numbers 22 down to 3 remain.
      expect(rowsOf<{ company: string }>(reply)).toEqual(
        names
          .slice(2)
          .reverse()
          .map((company) => ({ company })),
      )
    })

    it('needs a login', async () => {
      await open()
      // Posted directly, not through a member, so no login goes with the request; open() is there
      // only to start the app.
      expect((await h.post(paths.getCompanyList)).body.code).toBe(401)
    })
  })

  describe('getOrderList', () => {
    it('lists an order made through the app with its material, weights, creator and time', async () => {
      const own = await open()
      const no = await saveJob(own)
      await planJob(own, no)
      // The weights sent with the acceptance are worked out from the arrangement the server
      // planned, so the list can be checked against the same two numbers.
      const totals = screenTotals((await arrangement(own, no)).sizeMeet)
      // Moved before the acceptance, because the order's time is taken from this clock. It is
      // 10,005 seconds after the sign-up at 06:13:20.
      h.clock.now = DAY + 9 * 3600 + 5 // 09:00:05 in Shanghai
      // Asking for the report is the step that accepts the job and makes it an order.
      const accepted = await own.call(paths.getReport, {
        ...jobFields(own, no),
        weightCount: String(totals.weightCount),
        weightRate: String(totals.weightRate),
      })
      expect(accepted.body.code).toBe(200)
      const reply = await page(own, paths.getOrderList, 1, 20)
      expect(reply.body).toEqual({
        code: 200,
        message: '获取成功',
        data: [
          {
            no,
            company_id: own.companyId,
            company: '甲公司钢材',
            type: '钢卷',
            density: 7.85,
            weight: totals.weightCount,
            rate: totals.weightRate,
            creator: '张三',
            create_date: '2023-11-15 09:00:05',
          },
        ],
      })
      // and the statistics count it on the day of acceptance, in a whole hour and in a part of one
      for (const [timeB, timeE] of [
        ['2023-11-15 00:00:00', '2023-11-15 23:59:59'],
        ['2023-11-15 09:00:05', '2023-11-15 09:00:05'],
      ] as const) {
        // The second period is a single second, the acceptance's own, so both ends must be
        // inclusive for it to count 1.
        const counted = await own.call(paths.getLogCount, { timeB, timeE })
        expect((counted.body.data as { count: number }[])[1]).toEqual({
          type: '组刀操作',
          count: 1,
        })
      }
      // Ends one second before the acceptance, so a count that took in the whole hour from 09:00
      // would wrongly give 1.
      const before = await own.call(paths.getLogCount, {
        timeB: '2023-11-15 00:00:00',
        timeE: '2023-11-15 09:00:04',
      })
      expect((before.body.data as { count: number }[])[1]?.count).toBe(0)
    })

    it('lists only accepted jobs: saved, planned and cancelled ones are not orders', async () => {
      const own = await open()
      const saved = await saveJob(own)
      const planned = await saveJob(own)
      await planJob(own, planned)
      const cancelled = await saveJob(own)
      await own.call(paths.cancelMeetSize, jobFields(own, cancelled))
      // Shows that a job was really stored, so the empty list below is due to filtering by status
      // and not to a lack of jobs.
      expect(saved).toBeGreaterThan(0)
      expect(rowsOf(await page(own, paths.getOrderList, 1))).toEqual([])
    })

    // Row p from the newest is order 1046 - p: row 21 is 1025 and row 45 is 1001. pageE is an
    // inclusive last row that can only shorten a page: 21 to 420 still gives 20 rows, while 1 to 5
    // gives five. The last column holds the newest and oldest number expected, or nothing.
    it.each<[string, number, number | undefined, number[]]>([
      ['page 1', 1, 20, [1045, 1026]],
      ['page 2', 21, 420, [1025, 1006]],
      ['page 3, the last five', 41, 820, [1005, 1001]],
      ['past the end', 61, 1220, []],
      ['from any row', 2, undefined, [1044, 1025]],
      ['a bound below the page', 1, 5, [1045, 1041]],
      ['a bound of one row', 45, 45, [1001, 1001]],
    ])('pages 45 orders newest first, 20 at most: %s', async (_name, pageS, pageE, span) => {
      const own = await open()
      await seedOrders(own, 45, DAY)
      const rows = rowsOf<{ no: number }>(await page(own, paths.getOrderList, pageS, pageE))
      const [newest, oldest] = span
      // An empty span leaves both ends undefined and means no rows; [1045, 1026] becomes the 20
      // numbers from 1045 down to 1026.
      const expected =
        newest === undefined || oldest === undefined
          ? []
          : Array.from({ length: newest - oldest + 1 }, (_, k) => newest - k)
      expect(rows.map((r) => r.no)).toEqual(expected)
    })

    it('orders jobs accepted in the same second by their storing order', async () => {
      const own = await open()
      await seedOrders(own, 3, DAY)
      // Makes the acceptance times equal but leaves the places given while seeding, so only those
      // can decide the order.
      await h.db.updateTable('jobs').set({ accept_time: DAY }).execute()
      const rows = rowsOf<{ no: number }>(await page(own, paths.getOrderList, 1))
      expect(rows.map((r) => r.no)).toEqual([1003, 1002, 1001])
    })

    it('places the orders accepted before the places existed by acceptance time, then goes on', async () => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      // Takes the schema back to the step before places existed, so the jobs below are stored as
      // older data. Both members sign up beforehand, on the latest schema.
      await migrateTo(h.db, '003_records')
      const creator = await userId(h.db, own.mobile)
      // A null acceptance time makes a cancelled job, which must end up without a place.
      const job = (companyId: number, no: number, accepted: number | null) => ({
        company_id: companyId,
        no,
        creator_id: creator,
        status: accepted === null ? ('cancelled' as const) : ('accepted' as const),
        material: '[]',
        produce: '[]',
        config: '{}',
        steel_type: '钢卷(7.85)',
        create_time: 1,
        accept_time: accepted,
      })
      await h.db
        .insertInto('jobs')
        .values([
          job(own.companyId, 1, DAY + 300),
          job(own.companyId, 2, DAY + 100),
          job(own.companyId, 3, null),
          job(own.companyId, 4, DAY + 100),
          job(other.companyId, 1, DAY + 50),
        ])
        .execute()
      // Going forward again is what fills in the places of the jobs already stored.
      await migrateToLatest(h.db)
      const places = await h.db
        .selectFrom('jobs')
        .select(['company_id', 'no', 'accept_seq'])
        .orderBy('company_id')
        .orderBy('no')
        .execute()
      // Places are numbered per company by acceptance time, ties by storing order: jobs 2 and 4
      // share DAY + 100 and get 1 and 2, job 1 at DAY + 300 gets 3. The other company starts from
      // 1 again, although its order at DAY + 50 is the earliest of all.
      expect(
        places.map((p) => [p.company_id === own.companyId ? 'own' : 'other', p.no, p.accept_seq]),
      ).toEqual([
        ['own', 1, 3],
        ['own', 2, 1],
        ['own', 3, null],
        ['own', 4, 2],
        ['other', 1, 1],
      ])
      const next = await h.db
        .insertInto('jobs')
        .values(job(own.companyId, 5, DAY + 400))
        .returning('id')
        .executeTakeFirstOrThrow()
      // A new order must continue after the places the migration gave, so job 5 comes before job 1
      // in the list; the cancelled job 3 does not appear.
      await placeOrder(h.db, next.id, own.companyId)
      const rows = rowsOf<{ no: number }>(await page(own, paths.getOrderList, 1))
      expect(rows.map((r) => r.no)).toEqual([5, 1, 4, 2])
      expect(rowsOf(await page(other, paths.getOrderList, 1))).toHaveLength(1)
    })

    it("never lists another company's orders", async () => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      await seedOrders(other, 3, DAY)
      expect(rowsOf(await page(own, paths.getOrderList, 1))).toEqual([])
      // Confirms the three orders exist for their owner, so the empty list above comes from the
      // company filter.
      expect(rowsOf(await page(other, paths.getOrderList, 1))).toHaveLength(3)
    })
  })

  describe('getLoginList', () => {
    it('lists logins newest first with actor, mobile and the time in the zone', async () => {
      const own = await open()
      const later = h.clock.now + 3600
      await seedActivity(own, 'login', [later, later + 1])
      // The newest activity of all, but a share, so it must not show up among the logins.
      await seedActivity(own, 'share', [later + 2])
      const reply = await page(own, paths.getLoginList, 1, 20)
      expect(reply.body).toEqual({
        code: 200,
        message: '获取成功',
        data: [
          { actor: '张三', mobile: A, create_time: '2023-11-15 07:13:21' },
          { actor: '张三', mobile: A, create_time: '2023-11-15 07:13:20' },
          // the sign-up's own login
          { actor: '张三', mobile: A, create_time: '2023-11-15 06:13:20' },
        ],
      })
    })

    it.each<[number, number | undefined, number]>([
      [1, 20, 20],
      [21, 420, 20],
      [41, 820, 5],
      [61, 1220, 0],
      [1, 3, 3],
    ])('pages 45 logins: from row %i bounded by %s gives %i rows', async (pageS, pageE, length) => {
      const own = await open()
      // the login of the sign-up plus 44 more, one hour apart
      await seedActivity(
        own,
        'login',
        Array.from({ length: 44 }, (_, k) => h.clock.now + 3600 * (k + 1)),
      )
      const rows = rowsOf<{ create_time: string }>(
        await page(own, paths.getLoginList, pageS, pageE),
      )
      expect(rows).toHaveLength(length)
      // A bound far beyond the rows does not lift the limit of 20.
      const all = rowsOf<{ create_time: string }>(await page(own, paths.getLoginList, 1, 9999))
      expect(all).toHaveLength(20)
      // row k from the newest was written 45 − k hours after the sign-up
      const expected = Array.from({ length }, (_, k) =>
        formatTime(h.clock.now + 3600 * (45 - pageS - k), 'Asia/Shanghai'),
      )
      // From row 41 the expected times are 4, 3, 2, 1 and 0 hours after the sign-up, the last
      // being the sign-up's own login.
      expect(rows.map((r) => r.create_time)).toEqual(expected)
    })

    it('lists a real login, and never another company’s', async () => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      // Nothing is seeded here: each sign-up logs its member in, and that one login is the row
      // expected.
      const mine = rowsOf<{ mobile: string }>(await page(own, paths.getLoginList, 1))
      const theirs = rowsOf<{ mobile: string }>(await page(other, paths.getLoginList, 1))
      expect(mine.map((r) => r.mobile)).toEqual([A])
      expect(theirs.map((r) => r.mobile)).toEqual([B])
    })
  })

  describe('getLogCount', () => {
    // Sends no company id, so the company counted is the one the login belongs to.
    const count = (who: Member, timeB: string, timeE: string) =>
      who.call(paths.getLogCount, { timeB, timeE })

    it('counts logins, accepted orders and shares of the period, in that order', async () => {
      const own = await open()
      // 2023-11-15 in Shanghai: three logins besides the sign-up's (06:13:20), two shares, four orders
      await seedActivity(own, 'login', [DAY, DAY + 3600 * 12, DAY + 86399])
      // One second outside at either end, so neither may be counted.
      await seedActivity(own, 'login', [DAY - 1, DAY + 86400])
      await seedActivity(own, 'share', [DAY + 100, DAY + 200])
      await seedOrders(own, 4, DAY + 60)
      // A cancelled job created within the day; the order count must stay at the 4 seeded ones.
      await h.db
        .insertInto('jobs')
        .values({
          company_id: own.companyId,
          no: 2001,
          creator_id: await userId(h.db, A),
          status: 'cancelled',
          material: '[]',
          produce: '[]',
          config: '{}',
          steel_type: '钢卷(7.85)',
          create_time: DAY + 100,
        })
        .execute()
      const reply = await count(own, '2023-11-15 00:00:00', '2023-11-15 23:59:59')
      expect(reply.body).toEqual({
        code: 200,
        message: '获取成功',
        data: [
          { type: '用户登录', count: 4 },
          { type: '组刀操作', count: 4 },
          { type: '订单分享', count: 2 },
        ],
      })
    })

    // The whole day takes six of the seeded logins plus the sign-up's, so 7. From 23:59:59 to
    // 02:00:00 come DAY - 1, DAY, DAY + 1, DAY + 3599, DAY + 3600 and DAY + 7200, so 6. A date
    // without a time means its midnight: 2023-11-16 as the end adds only the login at DAY + 86400,
    // which gives 8.
    it.each<[string, string, string, number]>([
      ['the whole day', '2023-11-15 00:00:00', '2023-11-15 23:59:59', 7],
      ['the month as the widget sends it', '2023-11-01 00:00:00', '2023-11-30 23:59:59', 9],
      ['the year without leading zeros', '2023-1-1 00:00:00', '2023-12-31 23:59:59', 9],
      ['one second at the start', '2023-11-15 00:00:00', '2023-11-15 00:00:00', 1],
      ['within one hour', '2023-11-15 00:00:01', '2023-11-15 00:59:59', 2],
      ['across an hour boundary', '2023-11-15 00:59:59', '2023-11-15 01:00:00', 2],
      ['whole hours and both partial ends', '2023-11-14 23:59:59', '2023-11-15 02:00:00', 6],
      ['dates without times', '2023-11-15', '2023-11-16', 8],
      ['a period before every login', '2023-1-1 00:00:00', '2023-1-31 23:59:59', 0],
    ])('counts inclusive of both ends: %s', async (_name, timeB, timeE, logins) => {
      const own = await open()
      // around 2023-11-15 in Shanghai, besides the sign-up's login at 06:13:20
      await seedActivity(own, 'login', [
        DAY - 1,
        DAY,
        DAY + 1,
        DAY + 3599,
        DAY + 3600,
        DAY + 7200,
        DAY + 86399,
        DAY + 86400,
      ])
      const reply = await count(own, timeB, timeE)
      expect(rowsOf<{ count: number }>(reply)[0]).toEqual({ type: '用户登录', count: logins })
    })

    it('matches a count of the rows themselves for periods of every shape', async () => {
      const own = await open()
      // A fixed seed makes every run use the same times and periods, so a failure can be repeated.
      let seed = 7
      const random = () => {
        seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
        return seed / 2_147_483_648
      }
      const times = Array.from({ length: 120 }, () => DAY + Math.floor(random() * 3 * 86400))
      // Shares are used because the sign-up writes a login but no share, so the array holds every
      // row that can be counted.
      await seedActivity(own, 'share', times)
      for (let k = 0; k < 25; k++) {
        const a = DAY + Math.floor(random() * 3 * 86400)
        // Even rounds last under 5000 seconds and often touch only parts of hours; odd rounds last
        // up to two days and span many whole hours.
        const b = a + Math.floor(random() * (k % 2 === 0 ? 5000 : 2 * 86400))
        const expected = times.filter((t) => t >= a && t <= b).length
        // Shifts the time by 8 hours and prints it as UTC, which gives Shanghai's wall time: DAY
        // becomes 2023-11-15 00:00:00.
        const text = (t: number) =>
          new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
        const reply = await count(own, text(a), text(b))
        // The period is attached as the message, so a failing round names its own bounds.
        expect(rowsOf<{ count: number }>(reply)[2], `${text(a)} .. ${text(b)}`).toEqual({
          type: '订单分享',
          count: expected,
        })
      }
    })

    it('reads the period in TIME_ZONE', async () => {
      const own = await open({ TIME_ZONE: 'UTC' })
      // The second login falls on midnight UTC, outside the period. If the period were read in
      // Shanghai time, it would lie 8 hours before DAY and count 0.
      await seedActivity(own, 'login', [DAY, DAY + 8 * 3600])
      // in UTC the Shanghai midnight DAY is 16:00 of the day before
      const reply = await count(own, '2023-11-14 16:00:00', '2023-11-14 16:00:00')
      expect(rowsOf<{ count: number }>(reply)[0]?.count).toBe(1)
    })

    it("counts the token's company only, and refuses another's id", async () => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      await seedActivity(other, 'login', [DAY, DAY + 1])
      await seedOrders(other, 2, DAY)
      const mine = await count(own, '2023-11-15 00:00:00', '2023-11-15 23:59:59')
      // Only the sign-up's own login remains; the other company's rows lie in the same period and
      // must not leak in.
      expect(rowsOf<{ count: number }>(mine).map((r) => r.count)).toEqual([1, 0, 0])
      const theirs = await count(other, '2023-11-15 00:00:00', '2023-11-15 23:59:59')
      // Two seeded logins and the sign-up's make 3, beside the 2 seeded orders.
      expect(rowsOf<{ count: number }>(theirs).map((r) => r.count)).toEqual([3, 2, 0])
      const foreign = await own.call(paths.getLogCount, {
        timeB: '2023-11-15 00:00:00',
        timeE: '2023-11-15 23:59:59',
        companyId: String(other.companyId),
      })
      expect(foreign.body).toEqual({ code: 403, message: '无权访问其他公司的数据' })
    })

    // 2023 has 365 days, so 1 January 2023 to 2 January 2024 is exactly 366 days and the extra
    // second breaks the limit. The overlong text is a valid time of 17 characters followed by 40
    // spaces, 57 in all, and is refused for its length, not its format.
    it.each<[string, Record<string, string>, string]>([
      ['a start in words', { timeB: 'today', timeE: '2024-1-1 00:00:00' }, '开始时间格式不正确'],
      ['an end in words', { timeB: '2024-1-1 00:00:00', timeE: 'now' }, '结束时间格式不正确'],
      [
        'a day that does not exist',
        { timeB: '2023-2-29 00:00:00', timeE: '2023-3-1 00:00:00' },
        '开始时间格式不正确',
      ],
      [
        'month 13',
        { timeB: '2024-13-1 00:00:00', timeE: '2024-12-31 00:00:00' },
        '开始时间格式不正确',
      ],
      ['hour 24', { timeB: '2024-1-1 24:00:00', timeE: '2024-1-2 00:00:00' }, '开始时间格式不正确'],
      [
        'a slash date',
        { timeB: '2024/1/1 00:00:00', timeE: '2024-1-2 00:00:00' },
        '开始时间格式不正确',
      ],
      [
        'a T separator',
        { timeB: '2024-01-01T00:00:00', timeE: '2024-1-2 00:00:00' },
        '开始时间格式不正确',
      ],
      ['an empty start', { timeB: '', timeE: '2024-1-2 00:00:00' }, '开始时间不能为空'],
      ['a missing end', { timeB: '2024-1-1 00:00:00' }, '缺少结束时间'],
      [
        'an overlong text',
        { timeB: `2024-1-1 00:00:00${' '.repeat(40)}`, timeE: '2024-1-2' },
        '开始时间不能超过32个字符',
      ],
      [
        'an end before the start',
        { timeB: '2024-1-2 00:00:00', timeE: '2024-1-1 23:59:59' },
        '结束时间不能早于开始时间',
      ],
      [
        'more than 366 days',
        { timeB: '2023-1-1 00:00:00', timeE: '2024-1-2 00:00:01' },
        '统计时间不能超过366天',
      ],
    ])('refuses %s with a message', async (_name, fields, message) => {
      const own = await open()
      const reply = await own.call(paths.getLogCount, fields)
      expect([reply.status, reply.body]).toEqual([400, { code: 400, message }])
    })

    // The accepted side of the limits refused above: all of 2024 is one second short of 366 days,
    // exactly 366 days still passes, and a period may start and end in the same second.
    it.each([
      ['a leap year', '2024-1-1 00:00:00', '2024-12-31 23:59:59'],
      ['exactly 366 days', '2023-1-1 00:00:00', '2024-1-2 00:00:00'],
      ['one instant', '2024-2-29 12:00:00', '2024-2-29 12:00:00'],
    ])('takes %s', async (_name, timeB, timeE) => {
      const own = await open()
      expect((await count(own, timeB, timeE)).body.code).toBe(200)
    })
  })

  describe('bad paging input', () => {
    // Only plain whole numbers from 1 are taken as a row, so 1e3 is refused although JavaScript's
    // Number would read it as 1000. Row 1000000000 is too large, while 999999999 is accepted in
    // the last test below. The bound may equal the row but not come before it.
    it.each<[string, Record<string, string>, string]>([
      ['row 0', { pageS: '0' }, '起始行格式不正确'],
      ['a negative row', { pageS: '-20' }, '起始行格式不正确'],
      ['a fraction', { pageS: '1.5' }, '起始行格式不正确'],
      ['letters', { pageS: 'abc' }, '起始行格式不正确'],
      ['an exponent', { pageS: '1e3' }, '起始行格式不正确'],
      ['an empty row', { pageS: '' }, '起始行格式不正确'],
      ['an absurd row', { pageS: '1000000000' }, '起始行格式不正确'],
      ['no row at all', {}, '缺少起始行'],
      ['a negative bound', { pageS: '1', pageE: '-1' }, '结束行格式不正确'],
      ['an absurd bound', { pageS: '1', pageE: '100000000000' }, '结束行格式不正确'],
      ['a bound before the row', { pageS: '21', pageE: '20' }, '结束行不能小于起始行'],
      ['a company id in words', { pageS: '1', companyId: 'mine' }, '公司编号格式不正确'],
    ])('refuses %s on both lists', async (_name, fields, message) => {
      const own = await open()
      // Both lists must give the same message for the same fault; the path in the assertion tells
      // which one differs.
      for (const path of [paths.getOrderList, paths.getLoginList]) {
        const reply = await own.call(path, fields)
        expect([reply.status, reply.body], path).toEqual([400, { code: 400, message }])
      }
    })

    it('answers a list on every list operation, empty when there is nothing', async () => {
      const own = await open()
      // The sign-up has already written a login, so without clearing these two tables the login
      // list would not be empty.
      await h.db.deleteFrom('login_log').execute()
      await h.db.deleteFrom('activity_seq').execute()
      for (const [path, fields] of [
        [paths.getOrderList, { pageS: '1' }],
        [paths.getLoginList, { pageS: '1' }],
        [paths.getLoginList, { pageS: '999999999', pageE: '99999999999' }],
        [paths.getCompanyList, {}],
        [paths.getLogCount, { timeB: '2024-1-1', timeE: '2024-1-1' }],
      ] as const) {
        // Only the shape is checked, since the company list still holds the member's own company
        // and the counts still have their rows. The page far past the end uses the largest row and
        // bound tried here that are accepted.
        const reply = await own.call(path, fields)
        expect(reply.body.code, path).toBe(200)
        expect(Array.isArray(reply.body.data), path).toBe(true)
      }
    })
  })
})
