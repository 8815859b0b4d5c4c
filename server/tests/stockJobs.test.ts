/*
 * Drives the stock and order endpoints through a test server, from picking coils for a job to
 * accepting its report and finishing or releasing the order. Each test calls `open` first, which
 * puts a fresh harness in the shared `h`; the hook after each test closes it. `stocked` and
 * `planned` throw when their step is refused, while `save` and `accept` hand back the raw reply so
 * that a test can compare refusals. Saving and planning a job hold no coil; acceptance does, and
 * the tests on conflicts between orders build on that gap.
 */
import type { CoilTag, NewCoilRow, OrderCoilState, ReportData, StockCoil } from '@hengrui/contract'
import { afterEach, describe, expect, it } from 'vitest'
import {
  arrangement,
  harness,
  jobFields,
  member,
  onPostgres,
  paths,
  planJob,
  RESET_PARAMETERS,
  screenTotals,
  SMALL_JOB,
  type Harness,
  type JobSpec,
  type Member,
} from './helpers.js'

/**
 * Set by `open` and read directly by `jobStatus` and by the posts without a login, so `open` has
 * to run before either.
 */
let h: Harness
afterEach(async () => {
  await h.close()
})

/**
 * Further members, such as one of 乙公司钢材, are added to the same `h` with `member`, so that both
 * companies share one database.
 */
async function open(): Promise<Member> {
  h = await harness()
  return member(h, '13800138000', '甲公司钢材')
}

/** SMALL_JOB's two coils in the stock, and a third of another width. */
const STOCK: NewCoilRow[] = [
  { coilNo: 'K-1000', steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '5000', heatNo: 'H1' },
  { coilNo: 'K-1200', steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '4000', heatNo: 'H2' },
  { coilNo: 'K-1100', steelType: '钢卷(7.85)', size: '1.0*1100*C', weight: '3000' },
]

/**
 * The tests take the result apart by position, `[a, b]` being K-1000 and K-1200, so they rely on
 * the reply keeping the order of `STOCK`. A refusal throws here with its message instead of
 * surfacing later as an undefined coil.
 */
async function stocked(who: Member): Promise<StockCoil[]> {
  const reply = await who.call(paths.addCoils, { coils: JSON.stringify(STOCK) })
  if (reply.body.code !== 200) throw new Error(`addCoils refused: ${reply.body.message}`)
  return (reply.body.data as { added: StockCoil[] }).added
}

/**
 * Puts rows that carry nothing but a `coilId` in place of SMALL_JOB's typed ones. The cast is
 * needed because such a row lacks the figures the type asks for; the server fills them in from the
 * stock.
 */
const picked = (coils: readonly StockCoil[]): JobSpec => ({
  ...SMALL_JOB,
  material: coils.map((c) => ({ coilId: c.id }) as unknown as JobSpec['material'][number]),
})

/**
 * The endpoint takes its nested values as JSON text, so each part is serialized on its own.
 */
function save(who: Member, job: JobSpec) {
  return who.call(paths.saveInfo, {
    material: JSON.stringify(job.material),
    produce: JSON.stringify(job.produce),
    companyConfig: JSON.stringify(job.companyConfig),
  })
}

/**
 * Stops short of acceptance, so the coils are still free afterwards and two jobs can be planned on
 * the same ones. The number returned is the one the coils later carry as `orderNo`.
 */
async function planned(who: Member, job: JobSpec): Promise<number> {
  const reply = await save(who, job)
  if (reply.body.code !== 200) throw new Error(`saveInfo refused: ${reply.body.message}`)
  const no = (reply.body.data as { auto_id: number }).auto_id
  await planJob(who, no)
  return no
}

/**
 * Works the totals out from the arrangement as it stands now, so they still fit the plan after a
 * test has altered a group with `changeProc`.
 */
async function accept(who: Member, no: number) {
  const totals = screenTotals((await arrangement(who, no)).sizeMeet)
  return who.call(paths.getReport, {
    ...jobFields(who, no),
    weightCount: String(totals.weightCount),
    weightRate: String(totals.weightRate),
  })
}

/**
 * Reads the coil as its own company sees it in the list. One page of 100 is enough for the three
 * coils of `STOCK`.
 */
async function coil(who: Member, id: number): Promise<StockCoil> {
  const reply = await who.call(paths.getCoilList, { pageSize: '100' })
  const found = (reply.body.data as { list: StockCoil[] }).list.find((c) => c.id === id)
  if (found === undefined) throw new Error(`coil ${id} not listed`)
  return found
}

/**
 * Gives `[status, orderNo]` pairs in the order of `coils`. The two halves of a pair come from
 * separate list calls, so use it only when no request that changes the stock is still running.
 */
const statuses = async (who: Member, coils: readonly StockCoil[]) =>
  Promise.all(
    coils.map(async (c) => [(await coil(who, c.id)).status, (await coil(who, c.id)).orderNo]),
  )

