/*
 * Throws random rounds of stock commands at a real database and then checks that the coils still
 * agree with their log of movements. The generators produce commands with abstract indices, which
 * `run` turns into coils and orders that exist at that moment; the commands of one round run at
 * once, the rounds one after another. Each command acts under a mobile number of its own, which is
 * how `checkStock` traces a movement back to a command that was refused. All runs share one
 * database and keep apart by company, so the queries filter on the company id.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCoils, updateCoil, type Actor } from '../src/domain/stock.js'
import { finishCoils, holdCoils, releaseCoils } from '../src/domain/stockOrders.js'
import { ApiError } from '../src/errors.js'
import type { Db } from '../src/storage/database.js'
import { openTestDatabase } from './helpers.js'

/** 卷号 the commands draw from, so that some of them collide. */
const COIL_NOS = ['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7']

/**
 * `coil` and `coils` are indices taken modulo the known ids, and `holder` modulo the orders
 * holding coils, so a generated command stays usable whatever came before it. With 3 coils, index
 * 20 means 20 % 3 = 2, the third.
 */
type Command =
  | { op: 'add'; coils: { coilNo: string; weight: number }[] }
  | { op: 'update'; coil: number; stale: boolean; weight?: number; coilNo?: string }
  | { op: 'hold'; order: number; coils: number[] }
  /** `holder`: the k-th of the orders then holding coils (see `holding`) */
  | { op: 'release'; holder: number }
  | { op: 'finish'; holder: number; shares: number[]; overshoot: boolean; remnantMin: number }

/**
 * Six numbers are few enough that several holds in a run fall on the same order.
 */
const order = fc.integer({ min: 1, max: 6 })
const holder = fc.nat(3)
/**
 * The weights add up to 11: a hold and a finish each come up 3 times in 11, a release once, so
 * more held coils are cut than let go. An update is stale one time in three and may lack weight,
 * 卷号 or both; a finish overshoots one time in four.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('add' as const),
      coils: fc.array(
        fc.record({
          coilNo: fc.constantFrom(...COIL_NOS),
          weight: fc.integer({ min: 10, max: 2000 }),
        }),
        { minLength: 1, maxLength: 3 },
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record(
      {
        op: fc.constant('update' as const),
        coil: fc.nat(20),
        stale: fc.constantFrom(false, false, true),
        weight: fc.integer({ min: 10, max: 3000 }),
        coilNo: fc.constantFrom(...COIL_NOS),
      },
      { requiredKeys: ['op', 'coil', 'stale'] },
    ),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('hold' as const),
      order,
      coils: fc.array(fc.nat(20), { minLength: 1, maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('release' as const), holder }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('finish' as const),
      holder,
      // the share of each held coil's weight the cut runs
      shares: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 3, maxLength: 3 }),
      overshoot: fc.constantFrom(false, false, false, true),
      remnantMin: fc.integer({ min: 0, max: 600 }),
    }),
  },
)
/** The coils each run starts with. */
const stocked = fc
  .array(fc.integer({ min: 10, max: 2000 }), { minLength: 1, maxLength: 4 })
  .map((weights) =>
    weights.map((weight, k) => ({
      coilNo: `S${k}`,
      steelType: '钢卷(7.85)',
      size: '1.0*1250*C',
      weight,
    })),
  )
/** Commands of one round run at once. */
const rounds = fc.array(fc.array(command, { minLength: 1, maxLength: 3 }), {
  minLength: 1,
  maxLength: 15,
})

let db: Db
/**
 * Counts on through all runs, including those fast-check repeats while shrinking, because company
 * names must not repeat.
 */
let companies = 0
beforeAll(async () => {
  db = await openTestDatabase()
})
afterAll(async () => {
  await db.destroy()
})

