/**
 * The job operations through the API (saveInfo, selectSizeMeet, getSizeMeet, changeProc,
 * cancelMeetSize), on one harness and the scripted planners below: one suite, because each
 * operation is checked on jobs the others saved, planned and changed.
 */
import { once } from 'node:events'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { planAll, type AllPlans, type Job, type PlanOutcome } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  inProcessPlanner,
  PlannerBusy,
  PlannerFailed,
  type Planner,
  type PlanRequest,
} from '../src/planning/planner.js'
import { migrateTo, migrateToLatest } from '../src/storage/migrate.js'
import {
  arrangement,
  harness,
  jobFields,
  jobTexts,
  member,
  onPostgres,
  paths,
  planJob,
  RESET_PARAMETERS,
  saveJob,
  screenTotals,
  SMALL_JOB,
  type Harness,
  type JobSpec,
  type Member,
  type SizeMeetReply,
} from './helpers.js'

const A = '13800138000'
const B = '13900139000'

/**
 * Tests assign this through `open` or directly from `harness`, and the hook below closes only the
 * harness held here when a test ends. A test that needs a second harness has to close the first
 * itself before reassigning, or its server and database would stay open.
 */
let h: Harness
afterEach(async () => {
  await h.close()
})

/**
 * Assigns the shared `h` as a side effect, so a test must await this before it touches `h`. The
 * `undefined` keeps the log stream argument empty; tests that read the log call `harness`
 * themselves. Without a planner the harness gets `undefined` in that place too.
 */
async function open(planner?: Planner, env: Record<string, string> = {}): Promise<Member> {
  h = await harness(env, undefined, planner)
  return member(h, A, '甲公司钢材')
}

/**
 * The deep clone keeps `SMALL_JOB` untouched, coil and product rows included. A shallow copy would
 * share those rows, and a change made for one test would leak into the ones after it.
 */
function variant(change: (job: JobSpec) => void): JobSpec {
  const job = structuredClone(SMALL_JOB)
  change(job)
  return job
}

/**
 * Cuts the coil width out of a group's size list. '300*3=1200-300' gives '1200-300' after the
 * equals sign and then '1200'; the 300 behind the dash is what three strips of 300 leave of 1200.
 * The result is text, so callers compare it with '1200' and not with 1200.
 */
const coilOf = (sizeList: string) => sizeList.split('=')[1]?.split('-')[0]
/**
 * Looks the coil up by its full size, so width '1200' finds the row '1.0*1200*C'. A missing row
 * gives NaN, which makes sums with it NaN as well, so they cannot equal a real weight such as
 * 5000.
 */
const leftOn = (r: SizeMeetReply, width: string) =>
  r.material.find((m) => m.size === `1.0*${width}*C`)?.weight_left ?? Number.NaN

/** A planner that records each request and plans in process. */
function recording(): Planner & { requests: PlanRequest[]; signals: AbortSignal[] } {
  // The request is recorded before planning starts, so it is kept even if the run fails. Both
  // arrays are the live ones returned to the test. `signals` holds an entry only for runs that
  // were given a signal and can therefore be shorter than `requests`.
  const inner = inProcessPlanner()
  const requests: PlanRequest[] = []
  const signals: AbortSignal[] = []
  return {
    requests,
    signals,
    async plan(request, signal) {
      requests.push(request)
      if (signal) signals.push(signal)
      return inner.plan(request, signal)
    },
    close: () => inner.close(),
  }
}

/** A planner whose first run waits for `release()`; later runs plan at once. */
function gated() {
  const inner = inProcessPlanner()
  // The empty function only satisfies the type until the next line: a promise runs its executor at
  // once, so `release` is already the resolver when `gated` returns. `started` below is set up the
  // same way.
  let release = () => {}
  const gate = new Promise<void>((resolve) => (release = resolve))
  let started = (_signal: AbortSignal) => {}
  const firstStart = new Promise<AbortSignal>((resolve) => (started = resolve))
  let runs = 0
  const planner: Planner = {
    async plan(request, signal) {
      // The count goes up before anything is awaited, so a second request that arrives while the
      // first is held sees 1 and plans straight away. Tests rely on this to finish another plan of
      // the same job during the first run.
      if (runs++ === 0) {
        // Tells the test that the run has begun and hands it the signal to watch. A caller that
        // passes no signal gets one that never aborts, so `firstStart` still resolves.
        started(signal ?? new AbortController().signal)
        await gate
        // The signal is looked at only after the gate opens, so a test can abort during the wait.
        // An aborted run then ends as a failure instead of delivering a plan nobody waits for.
        if (signal?.aborted) throw new PlannerFailed('cancelled')
      }
      return inner.plan(request, signal)
    },
    close: () => inner.close(),
  }
  return { planner, release: () => release(), firstStart }
}

/**
 * A planner that answers the requested strategy at once and tells the run's listener the plans
 * `script` picks from a whole in-process run only when `release()` is called.
 */
function staged(script: (all: AllPlans) => [StrategyName, PlanOutcome][]) {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  const background: Promise<void>[] = []
  let runs = 0
  const planner: Planner = {
    async plan(request) {
      runs++
      // The whole run is computed before the first answer, so what follows depends on `release()`
      // and not on how fast the planner is. The requested plan goes to the listener first and is
      // then returned, while the scripted reports wait on `released`.
      const all = await planAll(request.job)
      const answer = all[request.strategy]
      request.onPlan?.(request.strategy, answer)
      background.push(
        released.then(() => {
          for (const [strategy, outcome] of script(all)) request.onPlan?.(strategy, outcome)
        }),
      )
      return answer
    },
    // Closing also releases, because otherwise the background promises of a test that never called
    // `release()` would stay pending and this would hang. Releasing twice does no harm, since a
    // settled promise ignores further resolves.
    async close() {
      release()
      await Promise.all(background)
    },
  }
  return { planner, release: () => release(), runs: () => runs }
}

/**
 * The order in which a job's `plans` must be listed. Tests depend on positions as well as names:
 * index 0 is 系统推荐 and index 3 is 刀组少优先.
 */
const CYCLE = ['系统推荐', '成材率优先', '系统调优', '刀组少优先', '混合模式']

/** Waits until the job's listed plans satisfy `check`. */
async function untilPlans(
  own: Member,
  no: number,
  check: (plans: SizeMeetReply['plans']) => void,
): Promise<SizeMeetReply['plans']> {
  let plans: SizeMeetReply['plans'] = []
  // `check` is a set of expectations that throws until the plans fit, and each throw leads to
  // another read 50 ms later, for 30 seconds at most. The variable outside the callback keeps the
  // last list read, which is the one that passed.
  await vi.waitFor(
    async () => {
      plans = (await arrangement(own, no)).plans
      check(plans)
    },
    { timeout: 30_000, interval: 50 },
  )
  return plans
}

/**
 * Comparing the full list of flags also fixes its length: five entries must be there and ready. A
 * plain `every` would pass on an empty list.
 */
const allReady = (plans: SizeMeetReply['plans']) =>
  expect(plans.map((p) => p.ready)).toEqual(CYCLE.map(() => true))

