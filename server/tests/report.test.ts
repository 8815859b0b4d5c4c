/**
 * The processing-order report through the API: accepting a job, the shared link and its web page,
 * the share log; one suite, because each reads the report the acceptance froze.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { shareToken } from '../src/domain/jobs/report.js'
import { inProcessPlanner } from '../src/planning/planner.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'
import {
  arrangement,
  fakeSms,
  harness,
  jobFields,
  member,
  onPostgres,
  openTestDatabase,
  paths,
  planJob,
  saveJob,
  screenTotals,
  testConfig,
  type Harness,
  type Member,
  type SizeMeetReply,
  postForm,
} from './helpers.js'

/**
 * Mobile numbers of the two test members. The share log checks a sent number against the login, so
 * the tests pass this one for the member made by `open` and the other to provoke a refusal.
 */
const A = '13800138000'
const B = '13900139000'

/**
 * The shape replies from `getReport` are cast to. The cast checks nothing at run time, so the
 * tests still have to assert the values they depend on.
 */
interface ReportData {
  baseInfo: {
    company: string
    weightCount: number
    weightRate: number
    cTime: number
    steelType: string
    /**
     * Sum of `knife_moves` over `proc_info`, so the moves for setting up the first group are
     * included.
     */
    knifeMovesTotal: number
  }
  proc_info: {
    material_size: string
    material_weight: number
    /**
     * The group as text, strips before the equals sign and coil after it: `200*3+150*2=760-10`
     * means three strips of 200 and two of 150 from a coil of 760 with 10 left over. `stripsOf`
     * and `coilOf` read it.
     */
    siseMeetting: string
    knife_moves: number
    produceList: {
      width: number
      /**
       * Zero marks a product that is not cut to length. Such an entry has 0 pieces and the wider
       * tolerance ±0.1.
       */
      length: number
      weight: number
      piece: number
      tolerance: string
    }[]
  }[]
  shareToken: string
}

/**
 * Compared with `toMatchObject`, so a reply may carry further headers. The tests expect these
 * three on refusals, redirects and not-found replies as well as on successes.
 */
const PRIVATE_HEADERS = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex',
  'referrer-policy': 'no-referrer',
}

/**
 * The harness the current test works with. It keeps its value after closing, whereas `live` is
 * cleared, so `live` alone decides whether something is left to close.
 */
let h: Harness
/** The harness still open after a test. */
let live: Harness | undefined
// Runs after the tests of every suite here, including those that open no harness, which is why
// `live` may be undefined.
afterEach(async () => {
  await live?.close()
  live = undefined
})

/**
 * Registers a harness for the clean-up above. Only one is remembered, so a test that opens a
 * second must close the first itself or it would stay open.
 */
function track(opened: Harness): Harness {
  h = opened
  live = opened
  return opened
}

/**
 * Gives a test its own harness and a logged-in member of one company. It has to run before
 * anything that reads `h`, such as `setWeight` rows or `openLink`.
 */
async function open(): Promise<Member> {
  track(await harness())
  return member(h, A, '甲公司钢材')
}

/**
 * Coil width as text: `200*3+150*2=760-10` gives `760`. A text without an equals sign gives
 * undefined.
 */
const coilOf = (sizeList: string) => sizeList.split('=')[1]?.split('-')[0]

/** The strip widths of a knife group text, in the order they lie. */
const stripsOf = (sizeList: string) =>
  (sizeList.split('=')[0] ?? '').split('+').flatMap((e) => {
    // `200*3` becomes 200, 200, 200. An entry without a count gives no strips, because an
    // undefined length counts as 0, so an empty text ends as an empty list.
    const [w, n] = e.split('*').map(Number)
    return Array.from({ length: n! }, () => w!)
  })

/** Knives standing at the running sums of the strips; those of `next` not where `prev` had one. */
function moved(prev: number[] | undefined, next: number[]): number {
  // A knife stands at the far edge of each strip: 200, 200, 150 gives positions 200, 400, 550. The
  // slice holds at least one strip, so `reduce` needs no starting value.
  const at = (strips: number[]) =>
    strips.map((_, k) => strips.slice(0, k + 1).reduce((a, b) => a + b))
  const had = new Set(prev ? at(prev) : [])
  // Going from 200, 200, 150 to 150, 200, 200 the new positions are 150, 350, 550; 550 was there
  // already, so two knives move. Without a previous group every position counts.
  return at(next).filter((p) => !had.has(p)).length
}

