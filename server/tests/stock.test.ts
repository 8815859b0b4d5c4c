/*
 * Exercises the coil stock from both sides: entering, listing, editing and removing through HTTP
 * calls, and holding, releasing and finishing for an order through the domain functions, each in
 * its own transaction. Most tests open a fresh harness in the shared variable h, which the helpers
 * read and afterEach closes. They then follow a coil through its status, its version and its log
 * of movements. The last suite works on a SQLite file of its own and compares the stock before a
 * backup with the stock after a restore.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CoilListData, CoilMovement, NewCoilRow, StockCoil } from '@hengrui/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { runFileCommand } from '../src/admin.js'
import { addCoils, coilList, coilLog, type Actor } from '../src/domain/stock.js'
import { finishCoils, holdCoils, releaseCoils } from '../src/domain/stockOrders.js'
import { ApiError } from '../src/errors.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToLatest } from '../src/storage/migrate.js'
import { harness, member, onPostgres, paths, type Harness, type Member } from './helpers.js'

const A = '13800138000'
const B = '13900139000'

/**
 * Set by open and used by actorOf, inTransaction and closeHarness. A test has to call open before
 * any of them.
 */
let h: Harness
const closeHarness = async () => {
  await h.close()
}

/**
 * Call it once per test: a second call would replace h, and the first harness would never be
 * closed. A second company joins through member(h, ...) instead.
 */
async function open(): Promise<Member> {
  h = await harness()
  return member(h, A, '甲公司钢材')
}

/**
 * A row that passes every check as it stands, so a test overrides just the field it is about.
 * Unless overridden, a coil weighs 1000.
 */
const coil = (coilNo: string, extra: Partial<NewCoilRow> = {}): NewCoilRow => ({
  coilNo,
  steelType: '钢卷(7.85)',
  size: '1.0*1250*C',
  weight: '1000',
  ...extra,
})

/**
 * Throws on a refusal, so a broken setup fails here with the server's message rather than later on
 * missing data.
 */
async function add(who: Member, rows: NewCoilRow[]): Promise<StockCoil[]> {
  const reply = await who.call(paths.addCoils, { coils: JSON.stringify(rows) })
  if (reply.body.code !== 200) throw new Error(`addCoils refused: ${reply.body.message}`)
  return (reply.body.data as { added: StockCoil[] }).added
}

async function list(who: Member, fields: Record<string, string> = {}): Promise<CoilListData> {
  const reply = await who.call(paths.getCoilList, fields)
  if (reply.body.code !== 200) throw new Error(`getCoilList refused: ${reply.body.message}`)
  return reply.body.data as CoilListData
}

async function log(who: Member, id: number): Promise<CoilMovement[]> {
  const reply = await who.call(paths.getCoilLog, { id: String(id) })
  if (reply.body.code !== 200) throw new Error(`getCoilLog refused: ${reply.body.message}`)
  return reply.body.data as CoilMovement[]
}

/**
 * The time is copied when this is called. An actor kept in a variable does not follow later
 * changes of h.clock.now.
 */
const actorOf = (who: Member): Actor => ({
  companyId: who.companyId,
  mobile: who.mobile,
  now: h.clock.now,
})

/** A domain transition in its own transaction, as the order operations will run it. */
function inTransaction<T>(run: (trx: Db) => Promise<T>): Promise<T> {
  // A rejection inside run rolls the whole transaction back, which the all-or-none checks below
  // depend on.
  return h.db.transaction().execute(run)
}

/** The refusal a promise ends in, as the envelope would carry it. */
async function refusal(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await promise
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, message: error.message }
    // Only an ApiError counts as a refusal. Anything else, such as a database error, must fail the
    // test.
    throw error
  }
  // Stands outside the try, so a promise that succeeds fails the test instead of being caught as a
  // refusal.
  throw new Error('not refused')
}

