/**
 * An order's coils: held at its acceptance, let go uncut, or cut. Each runs inside the caller's
 * transaction (the one that freezes or finishes the order) and takes the order's stock lock, so
 * one order's transitions never interleave; a refusal throws, and the caller's transaction then
 * writes nothing. An order's coil state is read from its movements: any 加工 and it is finished,
 * else any 释放 and its coils were let go, else any 占用 and it holds coils.
 */
import type { CoilUse, OrderCoilState, StockCoil } from '@hengrui/contract'
import { ApiError, STOCK_TEXTS } from '../errors.js'
import type { Db } from '../storage/database.js'
import { heldCoils, lockOrderStock, ordersMovementKinds } from '../storage/repositories/coils.js'
import type { StockCoilRow } from '../storage/tables.js'
import { coilOf, loadCoil, moveCoil, type Actor, type Move } from './stock.js'

/** Reads of a coil that another transaction keeps changing before a hold gives up. */
const HOLD_ATTEMPTS = 8

export type OrderStock = 'none' | OrderCoilState

/** The state an order's movements of these kinds tell. */
export function stockOfKinds(kinds: ReadonlySet<string>): OrderStock {
  if (kinds.has('加工')) return 'finished'
  if (kinds.has('释放')) return 'released'
  return kinds.has('占用') ? 'held' : 'none'
}

export async function orderStock(db: Db, companyId: number, orderNo: number): Promise<OrderStock> {
  const kinds = await ordersMovementKinds(db, companyId, [orderNo])
  return stockOfKinds(kinds.get(orderNo) ?? new Set())
}

function refuseClosed(state: OrderStock): void {
  if (state === 'finished') throw new ApiError('ORDER_FINISHED')
  if (state === 'released') throw new ApiError('ORDER_RELEASED')
}

/** A move of a coil the order holds: under the order's lock nothing else can change it. */
async function moveHeld(
  trx: Db,
  actor: Actor,
  coil: StockCoilRow,
  move: Move,
): Promise<StockCoilRow> {
  const changed = await moveCoil(trx, actor, coil, move)
  if (changed === undefined)
    throw new Error(`coil ${coil.id} changed while order ${move.orderNo} held it`)
  return changed
}

async function holdOne(trx: Db, actor: Actor, orderNo: number, id: number): Promise<StockCoil> {
  for (let attempt = 0; attempt < HOLD_ATTEMPTS; attempt++) {
    const coil = await loadCoil(trx, actor.companyId, id)
    if (coil.status === '已占用')
      throw new ApiError(
        'COIL_UNAVAILABLE',
        STOCK_TEXTS.heldForPick(coil.coil_no, coil.order_no ?? 0),
      )
    if (coil.status === '已用完')
      throw new ApiError('COIL_UNAVAILABLE', STOCK_TEXTS.usedForPick(coil.coil_no))
    const held = await moveCoil(trx, actor, coil, {
      kind: '占用',
      orderNo,
      set: { status: '已占用', order_no: orderNo },
    })
    // edited between the read and the write: read it again
    if (held !== undefined) return coilOf(held)
  }
  throw new ApiError('SERVER_BUSY')
}

/**
 * The order takes the coils 在库 (a 占用 movement each); any coil that is not, or is not the
 * company's, refuses them all. In id order, so two orders' holds never wait on each other in turn.
 */
export async function holdCoils(
  trx: Db,
  actor: Actor,
  orderNo: number,
  coilIds: readonly number[],
): Promise<StockCoil[]> {
  await lockOrderStock(trx, actor.companyId, orderNo)
  refuseClosed(await orderStock(trx, actor.companyId, orderNo))
  const held: StockCoil[] = []
  for (const id of [...new Set(coilIds)].sort((a, b) => a - b))
    held.push(await holdOne(trx, actor, orderNo, id))
  return held
}

/** The coils the order holds, or the refusal that says why it holds none. */
async function coilsHeld(trx: Db, actor: Actor, orderNo: number): Promise<StockCoilRow[]> {
  await lockOrderStock(trx, actor.companyId, orderNo)
  const coils = await heldCoils(trx, actor.companyId, orderNo)
  if (coils.length > 0) return coils
  refuseClosed(await orderStock(trx, actor.companyId, orderNo))
  throw new ApiError('ORDER_WITHOUT_COILS')
}

/** The order lets its coils go uncut: each returns 在库 (释放). */
export async function releaseCoils(trx: Db, actor: Actor, orderNo: number): Promise<StockCoil[]> {
  const released: StockCoil[] = []
  for (const coil of await coilsHeld(trx, actor, orderNo)) {
    const set = { status: '在库', order_no: null } as const
    released.push(coilOf(await moveHeld(trx, actor, coil, { kind: '释放', orderNo, set })))
  }
  return released
}

/** Each held coil's used weight, kg: every held coil named once, 0 up to its weight. */
function usedWeights(
  coils: readonly StockCoilRow[],
  used: readonly CoilUse[],
  orderNo: number,
): Map<number, number> {
  const byId = new Map(coils.map((c) => [c.id, c]))
  const weights = new Map<number, number>()
  const refuse = (message: string): never => {
    throw new ApiError('JOB_INVALID', message)
  }
  for (const { coilId, weight } of used) {
    const coil = byId.get(coilId) ?? refuse(STOCK_TEXTS.notHeld(coilId, orderNo))
    if (weights.has(coilId)) refuse(STOCK_TEXTS.usedRepeated(coil.coil_no))
    if (!Number.isInteger(weight) || weight < 0 || weight > coil.weight)
      refuse(STOCK_TEXTS.usedWeight(coil.coil_no, coil.weight))
    weights.set(coilId, weight)
  }
  const missing = coils.find((c) => !weights.has(c.id))
  if (missing !== undefined) refuse(STOCK_TEXTS.usedMissing(missing.coil_no))
  return weights
}

/**
 * The order's cut: each held coil loses its used weight (加工). A remainder of at least
 * `remnantMin` kg returns 在库 as a 余卷 of the order; a smaller one is written off (报废) and the
 * coil, like one cut to nothing, is 已用完. A coil the cut did not run (0 kg) returns 在库 as it was.
 */
export async function finishCoils(
  trx: Db,
  actor: Actor,
  orderNo: number,
  used: readonly CoilUse[],
  remnantMin: number,
): Promise<StockCoil[]> {
  const coils = await coilsHeld(trx, actor, orderNo)
  const weights = usedWeights(coils, used, orderNo)
  const finished: StockCoil[] = []
  for (const coil of coils) {
    const usedWeight = weights.get(coil.id) ?? 0
    const left = coil.weight - usedWeight
    const returns = usedWeight === 0 || (left > 0 && left >= remnantMin)
    const cut = await moveHeld(trx, actor, coil, {
      kind: '加工',
      orderNo,
      set: returns
        ? {
            weight: left,
            status: '在库',
            order_no: null,
            ...(usedWeight > 0 ? { remnant: orderNo } : {}),
          }
        : { weight: left, ...(left === 0 ? { status: '已用完' as const } : {}) },
    })
    const after =
      returns || left === 0
        ? cut
        : await moveHeld(trx, actor, cut, {
            kind: '报废',
            orderNo,
            set: { weight: 0, status: '已用完' },
          })
    finished.push(coilOf(after))
  }
  return finished
}