async function newCompany(): Promise<number> {
  companies += 1
  const name = `性质${companies}`
  const { id } = await db
    .insertInto('companies')
    .values({ name, name_key: name, recommend: '', create_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Runs one command as `actor`; the ids of the coils it added. */
async function run(cmd: Command, actor: Actor, ids: readonly number[]): Promise<number[]> {
  // Needs at least one id, since a remainder by 0 gives no index; the update and the hold check
  // for that before they call it.
  const pick = (k: number) => ids[k % ids.length]!
  // The order functions work inside a transaction their caller opens. When one throws, everything
  // it wrote is rolled back, so a hold refused at its second coil does not keep the first.
  const inTransaction = <T>(body: (trx: Db) => Promise<T>) => db.transaction().execute(body)
  switch (cmd.op) {
    case 'add': {
      const rows = cmd.coils.map((c) => ({ ...c, steelType: '钢卷(7.85)', size: '1.0*1250*C' }))
      return (await addCoils(db, actor, JSON.stringify(rows))).map((c) => c.id)
    }
    case 'update': {
      if (ids.length === 0) return []
      const id = pick(cmd.coil)
      // Read outside the update, so another command of the round may move the coil in between;
      // then even an update that is not stale can be refused.
      const { version } = await db
        .selectFrom('coils')
        .select('version')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // A stale update sends a version one ahead of the one just read. When neither weight nor 卷号
      // was generated, the location is changed instead, so that the update is never empty.
      await updateCoil(db, actor, {
        id,
        version: cmd.stale ? version + 1 : version,
        ...(cmd.weight === undefined ? {} : { weight: String(cmd.weight) }),
        ...(cmd.coilNo === undefined ? {} : { coilNo: cmd.coilNo }),
        ...(cmd.weight === undefined && cmd.coilNo === undefined ? { location: '四号库' } : {}),
      })
      return []
    }
    case 'hold':
      // Different indices may meet on one coil: with 3 ids, [0, 3] passes the first one twice.
      if (ids.length > 0)
        await inTransaction((trx) => holdCoils(trx, actor, cmd.order, cmd.coils.map(pick)))
      return []
    case 'release': {
      // Looked up before the transaction starts, so the order may have lost its coils by the time
      // the release runs.
      const orderNo = await holding(actor, cmd.holder)
      await inTransaction((trx) => releaseCoils(trx, actor, orderNo))
      return []
    }
    case 'finish': {
      const orderNo = await holding(actor, cmd.holder)
      const held = await db
        .selectFrom('coils')
        .select(['id', 'weight'])
        .where('company_id', '=', actor.companyId)
        .where('order_no', '=', orderNo)
        .where('status', '=', '已占用')
        .orderBy('id')
        .execute()
      // A share is at most 1, so the rounded weight never exceeds the coil's: 0.25 of 1000 cuts
      // 250. An overshoot asks the first coil for 1 more than it has. The three shares repeat when
      // an order holds more than three coils.
      const used = held.map((c, k) => ({
        coilId: c.id,
        weight:
          cmd.overshoot && k === 0 ? c.weight + 1 : Math.round((cmd.shares[k % 3] ?? 0) * c.weight),
      }))
      await inTransaction((trx) => finishCoils(trx, actor, orderNo, used, cmd.remnantMin))
      return []
    }
  }
}

/** The `k`-th of the orders that hold coils of the company now, or order k + 1 when none do. */
async function holding(actor: Actor, k: number): Promise<number> {
  const rows = await db
    .selectFrom('coils')
    .select('order_no')
    .distinct()
    .where('company_id', '=', actor.companyId)
    .where('status', '=', '已占用')
    .orderBy('order_no')
    .execute()
  const orders = rows.map((r) => r.order_no!)
  // With no holder, k + 1 names an order without coils, so the command also runs against one that
  // has nothing to release or finish.
  return orders.length === 0 ? k + 1 : orders[k % orders.length]!
}

/** The invariants of a company's stock, from its coils and all their movements. */
async function checkStock(companyId: number, refused: ReadonlySet<string>): Promise<void> {
  const coils = await db
    .selectFrom('coils')
    .selectAll()
    .where('company_id', '=', companyId)
    .execute()
  const movements = await db
    .selectFrom('coil_movements')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute()
  // A refused command must leave no trace, not even a movement for the coils it handled before it
  // failed.
  for (const m of movements)
    expect(refused.has(m.mobile), `a refused command moved coil ${m.coil_id}`).toBe(false)
  for (const coil of coils) {
    const own = movements.filter((m) => m.coil_id === coil.id)
    const at = `coil ${coil.coil_no} (${coil.id}): ${JSON.stringify(own.map((m) => [m.kind, m.weight_before, m.weight_after, m.order_no]))}`
    expect(coil.weight, at).toBeGreaterThanOrEqual(0)
    expect(own.length, at).toBeGreaterThan(0)
    // Replays the log from nothing: the first movement has to start at 0, and each later one where
    // the one before it ended.
    let weight = 0
    let holder: number | null = null
    for (const [k, m] of own.entries()) {
      expect(m.weight_before, at).toBe(weight)
      expect(m.weight_after, at).toBeGreaterThanOrEqual(0)
      // a coil used up moves no more
      if (k > 0) expect(weight, at).toBeGreaterThan(0)
      const previous = own[k - 1]
      switch (m.kind) {
        case '占用':
          // never held by two orders: only a coil nobody holds is taken
          expect(holder, at).toBe(null)
          holder = m.order_no
          break
        case '释放':
        case '加工':
          // Only the order that holds the coil may release or cut it, and both end the hold.
          expect(m.order_no, at).not.toBe(null)
          expect(m.order_no, at).toBe(holder)
          holder = null
          break
        case '报废':
          // straight after its order's cut, down to nothing
          expect([previous?.kind, previous?.order_no, m.weight_after], at).toEqual([
            '加工',
            m.order_no,
            0,
          ])
          break
        default:
          // 入库 first and only first; 修改 of a coil 在库
          expect(m.kind === '入库', at).toBe(k === 0)
          expect(holder, at).toBe(null)
      }
      weight = m.weight_after
    }
    expect(coil.weight, at).toBe(weight)
    // A new coil has version 0 and one movement, and each further movement adds 1 to both. A
    // change that raised the version without logging a movement would fail here.
    expect(coil.version, at).toBe(own.length - 1)
    // The order number is compared only while the coil is held; in any other status the replay
    // must end without a holder.
    expect(coil.status === '已占用' ? coil.order_no : null, at).toBe(holder)
    expect(coil.status === '已用完', at).toBe(coil.weight === 0)
  }
}

describe('the coil stock under random interleavings of its operations', () => {
  it('keeps every weight at least 0 and equal to its movements, one holder per coil, and refusals change nothing', async () => {
    // Never reset between runs, so no two commands share a mobile number. It is raised before use,
    // so the first command gets 10000000001 and not the seeding actor's 10000000000.
    let commandNo = 0
    await fc.assert(
      fc.asyncProperty(stocked, rounds, async (seed, plan) => {
        const companyId = await newCompany()
        const first = { companyId, mobile: '10000000000', now: 1_700_000_000 }
        const ids = (await addCoils(db, first, JSON.stringify(seed))).map((c) => c.id)
        const refused = new Set<string>()
        for (const round of plan) {
          await Promise.all(
            round.map(async (cmd) => {
              commandNo += 1
              const actor = {
                companyId,
                mobile: `1${String(commandNo).padStart(10, '0')}`,
                now: 1_700_000_000 + commandNo,
              }
              try {
                // Each command gets a copy of the ids as the round starts, so it never picks a
                // coil added by another of the same round.
                ids.push(...(await run(cmd, actor, [...ids])))
              } catch (error) {
                // Only an `ApiError` counts as a refusal; anything else, such as a raw database
                // error, fails the property.
                if (!(error instanceof ApiError)) throw error
                refused.add(actor.mobile)
              }
            }),
          )
        }
        await checkStock(companyId, refused)
      }),
      { numRuns: 100 },
    )
  })
})