describe('the coil stock', () => {
  afterEach(closeHarness)

  it('enters coils 在库 with a 入库 movement each and lists them newest first', async () => {
    const own = await open()
    const first = await add(own, [coil('A1', { heatNo: 'H-77', location: '一号库' })])
    h.clock.now += 60
    // The blanks around A2 are trimmed before it is stored, and a weight may arrive as a number as
    // well as a string.
    const added = await add(own, [
      coil(' A2 ', { size: '1.5*1000*C', weight: 2500 }),
      coil('A3', { steelType: '铝卷(2.7)', size: '0.8*1200*C', weight: '800' }),
    ])
    // Thickness and width are derived from the size: "1.0*1250*C" gives 1 and 1250.
    expect(first[0]).toEqual({
      id: first[0]!.id,
      coilNo: 'A1',
      steelType: '钢卷(7.85)',
      size: '1.0*1250*C',
      thickness: 1,
      width: 1250,
      weight: 1000,
      status: '在库',
      remnant: null,
      orderNo: null,
      heatNo: 'H-77',
      location: '一号库',
      version: 0,
      createdAt: 1_700_000_000,
    })
    expect(added.map((c) => [c.coilNo, c.thickness, c.width, c.weight])).toEqual([
      ['A2', 1.5, 1000, 2500],
      ['A3', 0.8, 1200, 800],
    ])
    const all = await list(own)
    // A2 and A3 were entered at the same second, so A3 coming first shows that a later row of one
    // call also counts as newer.
    expect(all.list.map((c) => c.coilNo)).toEqual(['A3', 'A2', 'A1'])
    // 1000 + 2500 + 800 = 4300. A null cursor means that no further page follows.
    expect([all.count, all.totalWeight, all.nextCursor]).toEqual([3, 4300, null])
    expect(await log(own, first[0]!.id)).toEqual([
      {
        time: 1_700_000_000,
        kind: '入库',
        weightBefore: 0,
        weightAfter: 1000,
        orderNo: null,
        mobile: A,
      },
    ])
  })

  // Messages count rows from 1. A number already in stock is a conflict (409), while one repeated
  // within the call is a fault of the request (400). A number made only of blanks counts as
  // missing.
  it.each([
    ['a narrow coil', [coil('B1'), coil('B2', { size: '1.0*9*C' })], 400, '第2行：宽度不正确'],
    [
      'a light coil',
      [coil('B1'), coil('B2'), coil('B3'), coil('B4', { weight: '5' })],
      400,
      '第4行：重量不正确',
    ],
    ['a 卷号 in stock', [coil('B1'), coil('B2'), coil('A123')], 409, '第3行：卷号 A123 已存在'],
    ['a 卷号 twice', [coil('B1'), coil('B1')], 400, '第2行：卷号 B1 与第1行重复'],
    ['no 卷号', [coil('  ')], 400, '第1行：缺少卷号'],
    ['a long 卷号', [coil('X'.repeat(31))], 400, '第1行：卷号过长'],
    ['a long 炉号', [coil('B1', { heatNo: 'H'.repeat(31) })], 400, '第1行：炉号过长'],
    ['a material', [coil('B1', { steelType: '铁卷(7.85)' })], 400, '第1行：材质 铁卷(7.85) 不正确'],
    [
      'a size',
      [coil('B1', { size: '1.0*1250' })],
      400,
      '第1行：规格 1.0*1250 不正确，应为 厚度*宽度*C',
    ],
    ['no coils', [], 400, '请添加原卷'],
    ['501 coils', Array.from({ length: 501 }, (_, k) => coil(`C${k}`)), 400, '原卷信息最多500条'],
  ])('refuses %s and enters none of the call', async (_name, rows, code, message) => {
    const own = await open()
    await add(own, [coil('A123')])
    const reply = await own.call(paths.addCoils, { coils: JSON.stringify(rows) })
    expect([reply.status, reply.body]).toEqual([code, { code, message }])
    // Only A123 from the setup remains. Good rows ahead of the bad one, such as B1 to B3 before
    // the light B4, must not have been kept.
    expect((await list(own)).count).toBe(1)
  })

  it('enters the same 卷号 from two calls at once only once', async () => {
    const own = await open()
    for (let round = 0; round < 5; round++) {
      // Both calls enter the same two numbers in opposite order, the pattern in which two writers
      // could each wait for a row the other has. One must succeed and the other get a 409, not a
      // deadlock error.
      const [x, y] = [`X${round}a`, `X${round}b`]
      const replies = await Promise.all([
        own.call(paths.addCoils, { coils: JSON.stringify([coil(x), coil(y)]) }),
        own.call(paths.addCoils, { coils: JSON.stringify([coil(y), coil(x)]) }),
      ])
      expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409])
      const refused = replies.find((r) => r.body.code === 409)!.body.message
      // Which call loses is open, but it is refused at its own first row, so the message names x
      // or y and always row 1.
      expect([`第1行：卷号 ${x} 已存在`, `第1行：卷号 ${y} 已存在`]).toContain(refused)
    }
    // Five rounds with one winning call of two coils each: 10, with nothing left over from the
    // losing calls.
    expect((await list(own)).count).toBe(10)
  })

  it('enters 500 coils in one call', async () => {
    const own = await open()
    // 500 is the largest number accepted; the table above has 501 refused.
    const rows = Array.from({ length: 500 }, (_, k) =>
      coil(`卷-${String(k).padStart(4, '0')}`, {
        heatNo: `炉号${k}`,
        location: `三号库第${k % 9}排`,
      }),
    )
    expect((await add(own, rows)).length).toBe(500)
    expect((await list(own)).count).toBe(500)
  })

  it('filters by status, material, thickness and part of a 卷号 or 炉号, paging newest first', async () => {
    const own = await open()
    const rows: NewCoilRow[] = []
    // Thickness 2 falls on k = 0, 3, 6, 9 and aluminium on k = 0, 4, 8, so only K00 has both. The
    // weights run from 100 to 111 and add up to 1266.
    for (let k = 0; k < 12; k++)
      rows.push(
        coil(`K${String(k).padStart(2, '0')}`, {
          size: k % 3 === 0 ? '2*1000*C' : '1.0*1250*C',
          steelType: k % 4 === 0 ? '铝卷(2.7)' : '钢卷(7.85)',
          weight: String(100 + k),
          heatNo: k === 5 ? 'Heat_5%' : `h${k}`,
        }),
      )
    const added = await add(own, rows)
    // K01 and K02 are both 1.0 thick, so holding them changes the status filter's result without
    // touching the four coils of thickness 2.
    await inTransaction((trx) => holdCoils(trx, actorOf(own), 7, [added[1]!.id, added[2]!.id]))
    // Keywords ignore letter case and search both numbers: "k1" finds K10 and K11 by 卷号, "H1"
    // finds h1, h10 and h11 by 炉号. Thickness is compared as a number, so "2.0" and "2" both match
    // a size written "2*1000*C".
    const cases: [Record<string, string>, string[]][] = [
      [{}, rows.map((r) => r.coilNo).reverse()],
      [{ status: '已占用' }, ['K02', 'K01']],
      [{ status: '在库', thickness: '2.0' }, ['K09', 'K06', 'K03', 'K00']],
      [{ steelType: '铝卷(2.7)', thickness: '2' }, ['K00']],
      [{ keyword: 'k1' }, ['K11', 'K10']],
      [{ keyword: 'H1' }, ['K11', 'K10', 'K01']],
      [{ keyword: 'EAT_5%' }, ['K05']],
      // "%" and "_" are letters of the keyword, not wildcards
      [{ keyword: '_' }, ['K05']],
      [{ status: '已用完' }, []],
    ]
    for (const [filter, expected] of cases) {
      const page = await list(own, { ...filter, pageSize: '100' })
      expect(
        page.list.map((c) => c.coilNo),
        JSON.stringify(filter),
      ).toEqual(expected)
      const weight = added
        .filter((c) => expected.includes(c.coilNo))
        .reduce((s, c) => s + c.weight, 0)
      expect([page.count, page.totalWeight], JSON.stringify(filter)).toEqual([
        expected.length,
        weight,
      ])
    }
    // pages of 5 follow one another without a gap or a repeat, the totals on each
    const seen: string[] = []
    // An empty cursor asks for the first page.
    let cursor = ''
    // Twelve coils make pages of 5, 5 and 2, so three rounds are enough. The bound of five ends
    // the loop if the cursor never becomes null, and the comparison below then fails.
    for (let pages = 0; pages < 5; pages++) {
      const page = await list(own, { pageSize: '5', cursor })
      seen.push(...page.list.map((c) => c.coilNo))
      // Count and weight describe everything the filter matches, not the five coils on the page.
      expect([page.count, page.totalWeight]).toEqual([12, 1266])
      if (page.nextCursor === null) break
      cursor = page.nextCursor
    }
    expect(seen).toEqual(rows.map((r) => r.coilNo).reverse())
    expect((await list(own)).list.length).toBe(12)
    for (const [fields, message] of [
      [{ pageSize: '101' }, '每页条数应为1到100'],
      [{ pageSize: '0' }, '每页条数应为1到100'],
      [{ thickness: '0' }, '厚度不正确'],
      [{ cursor: 'x' }, '分页位置不正确'],
      [{ status: '丢失' }, '状态格式不正确'],
    ] as const) {
      expect((await own.call(paths.getCoilList, fields)).body).toEqual({ code: 400, message })
    }
  })

  it('edits a coil 在库 at the version it was read, with a 修改 movement', async () => {
    const own = await open()
    const [c1, c2] = await add(own, [coil('E1'), coil('E2')])
    const edit = (fields: Record<string, string>) =>
      own.call(paths.updateCoil, { id: String(c1!.id), ...fields })
    // Moves the clock so that the 修改 movement carries a later time than the 入库 one.
    h.clock.now += 30
    // The edit names the version it was based on. Success raises it from 0 to 1, which makes a
    // second edit still based on 0 stale.
    const edited = await edit({ version: '0', weight: '980', location: '二号库', heatNo: ' H9 ' })
    expect(edited.body.data).toMatchObject({
      weight: 980,
      location: '二号库',
      heatNo: 'H9',
      version: 1,
    })
    expect(
      (await log(own, c1!.id)).map((m) => [m.kind, m.weightBefore, m.weightAfter, m.time]),
    ).toEqual([
      ['入库', 0, 1000, 1_700_000_000],
      ['修改', 1000, 980, 1_700_000_030],
    ])
    // None of these refusals may change the coil. The rename that follows is sent with version 1
    // as well and would be stale if one of them had raised it.
    const refusals: [Record<string, string>, number, string][] = [
      [{ version: '0', weight: '970' }, 409, '卷号 E1 已被他人修改，请刷新后重试'],
      [{ version: '1', coilNo: 'E2' }, 409, '卷号 E2 已存在'],
      [{ version: '1', weight: '9' }, 400, '原卷：重量不正确'],
      [{ version: '1' }, 400, '请填写要修改的内容'],
      [{ version: '1', coilNo: 'X'.repeat(31) }, 400, '卷号不能超过30个字符'],
    ]
    for (const [fields, code, message] of refusals)
      expect((await edit(fields)).body, JSON.stringify(fields)).toEqual({ code, message })
    expect((await edit({ version: '1', coilNo: 'E1-改' })).body.data).toMatchObject({
      coilNo: 'E1-改',
      version: 2,
    })
    // The hold raises E2 from version 0 to 1. The edit below sends 1, so it is refused for the
    // hold and not for a stale version.
    await inTransaction((trx) => holdCoils(trx, actorOf(own), 7, [c2!.id]))
    expect(
      (await own.call(paths.updateCoil, { id: String(c2!.id), version: '1', weight: '900' })).body,
    ).toEqual({
      code: 409,
      message: '卷号 E2 已被订单 7 占用，不能修改',
    })
    // One entry and two successful edits. The refused ones leave no movement, while the rename
    // does.
    expect((await log(own, c1!.id)).length).toBe(3)
  })

  it('removes only a coil 在库 that no order ever held', async () => {
    const own = await open()
    const [c1, c2, c3] = await add(own, [coil('R1'), coil('R2'), coil('R3')])
    const remove = (c: StockCoil, version: number) =>
      own.call(paths.removeCoil, { id: String(c.id), version: String(version) })
    // Each hold or release raises the version by one: R2 ends at 2 after order 7, R3 at 3 after
    // order 7 and then order 8. The removals below send these current versions, so the order is
    // the reason for the refusal.
    await inTransaction((trx) => holdCoils(trx, actorOf(own), 7, [c2!.id, c3!.id]))
    await inTransaction((trx) => releaseCoils(trx, actorOf(own), 7))
    await inTransaction((trx) => holdCoils(trx, actorOf(own), 8, [c3!.id]))
    // R1 is still at version 0, so sending 1 is refused as a conflict even though no order ever
    // held it.
    expect((await remove(c1!, 1)).body).toEqual({
      code: 409,
      message: '卷号 R1 已被他人修改，请刷新后重试',
    })
    expect((await remove(c2!, 2)).body).toEqual({
      code: 409,
      message: '卷号 R2 曾被订单 7 占用，不能删除',
    })
    expect((await remove(c3!, 3)).body).toEqual({
      code: 409,
      message: '卷号 R3 已被订单 8 占用，不能删除',
    })
    expect((await remove(c1!, 0)).body).toEqual({ code: 200, message: '删除成功', data: {} })
    // Once the coil is removed, its log cannot be read either; the answer is the one for an
    // unknown id.
    expect((await own.call(paths.getCoilLog, { id: String(c1!.id) })).body).toEqual({
      code: 404,
      message: '原卷不存在',
    })
    expect((await list(own)).list.map((c) => c.coilNo)).toEqual(['R3', 'R2'])
    // its 卷号 is free again
    expect((await add(own, [coil('R1')])).length).toBe(1)
  })

  it("keeps each company to its own coils: another's coil is one that does not exist", async () => {
    const own = await open()
    const other = await member(h, B, '乙公司钢材')
    const [mine] = await add(own, [coil('S1')])
    // The same 卷号 is accepted here because numbers are unique within a company, not across
    // companies.
    await add(other, [coil('S1')])
    const id = String(mine!.id)
    // The answer does not reveal that the id exists in another company.
    const missing = { code: 404, message: '原卷不存在' }
    expect((await other.call(paths.updateCoil, { id, version: '0', weight: '10' })).body).toEqual(
      missing,
    )
    expect((await other.call(paths.removeCoil, { id, version: '0' })).body).toEqual(missing)
    expect((await other.call(paths.getCoilLog, { id })).body).toEqual(missing)
    expect((await list(other)).list.map((c) => c.id)).not.toContain(mine!.id)
    expect(
      await refusal(inTransaction((trx) => holdCoils(trx, actorOf(other), 3, [mine!.id]))),
    ).toEqual(missing)
    // Naming another company openly in the request is refused as forbidden, whereas an id alone
    // looks missing. The same calls without a login get a 401.
    const forbidden = { code: 403, message: '无权访问其他公司的数据' }
    for (const [path, fields] of [
      [paths.updateCoil, { id, version: '0', weight: '10' }],
      [paths.removeCoil, { id, version: '0' }],
      [paths.getCoilLog, { id }],
    ] as const) {
      expect(
        (await other.call(path, { ...fields, companyId: String(own.companyId) })).body,
      ).toEqual(forbidden)
      expect((await h.post(path, fields)).body).toEqual({ code: 401, message: '请先登录' })
    }
    // Version 0 and the old weight prove that none of the attempts above reached the coil.
    expect((await list(own)).list[0]).toMatchObject({ coilNo: 'S1', version: 0, weight: 1000 })
  })
})

