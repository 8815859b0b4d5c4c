/**
 * finishOrder and releaseOrder: the end of an accepted order's hold on its stock coils, each in
 * one transaction — the cut (each coil loses its used weight; a remainder of at least the
 * company's remnantMin at that moment returns to the stock) or the coils let go uncut.
 */
import { JOB_LIMITS, type CoilUse, type StockCoil } from '@hengrui/contract'
import { ApiError } from '../../errors.js'
import type { Db } from '../../storage/database.js'
import { companyConfig, parseJsonText } from '../companyConfig.js'
import type { Actor } from '../stock.js'
import { finishCoils, releaseCoils } from '../stockOrders.js'
import { loadJob } from './job.js'

function refuse(): never {
  throw new ApiError('JOB_INVALID', '加工重量有误')
}

/** `used` as posted: a JSON array of `{ coilId, weight }` with numbers, one per held coil. */
function usesOf(text: string): CoilUse[] {
  const value = parseJsonText(text, '加工重量', 'JOB_INVALID')
  if (!Array.isArray(value) || value.length > JOB_LIMITS.coils) refuse()
  return value.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') refuse()
    const { coilId, weight } = entry as Record<string, unknown>
    if (typeof coilId !== 'number' || typeof weight !== 'number') refuse()
    return { coilId, weight }
  })
}

export async function finishOrder(
  db: Db,
  actor: Actor,
  no: number,
  usedText: string,
): Promise<StockCoil[]> {
  const used = usesOf(usedText)
  await loadJob(db, { companyId: actor.companyId, no })
  return db.transaction().execute(async (trx) => {
    const config = await companyConfig(trx, actor.companyId)
    return finishCoils(trx, actor, no, used, config?.remnantMin ?? 0)
  })
}

export async function releaseOrder(db: Db, actor: Actor, no: number): Promise<StockCoil[]> {
  await loadJob(db, { companyId: actor.companyId, no })
  return db.transaction().execute((trx) => releaseCoils(trx, actor, no))
}