/**
 * Looks the job up by number alone. Job numbers run per company, so this is exact only while a
 * single company has jobs in the test.
 */
async function jobStatus(no: number): Promise<string> {
  const row = await h.db.selectFrom('jobs').select('status').where('no', '=', no).executeTakeFirst()
  return row?.status ?? ''
}

describe(`jobs on stock coils on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('saveInfo takes a picked row’s figures from the stock and keeps its coil', async () => {
    const own = await open()
    const [a, b] = await stocked(own)
    const typed = SMALL_JOB.material[1]!
    const reply = await save(own, {
      ...SMALL_JOB,
      material: [{ coilId: a!.id, size: a!.size } as unknown as typeof typed, typed],
    })
    expect(reply.body.code).toBe(200)
    const row = await h.db.selectFrom('jobs').select('material').executeTakeFirstOrThrow()
    // The picked row sent only its id and size; the material and the weight 5000 were filled in
    // from the coil. The typed row is stored as it came, without a `coilId`.
    expect(JSON.parse(row.material)).toEqual([
      { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '5000', coilId: a!.id },
      typed,
    ])
    expect(b!.status).toBe('在库')
  })

  // A figure sent beside a `coilId` has to equal the coil's own, so 4999 against 5000 is refused,
  // with the row and the 卷号 in the message. The last two cases differ in kind: a 卷号 in place of
  // the numeric id is malformed and gets 400, while an id 100 past the first coil's is well formed
  // but unknown and gets 404.
  it.each<[string, (c: StockCoil) => Record<string, unknown>, number, string]>([
    [
      'another weight',
      (c) => ({ coilId: c.id, weight: '4999' }),
      400,
      '原卷第1行：重量与库存卷号 K-1000 不符',
    ],
    [
      'another size',
      (c) => ({ coilId: c.id, size: '1.0*999*C' }),
      400,
      '原卷第1行：规格与库存卷号 K-1000 不符',
    ],
    [
      'another material',
      (c) => ({ coilId: c.id, steelType: '不锈钢(7.93)' }),
      400,
      '原卷第1行：材质与库存卷号 K-1000 不符',
    ],
    ['a coil id in words', () => ({ coilId: 'K-1000' }), 400, '原卷第1行：原卷编号不正确'],
    ['a coil the stock has not', (c) => ({ coilId: c.id + 100 }), 404, '原卷不存在'],
  ])('saveInfo refuses a picked row with %s', async (_name, row, code, message) => {
    const own = await open()
    const [a] = await stocked(own)
    const reply = await save(own, {
      ...SMALL_JOB,
      material: [row(a!) as unknown as JobSpec['material'][number]],
    })
    expect(reply.body).toEqual({ code, message })
  })

  it('saveInfo refuses another company’s coil as missing and a held one naming its order', async () => {
    const own = await open()
    const other = await member(h, '13900139000', '乙公司钢材')
    const coils = await stocked(own)
    // The answer is the same as for an id that does not exist, so the other company does not learn
    // that the coil is there.
    const theirs = await save(other, picked(coils.slice(0, 1)))
    expect(theirs.body).toEqual({ code: 404, message: '原卷不存在' })
    const no = await planned(own, picked(coils.slice(0, 2)))
    expect((await accept(own, no)).body.code).toBe(200)
    expect((await save(own, picked(coils.slice(0, 1)))).body).toEqual({
      code: 409,
      message: `卷号 K-1000 已被订单 ${no} 占用`,
    })
  })

  it('acceptance holds the coils the plan runs, names them in the report, and leaves the rest', async () => {
    const own = await open()
    const [a, b] = await stocked(own)
    const no = await planned(own, picked([a!, b!]))
    // no group on coil 1200: its coil stays in the stock
    for (const g of (await arrangement(own, no)).sizeMeet.filter((g) =>
      g.size_list.includes('=1200-'),
    ))
      await own.call(paths.changeProc, {
        ...jobFields(own, no),
        materialSize: '1.0*1200*C',
        oldWeight: String(g.weight_finish),
        changeWeight: '0',
        sizeList: g.size_list,
      })
    const reply = await accept(own, no)
    expect(reply.body.code).toBe(200)
    const report = reply.body.data as ReportData
    // Without this the loop below would pass on an empty report.
    expect(report.proc_info.length).toBeGreaterThan(0)
    for (const r of report.proc_info)
      expect([r.material_size, r.coilNo, r.heatNo]).toEqual(['1.0*1000*C', 'K-1000', 'H1'])
    // Coil 1200 was picked for the job too, but every group on it was set to weight 0 above. What
    // is held follows the plan, not the list of material.
    expect(await statuses(own, [a!, b!])).toEqual([
      ['已占用', no],
      ['在库', null],
    ])
    // asked again, the frozen report holds nothing more
    expect((await accept(own, no)).body.data).toEqual(report)
  })

  it('acceptance on a coil another order took meanwhile freezes nothing', async () => {
    const own = await open()
    const coils = await stocked(own)
    const first = await planned(own, picked(coils.slice(0, 2)))
    // Planning the second job on the same coils succeeds because the first has not been accepted
    // yet.
    const second = await planned(own, picked(coils.slice(0, 2)))
    expect((await accept(own, first)).body.code).toBe(200)
    expect((await accept(own, second)).body).toEqual({
      code: 409,
      message: `卷号 K-1000 已被订单 ${first} 占用，请重新选择原卷`,
    })
    // The refused job keeps its status, so it can still be given other coils and accepted later.
    expect(await jobStatus(second)).toBe('planned')
    expect(await statuses(own, coils.slice(0, 2))).toEqual([
      ['已占用', first],
      ['已占用', first],
    ])
  })

  it('two acceptances on the same coils at once: exactly one wins', async () => {
    const own = await open()
    const coils = await stocked(own)
    const nos = [
      await planned(own, picked(coils.slice(0, 2))),
      await planned(own, picked(coils.slice(0, 2))),
    ]
    const replies = await Promise.all(nos.map((no) => accept(own, no)))
    // Either request may come first, so the winner is read from the replies. With two of them, `1
    // - winner` is the index of the other; -1 would mean that both were refused, which the next
    // line rules out.
    const winner = replies.findIndex((r) => r.body.code === 200)
    expect(winner).toBeGreaterThanOrEqual(0)
    const loser = replies[1 - winner]!
    expect(loser.body.code).toBe(409)
    // Only the end of the message is pinned. The 卷号 at its front is left open, as either coil may
    // be the one reported.
    expect(loser.body.message).toMatch(new RegExp(`已被订单 ${nos[winner]} 占用，请重新选择原卷$`))
    expect(await jobStatus(nos[1 - winner]!)).toBe('planned')
    // Both coils must belong to the winner: a split, with one coil each, would leave neither order
    // able to run.
    expect((await statuses(own, coils.slice(0, 2))).map(([, n]) => n)).toEqual([
      nos[winner],
      nos[winner],
    ])
  })

  it('finishOrder cuts the held coils once, keeping a remainder from remnantMin up', async () => {
    const own = await open()
    await own.call(paths.setCompanyConfig, {
      companyId: String(own.companyId),
      companyConfig: JSON.stringify({ ...RESET_PARAMETERS, remnantMin: 300 }),
      mobilephone: own.mobile,
    })
    const [a, b] = await stocked(own)
    const no = await planned(own, picked([a!, b!]))
    expect((await accept(own, no)).body.code).toBe(200)
    // `weight` is what the cut takes from the coil, not what remains of it.
    const finish = (used: { coilId: number; weight: number }[]) =>
      own.call(paths.finishOrder, { ...jobFields(own, no), used: JSON.stringify(used) })
    // One missing coil refuses the whole request. K-1000 is not cut by it either, since the
    // complete request below still finds 5000 to cut from.
    expect((await finish([{ coilId: a!.id, weight: 4700 }])).body).toEqual({
      code: 400,
      message: '缺少卷号 K-1200 的加工重量',
    })
    const done = await finish([
      { coilId: a!.id, weight: 4700 },
      { coilId: b!.id, weight: 3800 },
    ])
    expect(done.body.code).toBe(200)
    // K-1000 keeps 5000 - 4700 = 300, which just reaches `remnantMin`, so it returns to the stock
    // marked with its order as `remnant`. K-1200 would keep 4000 - 3800 = 200, which is below 300,
    // so it is written down to 0 and counts as used up.
    expect(
      (done.body.data as { coils: StockCoil[] }).coils.map((c) => [
        c.coilNo,
        c.weight,
        c.status,
        c.remnant,
      ]),
    ).toEqual([
      ['K-1000', 300, '在库', no],
      ['K-1200', 0, '已用完', null],
    ])
    // The finished state is checked before the weights: an empty list gets this 409 and not the
    // 400 for a missing coil.
    expect((await finish([])).body).toEqual({ code: 409, message: '订单已完工' })
    expect((await own.call(paths.releaseOrder, jobFields(own, no))).body).toEqual({
      code: 409,
      message: '订单已完工',
    })
  })

  it('releaseOrder lets the coils go uncut, and the order can no longer be finished', async () => {
    const own = await open()
    const coils = await stocked(own)
    const no = await planned(own, picked(coils.slice(0, 2)))
    expect((await accept(own, no)).body.code).toBe(200)
    const released = await own.call(paths.releaseOrder, jobFields(own, no))
    expect(released.body.code).toBe(200)
    expect(await statuses(own, coils.slice(0, 2))).toEqual([
      ['在库', null],
      ['在库', null],
    ])
    // Both weights are well within the coils, so the refusal below can only come from the release.
    const used = JSON.stringify(coils.slice(0, 2).map((c) => ({ coilId: c.id, weight: 10 })))
    expect((await own.call(paths.finishOrder, { ...jobFields(own, no), used })).body).toEqual({
      code: 409,
      message: '订单的原卷已释放',
    })
    // 乙公司钢材 has no job of its own, so the number of another company's order is simply not found.
    const other = await member(h, '13900139000', '乙公司钢材')
    expect((await other.call(paths.releaseOrder, jobFields(other, no))).body.code).toBe(404)
  })

  it('getTags labels every slit coil, with the login or with the shared link', async () => {
    const own = await open()
    const [a] = await stocked(own)
    // Mixes a coil from the stock with a typed row, so that the tags are checked both with a 卷号
    // and with an empty one.
    const no = await planned(own, {
      ...SMALL_JOB,
      material: [
        { coilId: a!.id } as unknown as JobSpec['material'][number],
        SMALL_JOB.material[1]!,
      ],
    })
    const reply = await accept(own, no)
    const report = reply.body.data as ReportData
    const tagsReply = await own.call(paths.getTags, jobFields(own, no))
    expect(tagsReply.body.code).toBe(200)
    const { tags } = tagsReply.body.data as { tags: CoilTag[] }
    expect(new Set(tags.map((t) => t.tagNo)).size).toBe(tags.length)
    report.proc_info.forEach((row, i) => {
      const mine = tags.filter((t) => t.groupIndex === i)
      // The part before the last `=` lists width*count terms, and the counts add up to the strips:
      // `300*2+400*1=` gives 2 + 1 = 3 tags. A string of another form yields NaN, which no number
      // of tags equals.
      const [, counts = ''] = /^(.*)=/.exec(row.siseMeetting) ?? []
      const strips = counts.split('+').reduce((s, e) => s + Number(e.split('*')[1]), 0)
      expect(mine).toHaveLength(strips)
      for (const t of mine)
        expect([t.orderNo, t.coilNo, t.heatNo]).toEqual([no, row.coilNo ?? '', row.heatNo ?? ''])
      // each product's strips together weigh what the report gives it, within rounding
      for (const p of row.produceList) {
        // Rebuilds the size as the tags write it, with length 0 standing for a coil: width 300
        // becomes `1.0*300*C`.
        const size = `1.0*${p.width}*${p.length === 0 ? 'C' : p.length}`
        const kg = mine.filter((t) => t.productSize === size).reduce((s, t) => s + t.weight, 0)
        // The slack is 1 for each tag of the group, so with 4 tags the sum may be off by up to 4.
        expect(Math.abs(kg - p.weight)).toBeLessThanOrEqual(mine.length)
      }
    })
    expect(tags.some((t) => t.coilNo === 'K-1000')).toBe(true)
    // `h.post` sends no login; the report's share token takes its place and must give the very
    // same tags.
    const shared = await h.post(paths.getTags, {
      ...jobFields(own, no),
      token: report.shareToken,
    })
    expect(shared.body).toEqual(tagsReply.body)
    const forged = await h.post(paths.getTags, { ...jobFields(own, no), token: 'x'.repeat(43) })
    expect(forged.body).toEqual({ code: 403, message: '链接无效' })
    // With neither login nor token the answer is 401, as opposed to 403 for a token that does not
    // match.
    expect((await h.post(paths.getTags, jobFields(own, no))).body.code).toBe(401)
  })

  it('getOrderList shows which orders hold coils and which are finished', async () => {
    const own = await open()
    const coils = await stocked(own)
    const typed = await planned(own, SMALL_JOB)
    const held = await planned(own, picked(coils.slice(0, 2)))
    for (const no of [typed, held]) expect((await accept(own, no)).body.code).toBe(200)
    // Maps each order number to its coil state, with '' for an order whose row has no `coils`.
    const states = async () => {
      const reply = await own.call(paths.getOrderList, {
        companyId: String(own.companyId),
        pageS: '1',
        pageE: '20',
      })
      const rows = reply.body.data as { no: number; coils?: OrderCoilState }[]
      return Object.fromEntries(rows.map((r) => [r.no, r.coils ?? '']))
    }
    expect(await states()).toEqual({ [typed]: '', [held]: 'held' })
    const used = JSON.stringify(coils.slice(0, 2).map((c) => ({ coilId: c.id, weight: 100 })))
    expect((await own.call(paths.finishOrder, { ...jobFields(own, held), used })).body.code).toBe(
      200,
    )
    // The typed order was accepted as well but never held a coil, so finishing the other leaves it
    // at ''.
    expect(await states()).toEqual({ [typed]: '', [held]: 'finished' })
  })
})