describe("an order's coils", () => {
  afterEach(closeHarness)

  it('are held all or none, cut with the remainder kept or written off, and finished once', async () => {
    const own = await open()
    const [c1, c2, c3, c4] = await add(own, [
      coil('F1'),
      coil('F2'),
      coil('F3'),
      coil('F4', { heatNo: 'H4' }),
    ])
    const actor = actorOf(own)
    // The ids are passed out of order, yet the coils come back as F1, F2, F4.
    const held = await inTransaction((trx) => holdCoils(trx, actor, 7, [c2!.id, c1!.id, c4!.id]))
    expect(held.map((c) => [c.coilNo, c.status, c.orderNo])).toEqual([
      ['F1', '已占用', 7],
      ['F2', '已占用', 7],
      ['F4', '已占用', 7],
    ])
    // F3 comes first by id but F1 refuses the hold: F3 stays 在库
    expect(
      await refusal(inTransaction((trx) => holdCoils(trx, actor, 8, [c3!.id, c1!.id]))),
    ).toEqual({
      code: 409,
      message: '卷号 F1 已被订单 7 占用，请重新选择原卷',
    })
    expect((await list(own, { status: '在库' })).list.map((c) => c.coilNo)).toEqual(['F3'])
    // Each list breaks one rule: every held coil needs a weight, a weight is a whole number from 0
    // to the coil's own, a coil must belong to the order, and none may appear twice. In the
    // shorter lists the faulty entry is reported before the coils left out. A refusal must leave
    // the order as it was, since order 7 is finished properly afterwards.
    const badUses: [{ coilId: number; weight: number }[], string][] = [
      [
        [
          { coilId: c1!.id, weight: 600 },
          { coilId: c2!.id, weight: 950 },
        ],
        '缺少卷号 F4 的加工重量',
      ],
      [
        [
          { coilId: c1!.id, weight: 1001 },
          { coilId: c2!.id, weight: 950 },
          { coilId: c4!.id, weight: 1000 },
        ],
        '卷号 F1 的加工重量应为 0 到 1000 的整数',
      ],
      [[{ coilId: c1!.id, weight: 1.5 }], '卷号 F1 的加工重量应为 0 到 1000 的整数'],
      [[{ coilId: c3!.id, weight: 10 }], `原卷 ${c3!.id} 不是订单 7 占用的原卷`],
      [
        [
          { coilId: c1!.id, weight: 10 },
          { coilId: c1!.id, weight: 10 },
        ],
        '卷号 F1 的加工重量重复',
      ],
    ]
    for (const [used, message] of badUses)
      expect(await refusal(inTransaction((trx) => finishCoils(trx, actor, 7, used, 100)))).toEqual({
        code: 400,
        message,
      })
    h.clock.now += 3600
    // The final 100 is the least remainder worth keeping. F1 keeps 1000 - 600 = 400 and returns to
    // stock, F2 has 50 left and is written off, and F4 is used up exactly.
    const finished = await inTransaction((trx) =>
      finishCoils(
        trx,
        { ...actor, now: h.clock.now },
        7,
        [
          { coilId: c1!.id, weight: 600 },
          { coilId: c2!.id, weight: 950 },
          { coilId: c4!.id, weight: 1000 },
        ],
        100,
      ),
    )
    // A kept remainder loses its orderNo, which makes it free to pick, and records order 7 as its
    // remnant. A used-up coil keeps orderNo 7.
    expect(
      finished.map((c) => [c.coilNo, c.status, c.weight, c.remnant, c.orderNo, c.heatNo]),
    ).toEqual([
      ['F1', '在库', 400, 7, null, ''],
      ['F2', '已用完', 0, null, 7, ''],
      ['F4', '已用完', 0, null, 7, 'H4'],
    ])
    const kinds = async (c: StockCoil) =>
      (await log(own, c.id)).map((m) => [m.kind, m.weightBefore, m.weightAfter, m.orderNo])
    expect(await kinds(c1!)).toEqual([
      ['入库', 0, 1000, null],
      ['占用', 1000, 1000, 7],
      ['加工', 1000, 400, 7],
    ])
    // The write-off is a movement of its own, 50 to 0, after the cut from 1000 to 50. F4 ended at
    // 0 by the cut alone and therefore has no 报废.
    expect(await kinds(c2!)).toEqual([
      ['入库', 0, 1000, null],
      ['占用', 1000, 1000, 7],
      ['加工', 1000, 50, 7],
      ['报废', 50, 0, 7],
    ])
    expect(await kinds(c4!)).toEqual([
      ['入库', 0, 1000, null],
      ['占用', 1000, 1000, 7],
      ['加工', 1000, 0, 7],
    ])
    // A finished order is closed for every transition: it can neither finish again, nor release,
    // nor hold another coil, even F3, which is free.
    const finishedAlready = { code: 409, message: '订单已完工' }
    expect(await refusal(inTransaction((trx) => finishCoils(trx, actor, 7, [], 100)))).toEqual(
      finishedAlready,
    )
    expect(await refusal(inTransaction((trx) => releaseCoils(trx, actor, 7)))).toEqual(
      finishedAlready,
    )
    expect(await refusal(inTransaction((trx) => holdCoils(trx, actor, 7, [c3!.id])))).toEqual(
      finishedAlready,
    )
    // the remnant is picked like any coil 在库; a used-up one is refused
    expect(await refusal(inTransaction((trx) => holdCoils(trx, actor, 9, [c2!.id])))).toEqual({
      code: 409,
      message: '卷号 F2 已用完，请重新选择原卷',
    })
    // Held again, F1 shows both orders: 9 holds it now and 7 is still the one it was left over
    // from.
    const remnant = await inTransaction((trx) => holdCoils(trx, actor, 9, [c1!.id]))
    expect(remnant[0]).toMatchObject({ status: '已占用', orderNo: 9, remnant: 7, weight: 400 })
  })

  it('let go uncut return 在库, and the order can no longer be finished', async () => {
    const own = await open()
    const [c1, c2] = await add(own, [coil('G1'), coil('G2')])
    const actor = actorOf(own)
    // An order that never held a coil gets a message different from the one for an order that has
    // released its coils.
    const none = { code: 409, message: '订单没有占用原卷' }
    expect(await refusal(inTransaction((trx) => releaseCoils(trx, actor, 5)))).toEqual(none)
    expect(await refusal(inTransaction((trx) => finishCoils(trx, actor, 5, [], 0)))).toEqual(none)
    await inTransaction((trx) => holdCoils(trx, actor, 5, [c1!.id, c2!.id]))
    const released = await inTransaction((trx) => releaseCoils(trx, actor, 5))
    // Version 2 comes from one step for the hold and one for the release. The weight is untouched.
    expect(released.map((c) => [c.status, c.orderNo, c.weight, c.version])).toEqual([
      ['在库', null, 1000, 2],
      ['在库', null, 1000, 2],
    ])
    // A release is final for the order number: order 5 cannot even hold the same coil again,
    // although the coil is free, and the next hold below uses order 6.
    const gone = { code: 409, message: '订单的原卷已释放' }
    expect(await refusal(inTransaction((trx) => releaseCoils(trx, actor, 5)))).toEqual(gone)
    expect(await refusal(inTransaction((trx) => finishCoils(trx, actor, 5, [], 0)))).toEqual(gone)
    expect(await refusal(inTransaction((trx) => holdCoils(trx, actor, 5, [c1!.id])))).toEqual(gone)
    // a coil the cut did not run comes back as it was; remnantMin 0 keeps every remainder
    await inTransaction((trx) => holdCoils(trx, actor, 6, [c1!.id, c2!.id]))
    const cut = await inTransaction((trx) =>
      finishCoils(
        trx,
        actor,
        6,
        [
          { coilId: c1!.id, weight: 0 },
          { coilId: c2!.id, weight: 999 },
        ],
        0,
      ),
    )
    // G1 was not cut, so it returns at 1000 without a remnant mark. G2 has 1000 - 999 = 1 left,
    // which a minimum of 0 still keeps, marked as left over from order 6.
    expect(cut.map((c) => [c.status, c.weight, c.remnant])).toEqual([
      ['在库', 1000, null],
      ['在库', 1, 6],
    ])
  })

  it('held by two orders at once: exactly one wins, the other is told which order has it', async () => {
    const own = await open()
    const [c1, c2] = await add(own, [coil('H1'), coil('H2')])
    // Turns a refusal into its message instead of a rejection, so Promise.all waits for both
    // attempts and gives each outcome at its order's position.
    const attempt = (orderNo: number, ids: number[]) =>
      inTransaction((trx) => holdCoils(trx, actorOf(own), orderNo, ids)).then(
        () => 'held',
        (error: unknown) => (error instanceof ApiError ? error.message : String(error)),
      )
    for (let round = 0; round < 5; round++) {
      // Rounds use 10 and 11, then 12 and 13, up to 18 and 19. Fresh numbers are needed because an
      // order that has released its coils cannot hold again.
      const orders = [10 + 2 * round, 11 + 2 * round]
      // crossing orders of the same two coils never wait on each other in turn
      const outcomes = await Promise.all([
        attempt(orders[0]!, [c1!.id, c2!.id]),
        attempt(orders[1]!, [c2!.id, c1!.id]),
      ])
      expect(outcomes.filter((o) => o === 'held')).toHaveLength(1)
      const winner = orders[outcomes.indexOf('held')]!
      // The loser is told about H1 even when it listed H2 first.
      expect(outcomes.find((o) => o !== 'held')).toBe(
        `卷号 H1 已被订单 ${winner} 占用，请重新选择原卷`,
      )
      const stock = await coilList(h.db, own.companyId, {})
      expect(stock.list.map((c) => [c.status, c.orderNo])).toEqual([
        ['已占用', winner],
        ['已占用', winner],
      ])
      // Frees both coils, so the next round starts with nothing held.
      await inTransaction((trx) => releaseCoils(trx, actorOf(own), winner))
    }
    // One entry and five pairs of hold and release make 11 movements. A losing attempt leaves no
    // trace.
    expect((await coilLog(h.db, own.companyId, c1!.id)).map((m) => m.kind)).toEqual([
      '入库',
      ...Array.from({ length: 5 }, () => ['占用', '释放']).flat(),
    ])
  })
})