describe(`knife-arrangement jobs on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  describe('saveInfo', () => {
    it('numbers each company’s jobs from 1 and stores the rows and normalised parameters', async () => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      // Two fields differ from what must be stored: `barMax` is posted as text and the strategy is
      // empty. The stored record has to equal `RESET_PARAMETERS` all the same, which shows that
      // both were normalised before saving.
      const posted = variant((j) => {
        j.companyConfig = { ...RESET_PARAMETERS, barMax: '1500', computeType: '' }
      })
      const first = await own.call(paths.saveInfo, jobTexts(posted))
      expect(first.body).toEqual({
        code: 200,
        message: '保存成功',
        data: { company_id: own.companyId, auto_id: 1 },
      })
      // Interleaving the two companies shows that the counters are separate: the first company
      // goes on to 2 while the other starts at 1.
      expect(await saveJob(own)).toBe(2)
      expect(await saveJob(other)).toBe(1)
      const row = await h.db
        .selectFrom('jobs')
        .selectAll()
        .where('company_id', '=', own.companyId)
        .where('no', '=', 1)
        .executeTakeFirstOrThrow()
      expect(JSON.parse(row.material)).toEqual(SMALL_JOB.material)
      expect(JSON.parse(row.produce)).toEqual(SMALL_JOB.produce)
      expect(JSON.parse(row.config)).toEqual(RESET_PARAMETERS)
      expect([row.status, row.steel_type, row.create_time]).toEqual([
        'saved',
        '钢卷(7.85)',
        h.clock.now,
      ])
    })

    it('gives concurrent saves distinct numbers without gaps', async () => {
      const own = await open()
      const numbers = await Promise.all(Array.from({ length: 12 }, () => saveJob(own)))
      // The numeric comparator matters, since a default sort compares texts and would put 10
      // before 2. Equality with 1 to 12 proves two things at once: a duplicate or a gap would each
      // break the sequence.
      expect([...numbers].sort((a, b) => a - b)).toEqual(
        Array.from({ length: 12 }, (_, i) => i + 1),
      )
      const rows = await h.db.selectFrom('jobs').select('no').execute()
      expect(rows).toHaveLength(12)
    })

    it('accepts numbers where the screens send digit texts', async () => {
      const own = await open()
      // `Object.assign` on a plain object gets numbers past the field types of `JobSpec`. The
      // changed cells cover a coil weight and both sides of a plate.
      const job = variant((j) => {
        Object.assign(j.material[0] as object, { weight: 5000 })
        Object.assign(j.produce[2] as object, { width: 200, length: 800 })
      })
      expect(await saveJob(own, job)).toBe(1)
    })

    // The widths step by 10, so 31 coils run from 100 to 400 without a repeat. The duplicate-width
    // rule therefore has nothing to object to, and the message tested is the one about the number
    // of rows.
    const coils = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        steelType: '钢卷(7.85)',
        size: `1.0*${100 + 10 * i}*C`,
        weight: '1000',
      }))
    const products = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        width: String(20 + i),
        length: 'C',
        tolerance: '±0.1',
        weight: '100',
      }))
    // The loose record type lets a case delete a field or put in a value of the wrong kind, which
    // `JobSpec` would not allow. The callback's result is ignored, so a case can be a single
    // assignment or `delete` expression. It works on a clone, so the table's cases do not affect
    // one another.
    const texts = (change: (job: Record<string, unknown>) => void) => {
      const job = structuredClone(SMALL_JOB) as unknown as Record<string, unknown>
      change(job)
      return jobTexts(job as unknown as JobSpec)
    }
    const coil0 = (j: Record<string, unknown>) => (j.material as Record<string, unknown>[])[0]!
    const product0 = (j: Record<string, unknown>) => (j.produce as Record<string, unknown>[])[0]!

    // Each row gives a name, the fields to post and the exact message. Most cases spoil one thing
    // in a job that is otherwise accepted, so the message points to one rule. Row numbers in the
    // messages count from 1: changing `material[1]` must be reported for 原卷第2行. Limits are tried
    // just past the edge, such as 31 coils where 30 are allowed and 101 products where 100 are.
    it.each<[string, Record<string, string>, string]>([
      ['unreadable coil JSON', { ...jobTexts(), material: '[{' }, '原卷信息格式不正确'],
      ['coils not in a list', { ...jobTexts(), material: '{}' }, '原卷信息有误'],
      ['no coils', { ...jobTexts(), material: '[]' }, '原卷信息有误'],
      ['31 coils', texts((j) => (j.material = coils(31))), '原卷信息最多30条'],
      [
        'a coil that is not a record',
        texts((j) => (j.material = ['1.0*1000*C'])),
        '原卷第1行格式不正确',
      ],
      ['a coil without weight', texts((j) => delete coil0(j).weight), '原卷第1行：缺少重量'],
      [
        'a coil weight as a record',
        texts((j) => (coil0(j).weight = {})),
        '原卷第1行：重量格式不正确',
      ],
      ['a coil weight of 9', texts((j) => (coil0(j).weight = '9')), '原卷第1行：重量不正确'],
      [
        'an absurd coil weight',
        texts((j) => (coil0(j).weight = '999999999')),
        '原卷第1行：重量不能大于100000000',
      ],
      [
        'an unknown material',
        texts((j) => (coil0(j).steelType = '木头(0.5)')),
        '原卷第1行：材质 木头(0.5) 不正确',
      ],
      [
        'a material without density',
        texts((j) => (coil0(j).steelType = '钢卷')),
        '原卷第1行：材质 钢卷 不正确',
      ],
      ['a zero density', texts((j) => (coil0(j).steelType = '钢卷(0)')), '原卷第1行：密度不正确'],
      [
        'a size without "C"',
        texts((j) => (coil0(j).size = '1.0*1000')),
        '原卷第1行：规格 1.0*1000 不正确，应为 厚度*宽度*C',
      ],
      [
        'a thickness of 00.5',
        texts((j) => (coil0(j).size = '00.5*1000*C')),
        '原卷第1行：厚度不正确',
      ],
      ['a coil width of 9', texts((j) => (coil0(j).size = '1.0*9*C')), '原卷第1行：宽度不正确'],
      [
        'an overlong size',
        texts((j) => (coil0(j).size = `1.0*1${'0'.repeat(40)}*C`)),
        '原卷第1行：规格过长',
      ],
      [
        'a coil wider than the slitter',
        texts((j) => ((j.material as Record<string, unknown>[])[1]!.size = '1.0*1600*C')),
        '原卷第2行：原卷宽度 大于 分条机的宽度',
      ],
      [
        'two coils of one width',
        texts((j) => ((j.material as Record<string, unknown>[])[1]!.size = '1.0*1000*C')),
        '原卷第2行：宽度 1000 已存在，不可重复',
      ],
      ['no products', { ...jobTexts(), produce: '[]' }, '请添加成品'],
      ['101 products', texts((j) => (j.produce = products(101))), '成品信息最多100条'],
      ['a product width of .5', texts((j) => (product0(j).width = '.5')), '成品第1行：宽度不正确'],
      ['a length of 0', texts((j) => (product0(j).length = '0')), '成品第1行：长度不正确'],
      [
        'a product width that rounds to no hundredth of a mm',
        texts((j) => (product0(j).width = '0.004')),
        '成品第1行：宽度 0.004 不正确',
      ],
      ['a product weight of 9', texts((j) => (product0(j).weight = '9')), '成品第1行：重量不正确'],
      [
        'a tolerance off the list',
        texts((j) => (product0(j).tolerance = '±1')),
        '成品第1行：公差 ±1 不正确',
      ],
      [
        'a plate wider than the slitter both ways',
        texts((j) => Object.assign(product0(j), { width: '1800', length: '2000' })),
        '成品第1行：成品两边宽 大于 分条机的宽度',
      ],
      [
        'a plate shorter than the shear both ways',
        texts((j) => Object.assign(product0(j), { width: '100', length: '150' })),
        '成品第1行：成品两边宽 小于 剪板机最小长度',
      ],
      [
        'a strip wider than every coil',
        texts((j) => (product0(j).width = '1300')),
        '成品第1行：成品 1.0*1300*C 宽度大于所有原卷可切宽度（原卷宽度减预留边丝）',
      ],
      [
        'a product listed twice, turned',
        texts(
          (j) => ((j.produce as unknown[])[1] = { ...product0(j), width: '300', length: '900' }),
        ),
        '成品第2行：成品规格重复（与第1行）',
      ],
      ['parameters as an empty list', { ...jobTexts(), companyConfig: '[]' }, '加工参数有误'],
      [
        'parameters the planner cannot use',
        texts((j) => (j.companyConfig = { ...RESET_PARAMETERS, barMin: 2000 })),
        '分条最窄不能大于分条最宽',
      ],
      ['unreadable parameters', { ...jobTexts(), companyConfig: 'x' }, '加工参数格式不正确'],
      [
        'a strip narrower than the narrowest strip',
        texts((j) => (j.companyConfig = { ...RESET_PARAMETERS, stripMin: 310 })),
        '成品第1行：宽度 300 小于最窄成品 310',
      ],
      [
        'a narrowest strip above every product',
        texts((j) => (j.companyConfig = { ...RESET_PARAMETERS, stripMin: '900' })),
        '加工参数：最窄成品 900 大于最宽的成品 800',
      ],
      [
        'one strip per group',
        texts((j) => (j.companyConfig = { ...RESET_PARAMETERS, stripsMax: 1 })),
        '最多分条数不能为1（至少2，0 表示不限）',
      ],
      [
        'a least group weight above every coil',
        texts((j) => (j.companyConfig = { ...RESET_PARAMETERS, groupMinWeight: 6000 })),
        '加工参数：单刀最小重量 6000 KG 大于所有原卷重量',
      ],
      [
        'a missing product field',
        { material: jobTexts().material!, companyConfig: '{}' },
        '缺少成品信息',
      ],
      [
        'an oversized coil field',
        { ...jobTexts(), material: 'x'.repeat(10_001) },
        '原卷信息不能超过10000个字符',
      ],
    ])('refuses %s and stores nothing', async (_name, fields, message) => {
      // The table's message is checked together with the status, then the database for leftovers.
      // The final save must get number 1, so a refused job may not use up a number of the
      // company's sequence.
      const own = await open()
      const reply = await own.call(paths.saveInfo, fields)
      expect([reply.status, reply.body]).toEqual([400, { code: 400, message }])
      expect(await h.db.selectFrom('jobs').select('id').execute()).toEqual([])
      expect(await saveJob(own)).toBe(1)
    })
  })

  describe('selectSizeMeet and getSizeMeet', () => {
    it('plans, stores the plan and answers the groups with their stored weights and the summary', async () => {
      const own = await open()
      const no = await saveJob(own)
      const reply = await own.call(paths.selectSizeMeet, {
        ...jobFields(own, no),
        companyConfig: JSON.stringify(RESET_PARAMETERS),
      })
      expect(reply.body).toEqual({
        code: 200,
        message: '计算完成',
        data: { company_id: own.companyId },
      })
      // The planning call itself answers with the company id alone; groups, weights and summary
      // have to be read back separately. What is checked from here on is therefore the stored
      // plan.
      const got = await arrangement(own, no)
      expect(got.sizeMeet.length).toBeGreaterThan(0)
      for (const g of got.sizeMeet) {
        // `Object.keys` compared as an array fixes both the set of fields and their order in the
        // reply, so a stored column that slipped into the answer would fail here.
        expect(Object.keys(g)).toEqual([
          'size_list',
          'weight_finish',
          'products_weight',
          'm_weight',
        ])
        expect(g.m_weight).toBe(g.weight_finish)
      }
      // A group can be listed with weight 0, which means it is not used. The summary's
      // `knifeGroups` counts only groups with weight, so the zero ones are filtered out before
      // comparing.
      const inUse = got.sizeMeet.filter((g) => g.weight_finish > 0)
      expect(inUse).toHaveLength(got.summary.knifeGroups)
      expect(got.products.map((p) => p.pro_size)).toEqual(['1.0*300*C', '1.0*450*C', '1.0*200*800'])
      expect(got.material.map((m) => m.size)).toEqual(['1.0*1000*C', '1.0*1200*C'])
      // each coil's weight is what its groups take plus what is left
      for (const [width, kg] of [
        ['1000', 5000],
        ['1200', 4000],
      ] as const) {
        // Sums the finished weight of the groups cut from this coil. Together with the remainder
        // it must give the posted weight exactly: if the groups on the 1000 wide coil take 4200
        // kg, 800 must be left of its 5000.
        const taken = got.sizeMeet
          .filter((g) => coilOf(g.size_list) === width)
          .reduce((s, g) => s + g.weight_finish, 0)
        expect(taken + leftOn(got, width)).toBe(kg)
      }
      expect(got.summary).toMatchObject({ strategy: '系统推荐', status: expect.any(String) })
      expect(got.summary.yield).toBeGreaterThan(0.5)
      // The yield may reach its upper bound, and the two can then differ in the last digits of
      // floating point. The 1e-9 allows for that without letting a truly higher yield pass.
      expect(got.summary.yield).toBeLessThanOrEqual(got.summary.bound + 1e-9)
      expect(got.summary.bound).toBeLessThanOrEqual(1)
    })

    // The columns are the case name, the fields laid over the request, the strategy in the posted
    // record and the one expected. A filled `computeType` field wins over the record; an empty or
    // absent one falls back to it. A text that is no strategy, such as 最快, does not fall back: the
    // result is 系统推荐 although the record says 刀组少优先.
    it.each<[string, Record<string, string>, string, string]>([
      ['the computeType field', { computeType: '成材率优先' }, '系统推荐', '成材率优先'],
      ['the posted record when the field is empty', { computeType: '' }, '混合模式', '混合模式'],
      ['the posted record without the field', {}, '刀组少优先', '刀组少优先'],
      ['an unknown field as the default', { computeType: '最快' }, '刀组少优先', '系统推荐'],
      [
        'the tuned strategy of the result screen',
        { computeType: '系统调优' },
        '系统推荐',
        '系统调优',
      ],
    ])('takes the strategy from %s', async (_name, fields, posted, strategy) => {
      const planner = recording()
      const own = await open(planner)
      const no = await saveJob(own)
      const companyConfig = JSON.stringify({ ...RESET_PARAMETERS, computeType: posted })
      const reply = await own.call(paths.selectSizeMeet, {
        ...jobFields(own, no),
        companyConfig,
        ...fields,
      })
      expect(reply.body.code).toBe(200)
      // Checks the request as the planner receives it: the key joins company and job number, and
      // the owner is the company id as text. One entry in the list also means that one run was
      // started.
      expect(planner.requests.map((r) => [r.key, r.owner, r.strategy])).toEqual([
        [`${own.companyId}:${no}`, String(own.companyId), strategy],
      ])
      expect((await arrangement(own, no)).summary.strategy).toBe(strategy)
    })

    it('plans with the job’s own parameters when nothing names a strategy', async () => {
      const planner = recording()
      const own = await open(planner)
      const job = variant((j) => {
        // Both values differ from the defaults, and the request below posts only the job's
        // identity. Finding them in the planner's request proves that they came from the stored
        // job.
        j.companyConfig = { ...RESET_PARAMETERS, computeType: '刀组少优先', leftWaste: 30 }
      })
      const no = await saveJob(own, job)
      expect((await own.call(paths.selectSizeMeet, jobFields(own, no))).body.code).toBe(200)
      expect(planner.requests[0]?.strategy).toBe('刀组少优先')
      expect(planner.requests[0]?.job.companyConfig).toMatchObject({ leftWaste: 30 })
      // every group keeps the edge trim of the job
      for (const g of (await arrangement(own, no)).sizeMeet)
        expect(Number(g.size_list.split('-')[1])).toBeGreaterThanOrEqual(30)
    })

    it('replaces the previous plan, weight changes included', async () => {
      const planner = inProcessPlanner()
      const own = await open(planner)
      const no = await saveJob(own)
      await planJob(own, no, '成材率优先')
      // the first answer may be refined in the background (a higher proven floor): let it settle
      await planner.close()
      await planJob(own, no, '成材率优先')
      const first = await arrangement(own, no)
      // The group is emptied and the strategy planned again. The arrangement must then equal the
      // first one in full, so neither the changed group weight nor the coil remainder it freed may
      // survive.
      const group = first.sizeMeet[0]!
      const changed = await own.call(paths.changeProc, {
        ...jobFields(own, no),
        materialSize: `1.0*${coilOf(group.size_list)}*C`,
        oldWeight: String(group.weight_finish),
        changeWeight: '0',
        sizeList: group.size_list,
      })
      expect(changed.body.code).toBe(200)
      await planJob(own, no, '成材率优先')
      expect(await arrangement(own, no)).toEqual(first)
      // This database holds a single job, so all group rows belong to it. A count equal to the
      // plan's length shows that planning again replaced the old rows and did not add to them.
      const groups = await h.db.selectFrom('job_groups').select('position').execute()
      expect(groups).toHaveLength(first.sizeMeet.length)
    })

    // Three ways a planner can fail to deliver, each with its own status: a full queue gives 503,
    // a crashed run 500 and a refusal 400. Only the refusal's own reason reaches the client; the
    // texts inside the two thrown errors do not.
    it.each<[string, Planner, number, string]>([
      [
        'a full queue',
        {
          plan: async () => {
            throw new PlannerBusy('queue full')
          },
          close: async () => {},
        },
        503,
        '服务器繁忙，请稍后再试',
      ],
      [
        'a crashed run',
        {
          plan: async () => {
            throw new PlannerFailed('worker died')
          },
          close: async () => {},
        },
        500,
        '计算失败，请稍后重试',
      ],
      [
        'a refusal of the planner',
        {
          plan: async () => ({ ok: false, reason: '计算失败：没有可行的刀组' }),
          close: async () => {},
        },
        400,
        '计算失败：没有可行的刀组',
      ],
    ])('answers %s and leaves the job as it was', async (_name, planner, code, message) => {
      const own = await open(planner)
      const no = await saveJob(own)
      const reply = await own.call(paths.selectSizeMeet, jobFields(own, no))
      expect([reply.status, reply.body]).toEqual([code, { code, message }])
      // The 409 here says that the job exists and still has no plan. A failed run must leave it in
      // that state, so that it can be planned again.
      const got = await own.call(paths.getSizeMeet, jobFields(own, no))
      expect(got.body).toEqual({ code: 409, message: '订单尚未计算，请先组刀' })
    })

    it('gives the plan up when the client hangs up, and not otherwise', async () => {
      const { planner, release, firstStart } = gated()
      const logged: Record<string, unknown>[] = []
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          logged.push(JSON.parse(chunk.toString('utf8')) as Record<string, unknown>)
          done()
        },
      })
      h = await harness({ LOG_LEVEL: 'debug' }, stream, planner)
      const own = await member(h, A, '甲公司钢材')
      const no = await saveJob(own)
      // The hang-up has to happen on a real connection, so the server listens on the loopback
      // address. Port 0 lets the system choose a free port, which is read back from the server
      // below.
      await h.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = h.app.server.address() as AddressInfo
      const body = new URLSearchParams(jobFields(own, no)).toString()
      const client = httpRequest({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: paths.selectSizeMeet,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...own.headers },
      })
      // Destroying the request makes Node emit an error on it, and an 'error' event without a
      // listener would be thrown and fail the test.
      client.on('error', () => {})
      client.end(body)
      // Waiting for the run to start fixes the order: the client may leave only once the planner
      // holds the signal. Otherwise the disconnect could arrive before there is a run to abort.
      const signal = await firstStart
      expect(signal.aborted).toBe(false)
      client.destroy()
      // The event fires once. If the abort has already happened, `once` would wait for ever, so
      // the flag is checked first. Only after the abort is the gate opened, which makes the held
      // run end as cancelled.
      if (!signal.aborted) await once(signal, 'abort')
      release()
      expect(signal.aborted).toBe(true)
      const got = await own.call(paths.getSizeMeet, jobFields(own, no))
      expect(got.body.message).toBe('订单尚未计算，请先组刀')
      // The log line is written independently of the reply just read, so it may come a little
      // later. This looks up to 100 times, 20 ms apart, about two seconds in all; if the line
      // never appears, the expectation below fails.
      for (let wait = 0; wait < 100 && !logged.some((l) => l.msg === 'plan given up'); wait++)
        await new Promise((resolve) => setTimeout(resolve, 20))
      expect(logged.find((l) => l.msg === 'plan given up')).toMatchObject({
        level: 20,
        job: `${own.companyId}:${no}`,
      })
      // no error line: the server did nothing wrong
      expect(logged.filter((l) => (l.level as number) >= 50)).toEqual([])
      // a client that waits gets its plan, and its run is never aborted
      const keeper = recording()
      // `open` is about to overwrite `h`, and the hook after the test closes only the newest
      // harness, so the first one has to be closed here.
      await h.close()
      const again = await open(keeper)
      const next = await saveJob(again)
      await planJob(again, next)
      expect(keeper.signals.map((s) => s.aborted)).toEqual([false])
    })

    it('prints nothing for a stored plan at info, where only errors and the ready line show', async () => {
      const lines: string[] = []
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString('utf8'))
          done()
        },
      })
      h = await harness({ LOG_LEVEL: 'info' }, stream)
      const own = await member(h, A)
      await planJob(own, await saveJob(own), '刀组少优先')
      expect(lines).toEqual([])
    })

    it('logs one debug line per stored plan with job, strategy, status, yield, bound and seconds', async () => {
      const lines: string[] = []
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString('utf8'))
          done()
        },
      })
      h = await harness({ LOG_LEVEL: 'debug' }, stream)
      const own = await member(h, A)
      const no = await saveJob(own)
      await planJob(own, no, '刀组少优先')
      // Each chunk the stream received is parsed as one JSON log record. The plan's line is then
      // compared with the summary read back through the API, so log and stored plan must agree;
      // for the duration only the type can be checked.
      const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
      const plans = logged.filter((l) => l.msg === 'plan stored')
      expect(plans).toHaveLength(1)
      const summary = (await arrangement(own, no)).summary
      expect(plans[0]).toMatchObject({
        level: 20,
        job: `${own.companyId}:${no}`,
        strategy: '刀组少优先',
        status: summary.status,
        yield: summary.yield,
        bound: summary.bound,
        seconds: expect.any(Number),
      })
    })

    it('refuses to plan a cancelled job, and a job accepted while its plan ran', async () => {
      const { planner, release, firstStart } = gated()
      const own = await open(planner)
      const cancelled = await saveJob(own)
      expect((await own.call(paths.cancelMeetSize, jobFields(own, cancelled))).body.code).toBe(200)
      const noPlan = await own.call(paths.selectSizeMeet, jobFields(own, cancelled))
      // refused before the planner is asked, so the gated first run is the next job's
      expect(noPlan.body).toEqual({ code: 409, message: '订单已取消' })
      const no = await saveJob(own)
      // Left unawaited on purpose: this request is the gated first run and stays open while the
      // rest of the test overtakes it. Waiting for `firstStart` makes sure that it passed the
      // checks made before planning and is now inside the planner.
      const pending = own.call(paths.selectSizeMeet, {
        ...jobFields(own, no),
        computeType: '成材率优先',
      })
      await firstStart
      // meanwhile another request plans and the job is accepted
      await planJob(own, no, '刀组少优先')
      // The report request needs the totals of the plan now stored, so they are computed from the
      // groups just read. A successful report is what accepts the job and locks it against
      // changes.
      const totals = screenTotals((await arrangement(own, no)).sizeMeet)
      const report = await own.call(paths.getReport, {
        ...jobFields(own, no),
        weightCount: String(totals.weightCount),
        weightRate: String(totals.weightRate),
      })
      expect(report.body.code).toBe(200)
      // accepted: from here nothing may change it, the background of the other run included
      const plan = await arrangement(own, no)
      // The late run now finishes with a plan of its own. Checking the job's state only before
      // planning would let it overwrite the accepted plan, so the request must be refused when it
      // comes to store, with the arrangement unchanged.
      release()
      expect((await pending).body).toEqual({ code: 409, message: '订单已确认，不能修改' })
      expect(await arrangement(own, no)).toEqual(plan)
      const again = await own.call(paths.selectSizeMeet, jobFields(own, no))
      expect(again.body).toEqual({ code: 409, message: '订单已确认，不能修改' })
    })

    // The changes are laid over valid job fields, so one field is wrong in each case. The strategy
    // of 21 characters is refused for its length, whereas a short unknown one is taken as the
    // default in the table further up.
    it.each<[string, Record<string, string>, string]>([
      ['an unreadable posted record', { companyConfig: '{' }, '加工参数格式不正确'],
      ['a posted list', { companyConfig: '[]' }, '加工参数有误'],
      ['a job number in words', { no: 'first' }, '订单号格式不正确'],
      ['no job number', { no: '' }, '订单号格式不正确'],
      ['an overlong strategy', { computeType: '算'.repeat(21) }, '组刀算法不能超过20个字符'],
    ])('refuses %s', async (_name, change, message) => {
      const own = await open()
      const no = await saveJob(own)
      const reply = await own.call(paths.selectSizeMeet, { ...jobFields(own, no), ...change })
      expect(reply.body).toEqual({ code: 400, message })
    })
  })

  describe('every strategy’s plan of a job', () => {
    it('stores each strategy’s plan from one run and lists them in the cycle’s order', async () => {
      const planner = recording()
      const own = await open(planner)
      const no = await saveJob(own)
      const before = await own.call(paths.selectSizeMeet, jobFields(own, no))
      expect(before.body.code).toBe(200)
      await untilPlans(own, no, allReady)
      // the run refines its early answers in the background: let it end before comparing
      await planner.close()
      const { plans } = await arrangement(own, no)
      expect(plans.map((p) => p.strategy)).toEqual(CYCLE)
      expect(planner.requests).toHaveLength(1)
      // each row carries the summary's figures of the plan a switch to it shows
      for (const entry of plans) {
        // Shows every strategy in turn and compares its list entry with the summary of the
        // arrangement then current. The request count after the loop is still 1, so switching
        // reads what is stored and starts no run.
        await planJob(own, no, entry.strategy)
        const { summary } = await arrangement(own, no)
        expect(entry).toEqual({
          strategy: entry.strategy,
          ready: true,
          yield: summary.yield,
          bound: summary.bound,
          knifeGroups: summary.knifeGroups,
          knifeGroupBound: summary.knifeGroupBound,
          status: summary.status,
        })
        expect(summary.strategy).toBe(entry.strategy)
      }
      // every switch above was answered from the stored plans
      expect(planner.requests).toHaveLength(1)
    })

    it('answers the requested plan at once and stores the others as the run reports them', async () => {
      // The script leaves out 刀组少优先 because `staged` already reports the requested strategy by
      // itself. The other four are held back until `release()`, which gives the test a moment when
      // exactly one plan is ready.
      const { planner, release, runs } = staged((all) =>
        CYCLE.filter((s) => s !== '刀组少优先').map((s) => [
          s as StrategyName,
          all[s as StrategyName],
        ]),
      )
      const own = await open(planner)
      const no = await saveJob(own)
      await planJob(own, no, '刀组少优先')
      const early = (await arrangement(own, no)).plans
      expect(early.map((p) => [p.strategy, p.ready])).toEqual(
        CYCLE.map((s) => [s, s === '刀组少优先']),
      )
      // An entry that is not ready carries no figures, only the strategy and the flag. Readers of
      // the list must check `ready` before using yield or bound.
      expect(early.find((p) => !p.ready)).toEqual({ strategy: '系统推荐', ready: false })
      release()
      await untilPlans(own, no, allReady)
      // the current plan stays the one answered
      expect((await arrangement(own, no)).summary.strategy).toBe('刀组少优先')
      await planJob(own, no, '混合模式')
      expect(runs()).toBe(1)
    })

    it('switches to a stored plan as it was planned, dropping weight changes as planning again does', async () => {
      const planner = inProcessPlanner()
      const own = await open(planner)
      const no = await saveJob(own)
      await planJob(own, no)
      await planner.close()
      await planJob(own, no)
      const first = await arrangement(own, no)
      // A group that carries weight is chosen so that setting it to 0 is a real change. The test
      // then switches to another strategy and back, and the arrangement must match the unchanged
      // plan: weight changes belong to the current plan and are not written into the stored one.
      const group = first.sizeMeet.find((g) => g.weight_finish > 0)!
      const changed = await own.call(paths.changeProc, {
        ...jobFields(own, no),
        materialSize: `1.0*${coilOf(group.size_list)}*C`,
        oldWeight: String(group.weight_finish),
        changeWeight: '0',
        sizeList: group.size_list,
      })
      expect(changed.body.code).toBe(200)
      await planJob(own, no, '成材率优先')
      await planJob(own, no, '系统推荐')
      expect(await arrangement(own, no)).toEqual(first)
    })

    it('plans again in the background what a lost run left unplanned, when a stored plan is shown', async () => {
      // each run reports only the strategy it was asked for, as if its thread were killed then
      const { planner, runs } = staged(() => [])
      const own = await open(planner)
      const no = await saveJob(own)
      await planJob(own, no, '刀组少优先')
      expect(runs()).toBe(1)
      // The requested plan is already stored, so this call could be answered without a run. The
      // count of 2 shows that it also starts one for what is missing.
      await planJob(own, no, '刀组少优先')
      expect(runs()).toBe(2)
      const plans = await untilPlans(own, no, (p) => expect(p[0]).toMatchObject({ ready: true }))
      // In the cycle's order only 系统推荐 and 刀组少优先 are ready. This planner reports just the strategy
      // it is asked for, so the second run was asked for 系统推荐, the first one missing, and showing
      // 刀组少优先 stayed unaffected.
      expect(plans.map((p) => p.ready)).toEqual([true, false, false, true, false])
      expect((await arrangement(own, no)).summary.strategy).toBe('刀组少优先')
    })

    it('stores nothing the run reports after the job was cancelled', async () => {
      const { planner, release } = staged((all) =>
        CYCLE.map((s) => [s as StrategyName, all[s as StrategyName]]),
      )
      const own = await open(planner)
      const no = await saveJob(own)
      await planJob(own, no, '系统推荐')
      expect((await own.call(paths.cancelMeetSize, jobFields(own, no))).body.code).toBe(200)
      // The run reports all five strategies only now, after the cancellation. Closing waits until
      // the reports have been made, and the table may still hold no more than the plan stored
      // while the job was open.
      release()
      await planner.close()
      const rows = await h.db.selectFrom('job_plans').select('strategy').execute()
      expect(rows.map((r) => r.strategy)).toEqual(['系统推荐'])
    })

    it('replaces a stored plan only with a better one', async () => {
      // Copies an outcome and shifts three figures of its summary: the number of groups, the yield
      // and the proven floor of the group count. The groups themselves stay as they are, so only
      // the comparison of the figures is tested. A refused outcome passes through unchanged.
      const better = (o: PlanOutcome, groups: number, gain: number, floor = 0): PlanOutcome =>
        o.ok
          ? {
              ok: true,
              result: {
                ...o.result,
                summary: {
                  ...o.result.summary,
                  knifeGroups: o.result.summary.knifeGroups + groups,
                  yield: o.result.summary.yield + gain,
                  knifeGroupBound: o.result.summary.knifeGroupBound + floor,
                },
              },
            }
          : o
      // The order of the reports matters. One more group loses even with 0.01 more yield, so the
      // group count ranks above the yield here; with equal groups a lower yield loses as well. The
      // third and fourth offer 0.001 more yield, and the last of them has the full floor. 混合模式
      // comes at the end because the test waits for it before reading the result.
      const { planner, release } = staged((all) => {
        const plan = all.刀组少优先
        return [
          ['刀组少优先', better(plan, 1, 0.01)],
          ['刀组少优先', better(plan, 0, -0.01)],
          ['刀组少优先', better(plan, 0, 0.001, -1)],
          // the same plan with a higher proven floor replaces it too
          ['刀组少优先', better(plan, 0, 0.001)],
          ['混合模式', all.混合模式],
        ]
      })
      const own = await open(planner)
      const no = await saveJob(own)
      await planJob(own, no, '刀组少优先')
      const answered = (await arrangement(own, no)).plans.find((p) => p.strategy === '刀组少优先')!
      // Besides guarding the test, the throw narrows the type: only a ready entry has a `yield`,
      // which the comparison below adds to.
      if (!answered.ready) throw new Error('刀组少优先 was answered, so it is ready')
      release()
      const plans = await untilPlans(own, no, (p) =>
        expect(p.find((e) => e.strategy === '混合模式')?.ready).toBe(true),
      )
      // The expected yield is built with the same addition as in `better`, so the two numbers
      // match exactly without a tolerance. The other figures, floor included, must be those first
      // answered.
      expect(plans.find((p) => p.strategy === '刀组少优先')).toEqual({
        ...answered,
        yield: answered.yield + 0.001,
      })
    })
  })

  describe('a job planned before each strategy’s plan was kept', () => {
    it('lists its own plan as ready once migrated, with the figures of its summary', async () => {
      const own = await open()
      const outcome = (await planAll(SMALL_JOB as Job)).刀组少优先
      if (!outcome.ok) throw new Error(outcome.reason)
      const { summary: s, sizeMeet, products, material } = outcome.result
      const summary = {
        strategy: '刀组少优先',
        status: s.status,
        yield: s.yield,
        bound: s.bound,
        knifeGroups: s.knifeGroups,
        knifeGroupBound: s.knifeGroupBound,
      }
      // the job as that release stored it: the plan in the job's columns and groups alone
      await migrateTo(h.db, '008_rate_windows')
      const { userId } = await h.db
        .selectFrom('users')
        .select('id as userId')
        .where('mobile', '=', A)
        .executeTakeFirstOrThrow()
      // The job below is inserted by hand with number 1, so the company's counter is set to match.
      // Left behind, it would hand out number 1 again at the next save.
      await h.db
        .updateTable('companies')
        .set({ job_seq: 1 })
        .where('id', '=', own.companyId)
        .execute()
      const { id } = await h.db
        .insertInto('jobs')
        .values({
          company_id: own.companyId,
          no: 1,
          creator_id: userId,
          status: 'planned',
          material: JSON.stringify(SMALL_JOB.material),
          produce: JSON.stringify(SMALL_JOB.produce),
          config: JSON.stringify(SMALL_JOB.companyConfig),
          steel_type: '钢卷(7.85)',
          strategy: '刀组少优先',
          summary: JSON.stringify(summary),
          products: JSON.stringify(products),
          material_left: JSON.stringify(material),
          create_time: h.clock.now,
          plan_time: h.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The index is stored as the position because it carries the order of the plan's groups. The
      // comparison at the end of the test depends on that order.
      await h.db
        .insertInto('job_groups')
        .values(
          sizeMeet.map((g, position) => ({
            job_id: id,
            position,
            size_list: g.size_list,
            weight_finish: g.weight_finish,
            products_weight: g.products_weight,
            cuts: JSON.stringify(g.cuts),
          })),
        )
        .execute()
      // Read before migrating, as the reference for everything the migration must not touch. At
      // this point the job has a readable arrangement but no strategy counts as ready.
      const before = await arrangement(own, 1)
      expect(before.plans.every((p) => !p.ready)).toBe(true)

      await migrateToLatest(h.db)
      const after = await arrangement(own, 1)
      // Apart from `plans` the whole arrangement must be unchanged. One strategy becomes ready,
      // with figures taken from the summary the job already had; the other four were never planned
      // and stay open.
      expect(after).toEqual({
        ...before,
        plans: CYCLE.map((strategy) =>
          strategy === '刀组少优先'
            ? {
                strategy,
                ready: true,
                yield: s.yield,
                bound: s.bound,
                knifeGroups: s.knifeGroups,
                knifeGroupBound: s.knifeGroupBound,
                status: s.status,
              }
            : { strategy, ready: false },
        ),
      })
      // its stored plan is the job's own, groups in their order
      await planJob(own, 1, '刀组少优先')
      expect((await arrangement(own, 1)).sizeMeet).toEqual(before.sizeMeet)
    })
  })

  describe('changeProc', () => {
    async function planned(planner?: Planner) {
      const own = await open(planner)
      const no = await saveJob(own)
      await planJob(own, no)
      return { own, no, plan: await arrangement(own, no) }
    }
    // Derives the coil's size from the group's own size list, so a change is consistent unless a
    // test says otherwise. `oldWeight` is the weight in the group object passed in, which may be
    // out of date when the same object is used twice.
    const change = (
      own: Member,
      no: number,
      group: SizeMeetReply['sizeMeet'][number],
      weight: number | string,
      materialSize = `1.0*${coilOf(group.size_list)}*C`,
    ) =>
      own.call(paths.changeProc, {
        ...jobFields(own, no),
        materialSize,
        oldWeight: String(group.weight_finish),
        changeWeight: String(weight),
        sizeList: group.size_list,
        companyConfig: JSON.stringify(RESET_PARAMETERS),
      })

    it('lets a group take what its coil has left plus what it held, and stores it', async () => {
      const { own, no, plan } = await planned()
      const group = plan.sizeMeet.find((g) => coilOf(g.size_list) === '1200')!
      const left = leftOn(plan, '1200')
      // A group may give back what it holds and take it again, so its limit is its own weight plus
      // the coil's remainder. With 1000 kg held and 200 left the limit is 1200, and asking for
      // 1500 is refused as 300 too heavy.
      const most = group.weight_finish + left
      const over = await change(own, no, group, most + 300)
      expect([over.status, over.body]).toEqual([400, { code: 400, message: '加工超重：300 KG' }])
      expect(await arrangement(own, no)).toEqual(plan)
      const ok = await change(own, no, group, most)
      expect(ok.body.code).toBe(200)
      const { products, material } = ok.body.data as SizeMeetReply
      const after = await arrangement(own, no)
      expect(after.products).toEqual(products)
      expect(after.material).toEqual(material)
      expect(leftOn(after, '1200')).toBe(0)
      const stored = after.sizeMeet.find((g) => g.size_list === group.size_list)!
      // Reads coil width and remainder from the size list to recompute the product weight as the
      // used share of the coil. For '300*3=1200-300' that share is 900 of 1200, so 1000 kg of
      // finished weight gives 750 kg of products.
      const [coil, rest] = (group.size_list.split('=')[1] ?? '').split('-').map(Number)
      expect(stored).toEqual({
        size_list: group.size_list,
        weight_finish: most,
        products_weight: Math.round((most * (coil! - rest!)) / coil!),
        m_weight: most,
      })
    })

    // The changed fields come from a function because the wrong coil depends on which coil the
    // plan's first group uses. For the same reason the message holds `{size}`, which is filled in
    // with the size actually posted.
    it.each<[string, (g: SizeMeetReply['sizeMeet'][number]) => Record<string, string>, string]>([
      ['a decimal weight', () => ({ changeWeight: '1.5' }), '重量不正确'],
      ['an empty weight', () => ({ changeWeight: '' }), '重量不正确'],
      ['an absurd weight', () => ({ changeWeight: '1'.repeat(12) }), '重量不正确'],
      [
        'a group of another coil',
        (g) => ({ materialSize: coilOf(g.size_list) === '1000' ? '1.0*1200*C' : '1.0*1000*C' }),
        '原卷规格 {size} 与刀组不符',
      ],
      [
        'a group the job does not have',
        () => ({ sizeList: '300*3=1200-300' }),
        '刀组 300*3=1200-300 不存在',
      ],
      ['an unreadable posted record', () => ({ companyConfig: '{' }), '加工参数格式不正确'],
    ])('refuses %s', async (_name, fieldsOf, message) => {
      const { own, no, plan } = await planned()
      const group = plan.sizeMeet[0]!
      const fields = {
        ...jobFields(own, no),
        materialSize: `1.0*${coilOf(group.size_list)}*C`,
        oldWeight: String(group.weight_finish),
        changeWeight: '10',
        sizeList: group.size_list,
        ...fieldsOf(group),
      }
      // the plan must not hold the made-up group
      if (fields.sizeList === '300*3=1200-300')
        expect(plan.sizeMeet.map((g) => g.size_list)).not.toContain(fields.sizeList)
      const reply = await own.call(paths.changeProc, fields)
      expect(reply.body).toEqual({
        code: 400,
        message: message.replace('{size}', fields.materialSize),
      })
      expect(await arrangement(own, no)).toEqual(plan)
    })

    it('refuses a group below the least group weight, takes 0 and heavier, stores no refusal', async () => {
      const own = await open()
      const limited = variant((j) => {
        j.companyConfig = { ...RESET_PARAMETERS, groupMinWeight: 500 }
      })
      const no = await saveJob(own, limited)
      await planJob(own, no)
      const plan = await arrangement(own, no)
      const inUse = plan.sizeMeet.filter((g) => g.weight_finish > 0)
      expect(inUse.every((g) => g.weight_finish >= 500)).toBe(true)
      // Refusal starts one below the limit: 499 is turned down, while 500 passes. 0 passes too
      // because it means the group is not used, so it is exempt from the least weight.
      const group = inUse[0]!
      const light = await change(own, no, group, 499)
      expect([light.status, light.body]).toEqual([
        400,
        { code: 400, message: '加工重量 499 KG 小于单刀最小重量 500 KG（0 表示不用该刀组）' },
      ])
      expect(await arrangement(own, no)).toEqual(plan)
      // Both calls post the same group object, so the second still sends the weight the plan first
      // gave, not the 500 just stored. It is accepted all the same, and the last weight stays.
      for (const weight of [500, 0])
        expect((await change(own, no, group, weight)).body.code).toBe(200)
      const after = (await arrangement(own, no)).sizeMeet.find(
        (g) => g.size_list === group.size_list,
      )
      expect(after?.weight_finish).toBe(0)
    })

    it('reads a job saved before the line limits as without them', async () => {
      const { own, no, plan } = await planned()
      // The destructuring drops the three line limits and keeps the rest, giving a record as it
      // looked without those fields. Written straight to the table, it skips the normalising that
      // a save through the API would do.
      const { stripsMax: _s, stripMin: _m, groupMinWeight: _g, ...before } = RESET_PARAMETERS
      await h.db
        .updateTable('jobs')
        .set({ config: JSON.stringify(before) })
        .execute()
      // With at least 20 kg in the group, a change to 10 is a reduction and cannot overload the
      // coil. The only rule left that could refuse so small a weight is the least group weight,
      // which the stored record does not name.
      const group = plan.sizeMeet.find((g) => g.weight_finish >= 20)!
      expect((await change(own, no, group, 10)).body.code).toBe(200)
    })

    it('loses no change when several run at once', async () => {
      const { own, no, plan } = await planned()
      // Groups with at least 10 kg can give up 10 without going below zero. Two or more are
      // needed, or the changes would not run against each other.
      const inUse = plan.sizeMeet.filter((g) => g.weight_finish >= 10)
      expect(inUse.length).toBeGreaterThanOrEqual(2)
      const replies = await Promise.all(inUse.map((g) => change(own, no, g, g.weight_finish - 10)))
      expect(replies.map((r) => r.body.code)).toEqual(inUse.map(() => 200))
      const after = await arrangement(own, no)
      for (const g of inUse)
        expect(after.sizeMeet.find((a) => a.size_list === g.size_list)?.weight_finish).toBe(
          g.weight_finish - 10,
        )
      for (const width of ['1000', '1200']) {
        // Each change frees 10 kg on its coil, so three groups on one coil must raise its
        // remainder by 30. A change that worked from a stale remainder would overwrite another's
        // and leave the sum short.
        const freed = 10 * inUse.filter((g) => coilOf(g.size_list) === width).length
        expect(leftOn(after, width)).toBe(leftOn(plan, width) + freed)
      }
    })

    it('lets concurrent changes share a coil only as far as it reaches', async () => {
      const { own, no, plan } = await planned()
      const onCoil = plan.sizeMeet.filter((g) => coilOf(g.size_list) === '1200')
      expect(onCoil.length).toBeGreaterThanOrEqual(3)
      const left = leftOn(plan, '1200')
      expect(left).toBeGreaterThan(0)
      // each asks for more than half of what is left: exactly one can have it
      const step = Math.floor(left / 2) + 1
      const replies = await Promise.all(
        onCoil.map((g) => change(own, no, g, g.weight_finish + step)),
      )
      const granted = replies.filter((r) => r.body.code === 200)
      expect(granted).toHaveLength(1)
      for (const r of replies.filter((r) => r.body.code !== 200))
        expect(r.body.message).toMatch(/^加工超重：\d+ KG$/)
      const after = await arrangement(own, no)
      // The coil's remainder falls by one step and the groups' total, summed below, rises by the
      // same step. Together they show that the refused requests left no trace on either side.
      expect(leftOn(after, '1200')).toBe(left - step)
      const taken = (r: SizeMeetReply) =>
        r.sizeMeet
          .filter((g) => coilOf(g.size_list) === '1200')
          .reduce((s, g) => s + g.weight_finish, 0)
      expect(taken(after)).toBe(taken(plan) + step)
    })
  })

  describe('cancelMeetSize', () => {
    it('keeps a cancelled job, answers cancelling again the same, and refuses everything else', async () => {
      const own = await open()
      const no = await saveJob(own)
      await planJob(own, no)
      const plan = await arrangement(own, no)
      const group = plan.sizeMeet[0]!
      // Cancelling runs twice with the same expectation, so a client that repeats the request
      // after a lost reply sees success and not a conflict.
      for (let i = 0; i < 2; i++)
        expect((await own.call(paths.cancelMeetSize, jobFields(own, no))).body).toEqual({
          code: 200,
          message: '订单已取消',
          data: {},
        })
      const cancelled = { code: 409, message: '订单已取消' }
      const job = jobFields(own, no)
      // The requests are otherwise well formed, and the weight change names a group the job really
      // has. The 409 can therefore only come from the job's state. Passing `path` to `expect`
      // names the operation that failed.
      for (const [path, fields] of [
        [paths.selectSizeMeet, job],
        [paths.getSizeMeet, job],
        [
          paths.changeProc,
          {
            ...job,
            materialSize: `1.0*${coilOf(group.size_list)}*C`,
            oldWeight: String(group.weight_finish),
            changeWeight: '0',
            sizeList: group.size_list,
          },
        ],
        [paths.getReport, { ...job, weightCount: '1', weightRate: '1' }],
      ] as const)
        expect((await own.call(path, fields)).body, path).toEqual(cancelled)
      // Cancelling changes the status but deletes nothing: the job keeps its number and its group
      // rows remain, even though the API no longer shows them.
      const row = await h.db.selectFrom('jobs').select(['status', 'no']).executeTakeFirstOrThrow()
      expect(row).toEqual({ status: 'cancelled', no })
      expect(await h.db.selectFrom('job_groups').select('id').execute()).toHaveLength(
        plan.sizeMeet.length,
      )
    })
  })

  describe('one answer for every job a company cannot see', () => {
    it('answers another company’s job and a missing one alike, and touches neither', async () => {
      const own = await open()
      const other = await member(h, B, '乙公司钢材')
      // their job's number is one the caller's company does not have
      await saveJob(other)
      // The second save gives the other company a job number 2, while the caller's company has
      // only number 1. The same number is thus someone else's job under one company id and missing
      // under the other.
      const theirs = await saveJob(other)
      await planJob(other, theirs)
      const mine = await saveJob(own)
      const before = await arrangement(other, theirs)
      const group = before.sizeMeet[0]!
      const weightChange = {
        materialSize: `1.0*${coilOf(group.size_list)}*C`,
        oldWeight: String(group.weight_finish),
        changeWeight: '0',
        sizeList: group.size_list,
      }
      const asks: Record<string, string>[] = [
        { company_id: String(other.companyId), no: String(theirs) },
        { company_id: String(own.companyId), no: String(theirs) },
        { company_id: String(own.companyId), no: '99' },
        { no: '0' },
        // the camel-case name of the field is checked as well, alone or beside a true company_id
        { companyId: String(other.companyId), no: String(mine) },
        { companyId: String(other.companyId), company_id: String(own.companyId), no: String(mine) },
      ]
      // Collects status and body of 30 replies, six ways of asking on five operations. A set with
      // a single entry means that they are identical, so a caller cannot learn from the answer
      // whether a job exists in another company.
      const answers = new Set<string>()
      for (const ask of asks)
        for (const [path, extra] of [
          [paths.selectSizeMeet, {}],
          [paths.getSizeMeet, {}],
          [paths.changeProc, weightChange],
          [paths.cancelMeetSize, {}],
          [paths.getReport, { weightCount: '1', weightRate: '1' }],
        ] as const) {
          const reply = await own.call(path, { ...ask, ...extra })
          answers.add(JSON.stringify([reply.status, reply.body]))
        }
      expect([...answers]).toEqual([JSON.stringify([404, { code: 404, message: '订单不存在' }])])
      // The requests carried a valid weight change for the other company's group and a
      // cancellation, so this would show it if one of them had taken effect.
      expect(await arrangement(other, theirs)).toEqual(before)
    })
  })
})