/**
 * Tells whether two texts describe the same group with the strips in any order, so a group of the
 * report can be matched to its stored one. The default sort compares as text, which is enough here
 * because both sides are sorted alike. The leftover width is not compared.
 */
const sameStrips = (a: string, b: string) =>
  coilOf(a) === coilOf(b) &&
  JSON.stringify(stripsOf(a).sort()) === JSON.stringify(stripsOf(b).sort())

/**
 * Brings a new job as far as a finished plan without accepting it, and returns the groups as the
 * server gives them.
 */
async function planned(own: Member): Promise<{ no: number; plan: SizeMeetReply }> {
  const no = await saveJob(own)
  await planJob(own, no)
  return { no, plan: await arrangement(own, no) }
}

/**
 * Asks for the report with the totals computed from the `plan` passed in, not from the server's
 * present state. An outdated plan therefore sends outdated totals. `change` is spread last so that
 * it can replace any field.
 */
function ask(own: Member, no: number, plan: SizeMeetReply, change: Record<string, string> = {}) {
  const totals = screenTotals(plan.sizeMeet)
  return own.call(paths.getReport, {
    ...jobFields(own, no),
    weightCount: String(totals.weightCount),
    weightRate: String(totals.weightRate),
    ...change,
  })
}

async function accepted(
  own: Member,
): Promise<{ no: number; plan: SizeMeetReply; report: ReportData }> {
  const { no, plan } = await planned(own)
  const reply = await ask(own, no, plan)
  // Throws here so that a refused acceptance shows up with the server's message, not later as a
  // missing property of the report.
  if (reply.body.code !== 200) throw new Error(`getReport refused: ${reply.body.message}`)
  return { no, plan, report: reply.body.data as ReportData }
}

/**
 * Sets one group's weight. The coil and the old weight are taken from the `group` passed in, so it
 * should be the group as last read from the server.
 */
function setWeight(own: Member, no: number, group: SizeMeetReply['sizeMeet'][number], kg: number) {
  return own.call(paths.changeProc, {
    ...jobFields(own, no),
    materialSize: `1.0*${coilOf(group.size_list)}*C`,
    oldWeight: String(group.weight_finish),
    changeWeight: String(kg),
    sizeList: group.size_list,
  })
}