describe.skipIf(onPostgres)('the backup of the SQLite database', () => {
  it('carries the coils and their movements', async () => {
    const work = mkdtempSync(join(tmpdir(), 'hengrui-stock-backup-'))
    // The file commands need a database file, so this test opens and migrates its own instead of
    // using the harness.
    const live = await openDatabase(`sqlite:${join(work, 'live.sqlite')}`)
    await migrateToLatest(live)
    const { id: companyId } = await live
      .insertInto('companies')
      .values({ name: '丙', name_key: '丙', recommend: '', create_time: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const actor = { companyId, mobile: A, now: 1_700_000_000 }
    const [kept] = await addCoils(live, actor, JSON.stringify([coil('Z1'), coil('Z2')]))
    await live.transaction().execute((trx) => holdCoils(trx, actor, 4, [kept!.id]))
    // Order 4 holds Z1 at this point, so the snapshot covers a held coil and a free one, and a log
    // with two movements.
    const before = [await coilList(live, companyId, {}), await coilLog(live, companyId, kept!.id)]
    // Closed before the backup command opens the same file.
    await live.destroy()
    const print = () => {}
    // Backup and restore name the copy alike and share the folder passed last; an exit code of 0
    // means success.
    expect(
      await runFileCommand(
        ['backup', 'copy.sqlite'],
        `sqlite:${join(work, 'live.sqlite')}`,
        print,
        work,
      ),
    ).toBe(0)
    // A different path from the live file, so the comparison below cannot be reading the original
    // data.
    const restored = join(work, 'restored', 'hengrui.sqlite')
    expect(
      await runFileCommand(['restore', 'copy.sqlite'], `sqlite:${restored}`, print, work),
    ).toBe(0)
    const db = await openDatabase(`sqlite:${restored}`)
    expect([await coilList(db, companyId, {}), await coilLog(db, companyId, kept!.id)]).toEqual(
      before,
    )
    await db.destroy()
  })
})