describe(`processing-order report on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  describe('getReport', () => {
    it('accepts the job at the first request with the totals the result screen shows', async () => {
      const own = await open()
      const { no, plan, report } = await accepted(own)
      const totals = screenTotals(plan.sizeMeet)
      expect(report.baseInfo).toEqual({
        company: '甲公司钢材',
        weightCount: totals.weightCount,
        weightRate: totals.weightRate,
        cTime: h.clock.now,
        steelType: '钢卷(7.85)',
        knifeMovesTotal: report.proc_info.reduce((s, p) => s + p.knife_moves, 0),
      })
      // 43 characters of the URL-friendly base64 alphabet hold 32 bytes without padding.
      expect(report.shareToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
      // The first row is the right one because the fresh database holds a single job; the check of
      // `no` below confirms it.
      const row = await h.db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()
      expect([row.status, row.accept_time, row.weight_count, row.weight_rate]).toEqual([
        'accepted',
        h.clock.now,
        totals.weightCount,
        totals.weightRate,
      ])
      expect(row.no).toBe(no)
    })

    it('lists the groups in use in set-up order, with each product’s weight and pieces', async () => {
      const own = await open()
      const { plan, report } = await accepted(own)
      // Groups set to weight 0 stay in the stored plan but must not appear in the report.
      const inUse = plan.sizeMeet.filter((g) => g.weight_finish > 0)
      expect(report.proc_info).toHaveLength(inUse.length)
      // Strips are kept in the order the report gives them, since that order decides the knife
      // positions and so the expected moves.
      const strips = report.proc_info.map((p) => stripsOf(p.siseMeetting))
      // knives moved as counted from the texts; the order no worse than the stored one by coil
      expect(report.proc_info.map((p) => p.knife_moves)).toEqual(
        strips.map((s, k) => moved(strips[k - 1], s)),
      )
      // The yardstick for the total: stored groups sorted by coil width as text. The sort is
      // stable, so groups of one coil keep their stored order. The report may reorder groups and
      // strips, but must not need more moves than this.
      const byCoil = [...inUse].sort((a, b) =>
        coilOf(a.size_list)!.localeCompare(coilOf(b.size_list)!),
      )
      const listed = byCoil.map((g) => stripsOf(g.size_list))
      const listedMoves = listed.reduce((t, s, k) => t + moved(listed[k - 1], s), 0)
      expect(report.baseInfo.knifeMovesTotal).toBeLessThanOrEqual(listedMoves)
      // each coil mounted once: its groups one after another
      const coils = report.proc_info.map((p) => p.material_size)
      // The filter keeps the first entry of each run. Coils a, a, b give a, b and match the
      // distinct list; a, b, a would stay three entries and fail, because coil a would be mounted
      // twice.
      expect(coils.filter((c, k) => c !== coils[k - 1])).toEqual([...new Set(coils)])
      for (const group of report.proc_info) {
        // The report may list strips in another order than the stored text, so groups are paired
        // by content and not by position or equal text.
        const stored = inUse.find((g) => sameStrips(g.size_list, group.siseMeetting))!
        expect(group.material_weight).toBe(stored.weight_finish)
        expect(group.material_size).toBe(`1.0*${coilOf(group.siseMeetting)}*C`)
        for (const p of group.produceList) {
          if (p.length === 0) {
            expect([p.piece, p.tolerance]).toEqual([0, '±0.1'])
            continue
          }
          // the plate 200 × 800, 1.0 thick, 7.85 g/cm³: 1.256 kg a piece
          expect([p.width, p.length, p.tolerance]).toEqual([200, 800, '±0.05'])
          // Allows a difference below one piece, whichever way the server rounds: 1000 kg is 796.2
          // pieces, so 796 and 797 both pass.
          expect(Math.abs(p.piece - p.weight / 1.256)).toBeLessThan(1)
        }
        // what the group yields: its weight times the share of the coil that becomes product
        const [coil, rest] = (group.siseMeetting.split('=')[1] ?? '').split('-').map(Number)
        const made = group.produceList.reduce((s, p) => s + p.weight, 0)
        // With 7600 kg on a coil of 760 and 10 left over, 7600 × 750 / 760 = 7500 kg should become
        // product. The allowance is just under 1 kg for each product listed, to absorb rounding of
        // the single weights.
        expect(Math.abs(made - (group.material_weight * (coil! - rest!)) / coil!)).toBeLessThan(
          group.produceList.length,
        )
      }
    })

    it('answers the frozen report again, whatever is sent, and freezes the job', async () => {
      const own = await open()
      const { no, plan, report } = await accepted(own)
      // With the clock moved on, a report built anew would carry another `cTime` and fail the
      // comparison below.
      h.clock.now += 3600
      // The weight is wrong and the yield is absent, yet the stored report comes back: once a job
      // is accepted, the totals sent no longer matter.
      const again = await own.call(paths.getReport, { ...jobFields(own, no), weightCount: '0' })
      expect(again.body).toEqual({ code: 200, message: '获取成功', data: report })
      const frozen = { code: 409, message: '订单已确认，不能修改' }
      const group = plan.sizeMeet[0]!
      expect((await own.call(paths.selectSizeMeet, jobFields(own, no))).body).toEqual(frozen)
      expect((await setWeight(own, no, group, 0)).body).toEqual(frozen)
      expect((await own.call(paths.cancelMeetSize, jobFields(own, no))).body).toEqual(frozen)
      // Reading the plan again shows that the three refused calls also changed nothing in the
      // stored groups.
      expect(await arrangement(own, no)).toEqual(plan)
    })

    it('gives two simultaneous first requests one and the same report', async () => {
      const own = await open()
      const { no, plan } = await planned(own)
      // Both requests start before either is answered. Comparing whole bodies means the loser of
      // the race must get the winner's report, with the same time and token, and not a conflict.
      const [first, second] = await Promise.all([ask(own, no, plan), ask(own, no, plan)])
      expect(first?.body.code).toBe(200)
      expect(second?.body).toEqual(first?.body)
    })

    it('follows the weights as changed before accepting', async () => {
      const own = await open()
      const { no, plan } = await planned(own)
      // More than 100 kg is needed so that the group still has weight after the reduction and
      // remains in the report.
      const group = plan.sizeMeet.find((g) => g.weight_finish > 100)!
      expect((await setWeight(own, no, group, group.weight_finish - 100)).body.code).toBe(200)
      const changed = await arrangement(own, no)
      // `plan` holds the totals from before the change, so acceptance is refused. The job stays
      // open, and the next request with the fresh totals succeeds.
      expect((await ask(own, no, plan)).body.code).toBe(409)
      const reply = await ask(own, no, changed)
      const report = reply.body.data as ReportData
      expect(report.baseInfo.weightCount).toBe(screenTotals(plan.sizeMeet).weightCount - 100)
      expect(
        report.proc_info.find((p) => sameStrips(p.siseMeetting, group.size_list))?.material_weight,
      ).toBe(group.weight_finish - 100)
    })

    const mismatch = '订单重量或成材率与服务器记录不符，请返回组刀结果重新确认'
    it.each<
      [
        string,
        (t: { weightCount: number; weightRate: number }) => Record<string, string>,
        number,
        string,
      ]
    >([
      ['a heavier order', (t) => ({ weightCount: String(t.weightCount + 1) }), 409, mismatch],
      ['another yield', (t) => ({ weightRate: String(t.weightRate - 0.01) }), 409, mismatch],
      ['an order weight in words', () => ({ weightCount: 'abc' }), 400, '订单重格式不正确'],
      ['a negative yield', () => ({ weightRate: '-95' }), 400, '成材率格式不正确'],
      ['no yield', () => ({ weightRate: '' }), 400, '成材率格式不正确'],
    ])('refuses %s and accepts nothing', async (_name, change, code, message) => {
      const own = await open()
      const { no, plan } = await planned(own)
      // The change is worked out from the correct totals and replaces just the field under test,
      // so the refusal can be put down to that field.
      const reply = await ask(own, no, plan, change(screenTotals(plan.sizeMeet)))
      expect(reply.body).toEqual({ code, message })
      const row = await h.db
        .selectFrom('jobs')
        .select(['status', 'report'])
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ status: 'planned', report: null })
      // The same job is then accepted with the right totals, which shows that a refusal leaves
      // nothing behind that blocks a later attempt.
      expect((await ask(own, no, plan)).body.code).toBe(200)
    })

    it('takes a yield sent with more decimals as the screen rounds it', async () => {
      const own = await open()
      const { no, plan } = await planned(own)
      const { weightRate } = screenTotals(plan.sizeMeet)
      // An excess of 0.004 disappears in rounding to two decimals: 95.124 counts as 95.12. The
      // mismatch case above is off by 0.01 and is refused.
      const reply = await ask(own, no, plan, { weightRate: String(weightRate + 0.004) })
      expect(reply.body.code).toBe(200)
    })

    it('refuses a job whose groups weigh nothing, and one never planned', async () => {
      const own = await open()
      const { no, plan } = await planned(own)
      // Groups already at 0 are skipped; the others are emptied one by one until the job as a
      // whole weighs nothing.
      for (const g of plan.sizeMeet.filter((g) => g.weight_finish > 0))
        expect((await setWeight(own, no, g, 0)).body.code).toBe(200)
      // The weight sent agrees with the emptied job, and the expected answer is the 400 about
      // group weights, not the 409 about differing totals.
      const empty = await ask(own, no, plan, { weightCount: '0', weightRate: '100' })
      expect([empty.status, empty.body]).toEqual([400, { code: 400, message: '请设定刀组的重量' }])
      const fresh = await saveJob(own)
      const never = await own.call(paths.getReport, {
        ...jobFields(own, fresh),
        weightCount: '1',
        weightRate: '1',
      })
      expect(never.body).toEqual({ code: 409, message: '订单尚未计算，请先组刀' })
    })
  })

  describe('getSharedReport', () => {
    // Posts the form straight to the app without a member's headers, so by default the request
    // carries no login. It reads `h` when called, so `open` must have run.
    const openLink = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      h.app.inject({
        method: 'POST',
        url: paths.getSharedReport,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      })

    it('opens an accepted job’s report without a login, kept out of caches, indexes and referrers', async () => {
      const own = await open()
      const { no, report } = await accepted(own)
      const response = await openLink({ ...jobFields(own, no), token: report.shareToken })
      expect(response.statusCode).toBe(200)
      // The shared reply must equal the report without its token; `toEqual` would fail if the
      // token were sent along.
      const { shareToken: _, ...shared } = report
      expect(response.json()).toEqual({ code: 200, message: '获取成功', data: shared })
      expect(response.headers).toMatchObject(PRIVATE_HEADERS)
    })

    it.each<
      [
        string,
        (c: {
          own: Member
          no: number
          token: string
          /**
           * Number of a job that has a plan but was not accepted, so there is no report to show
           * even with a correctly signed token.
           */
          planned: number
          /**
           * Number of a job that was saved and then cancelled, again without a report.
           */
          cancelled: number
          other: Member
        }) => Record<string, string>,
      ]
    >([
      [
        'a token altered in one letter',
        ({ own, no, token }) => ({
          ...jobFields(own, no),
          token: `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
        }),
      ],
      ['the token of another job', ({ own, no, token }) => ({ ...jobFields(own, no + 10), token })],
      [
        'the token under another company',
        ({ other, no, token }) => ({ ...jobFields(other, no), token }),
      ],
      ['an empty token', ({ own, no }) => ({ ...jobFields(own, no), token: '' })],
      ['no token', ({ own, no }) => jobFields(own, no)],
      ['no job number', ({ own, token }) => ({ company_id: String(own.companyId), token })],
      [
        'a job number in words',
        ({ own, token }) => ({ company_id: String(own.companyId), no: 'one', token }),
      ],
      [
        'an oversized token',
        ({ own, no, token }) => ({ ...jobFields(own, no), token: token.repeat(5) }),
      ],
      [
        'a planned job’s own signature',
        ({ own, planned }) => ({
          ...jobFields(own, planned),
          token: shareToken(h.config.shareSecret, { companyId: own.companyId, no: planned }),
        }),
      ],
      [
        'a cancelled job’s own signature',
        ({ own, cancelled }) => ({
          ...jobFields(own, cancelled),
          token: shareToken(h.config.shareSecret, { companyId: own.companyId, no: cancelled }),
        }),
      ],
      [
        'a job that does not exist',
        ({ own }) => ({
          ...jobFields(own, 99),
          token: shareToken(h.config.shareSecret, { companyId: own.companyId, no: 99 }),
        }),
      ],
    ])('refuses %s with "链接无效" and no data', async (_name, fieldsOf) => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      const { no, report } = await accepted(own)
      const { no: plannedNo } = await planned(own)
      const cancelled = await saveJob(own)
      await own.call(paths.cancelMeetSize, jobFields(own, cancelled))
      const fields = fieldsOf({
        own,
        no,
        token: report.shareToken,
        planned: plannedNo,
        cancelled,
        other,
      })
      // The member's own login is sent along, so the refusals also show that being logged in does
      // not make up for a bad token.
      const response = await openLink(fields, own.headers)
      // Each case expects the identical status and body, so the reply does not reveal whether the
      // job, the token or the company was at fault.
      expect([response.statusCode, response.json()]).toEqual([
        403,
        { code: 403, message: '链接无效' },
      ])
      expect(response.headers).toMatchObject(PRIVATE_HEADERS)
    })

    it('refuses a field sent twice the same way', async () => {
      const own = await open()
      const { no, report } = await accepted(own)
      // The payload is put together by hand because an object cannot hold the key `no` twice. Both
      // values are equal, and the repetition alone must lead to a refusal.
      const response = await h.app.inject({
        method: 'POST',
        url: paths.getSharedReport,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${new URLSearchParams({ ...jobFields(own, no), token: report.shareToken })}&no=${no}`,
      })
      expect(response.json()).toEqual({ code: 403, message: '链接无效' })
    })

    it('keeps links valid across restarts under one secret, and only under it', async () => {
      const own = await open()
      const { no, report } = await accepted(own)
      const link = { ...jobFields(own, no), token: report.shareToken }
      // Opens the same link through a second app on the same database, with `env` deciding the
      // secret. Only the code is returned.
      const restarted = async (env: Record<string, string>) => {
        const app = await buildApp(testConfig(env), {
          db: h.db,
          sms: fakeSms(),
          planner: inProcessPlanner(),
        })
        try {
          return (
            await app.inject({
              method: 'POST',
              url: paths.getSharedReport,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams(link).toString(),
            })
          ).json<{ code: number }>().code
        } finally {
          // Closes the app but not the database, which belongs to the harness and is needed by the
          // next call.
          await app.close()
        }
      }
      expect(await restarted({})).toBe(200)
      expect(await restarted({ SHARE_SECRET: 'another-secret-0123456789abcdef0123' })).toBe(403)
    })
  })

  describe('setShareLog', () => {
    it('writes one share row for the token’s user', async () => {
      const own = await open()
      const reply = await own.call(paths.setShareLog, {
        mobile: A,
        company_id: String(own.companyId),
        user: '张三',
      })
      expect(reply.body).toEqual({ code: 200, message: '记录成功', data: {} })
      const rows = await h.db
        .selectFrom('login_log')
        .selectAll()
        .where('type', '=', 'share')
        .execute()
      // The two ids are dropped before comparing; every other column has to match exactly.
      // Comparing the whole array also proves that there is one share row and not two.
      expect(rows.map(({ id: _, user_id: __, ...row }) => row)).toEqual([
        {
          type: 'share',
          company_id: own.companyId,
          actor: '张三',
          mobile: A,
          create_time: h.clock.now,
          seq: 1,
        },
      ])
    })

    it.each<[string, (own: Member, other: Member) => Record<string, string>, number, string]>([
      [
        'another mobile number',
        (own) => ({ mobile: B, company_id: String(own.companyId), user: '张三' }),
        403,
        '分享人与登录用户不符',
      ],
      [
        'another user name',
        (own) => ({ mobile: A, company_id: String(own.companyId), user: '李四' }),
        403,
        '分享人与登录用户不符',
      ],
      [
        'another company',
        (_own, other) => ({ mobile: A, company_id: String(other.companyId), user: '张三' }),
        403,
        '无权访问其他公司的数据',
      ],
      [
        'a malformed number',
        (own) => ({ mobile: '1380013800', company_id: String(own.companyId), user: '张三' }),
        400,
        '手机号格式不正确',
      ],
      ['no user', (own) => ({ mobile: A, company_id: String(own.companyId) }), 400, '缺少用户名'],
    ])('refuses %s and writes nothing', async (_name, fieldsOf, code, message) => {
      const own = await open()
      // The second member makes the other number and company real ones, so those refusals come
      // from not belonging to the login and not from being unknown.
      const other = await member(h, B, '乙公司钢材')
      const reply = await own.call(paths.setShareLog, fieldsOf(own, other))
      expect(reply.body).toEqual({ code, message })
      expect(
        await h.db.selectFrom('login_log').select('id').where('type', '=', 'share').execute(),
      ).toEqual([])
    })
  })
})

describe('restarting', () => {
  let url = ''
  let dir = ''
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hengrui-restart-'))
    // SQLite uses a file here because the data has to outlive the first connection and be found by
    // the second.
    url = onPostgres ? (process.env.DATABASE_URL as string) : `sqlite:${join(dir, 'jobs.sqlite')}`
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  // Builds a harness around a database opened by the caller, so that two can follow each other on
  // the same data. Both begin at the same clock value.
  async function start(db: Db): Promise<Harness> {
    const config = testConfig()
    const sms = fakeSms()
    const clock = { now: 1_700_000_000 }
    const app = await buildApp(config, {
      db,
      sms,
      planner: inProcessPlanner(),
      // Reads the clock at each call, so a later change of `clock.now` reaches the app.
      now: () => clock.now,
    })
    return {
      app,
      db,
      sms,
      config,
      clock,
      post: (path, fields, headers) => postForm(app, path, fields, headers),
      async close() {
        // The app stops before its database is destroyed, so no request still running loses its
        // connection.
        await app.close()
        await db.destroy()
      },
    }
  }

  it('loses nothing that was answered with success', async () => {
    const first = await openDatabase(url)
    // The PostgreSQL database may hold tables from earlier tests, so it is emptied first. The
    // SQLite file is new in its own directory. The second opening below must not do this, or there
    // would be nothing left to check.
    if (onPostgres) await migrateToEmpty(first)
    await migrateToLatest(first)
    track(await start(first))
    const own = await member(h, A, '甲公司钢材')
    const { no, plan } = await planned(own)
    const group = plan.sizeMeet.find((g) => g.weight_finish > 10)!
    expect((await setWeight(own, no, group, group.weight_finish - 10)).body.code).toBe(200)
    const changed = await arrangement(own, no)
    const report = (await ask(own, no, changed)).body.data as ReportData
    const draft = await saveJob(own)
    // Closed by hand to play the restart. `live` is cleared at once so that the clean-up does not
    // close the same harness again if a later step fails.
    await h.close()
    live = undefined

    const second = await openDatabase(url)
    // Migrating a database that is already up to date must leave its rows untouched, as every
    // start does this.
    await migrateToLatest(second)
    track(await start(second))
    // Sends calls to the second app with the headers obtained before the restart, so the login has
    // to survive as well.
    const again = {
      ...own,
      call: (path: string, fields?: Record<string, string>) => h.post(path, fields, own.headers),
    }
    expect(await arrangement(again, no)).toEqual(changed)
    // No totals are sent: the accepted job answers with its stored report.
    expect((await again.call(paths.getReport, jobFields(own, no))).body.data).toEqual(report)
    expect((await again.call(paths.getSizeMeet, jobFields(own, draft))).body.code).toBe(409)
    // The draft was the last number given out, so numbering must continue after it and not begin
    // again or reuse it.
    expect(await saveJob(again)).toBe(draft + 1)
  })
})

describe('the report web page', () => {
  let dir = ''
  let app: FastifyInstance
  // Lays out a small build with two separate pages, the app at the root and the report in its own
  // folder, each with one script. The tests only read, so they share one app.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hengrui-report-page-'))
    await mkdir(join(dir, 'report', 'assets'), { recursive: true })
    await mkdir(join(dir, 'assets'))
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>衡锐</title>')
    await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)')
    await writeFile(join(dir, 'report', 'index.html'), '<!doctype html><title>加工订单</title>')
    await writeFile(join(dir, 'report', 'assets', 'report.js'), 'console.log(2)')
    const db = await openTestDatabase()
    app = await buildApp(testConfig({ APP_DIST: dir }), {
      db,
      sms: fakeSms(),
      planner: inProcessPlanner(),
    })
    // No harness owns this database, so closing the app has to release it too.
    app.addHook('onClose', async () => db.destroy())
  })
  afterAll(async () => {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })

  // The headers are required for the page, its script, a missing file and the redirect alike. The
  // address without the final slash must lead to the one with it.
  it.each([
    ['/report/', 200],
    ['/report/assets/report.js', 200],
    ['/report/missing.js', 404],
    ['/report', 301],
  ])('serves %s with the private-page headers', async (url, status) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.headers).toMatchObject(PRIVATE_HEADERS)
    if (status === 200 && url === '/report/') expect(response.body).toContain('加工订单')
    if (status === 301) expect(response.headers.location).toBe('/report/')
  })

  it.each(['/', '/assets/app.js'])('leaves the app’s own %s as it is', async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-robots-tag']).toBeUndefined()
    // The header may be absent or hold another value; only `no-store` is ruled out, so the
    // report's rules must not spread to the rest of the site.
    expect(response.headers['cache-control']).not.toBe('no-store')
  })
})
