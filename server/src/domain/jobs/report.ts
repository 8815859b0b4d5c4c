/**
 * Accepting a job and its processing-order report. The first request for the report accepts the
 * job: the order weight and yield are computed from the stored groups exactly as the result screen
 * computes them, must equal what the screen sent, and are frozen with the report and the order
 * time, its groups in the set-up order that moves the fewest knives. In the same transaction the
 * order holds every stock coil a group in use runs, each group naming its coil's 卷号 and 炉号. Later
 * requests, and the shared link, answer the frozen report.
 */
import { createHmac } from 'node:crypto'
import type { ProcInfoRow, ReportData, ReportStock, StockCoil } from '@hengrui/contract'
import { reportRows } from '@hengrui/planner'
import { ApiError } from '../../errors.js'
import type { Planner } from '../../planning/planner.js'
import type { Db } from '../../storage/database.js'
import { heldCoils } from '../../storage/repositories/coils.js'
import { listGroups, updateJob, findJob } from '../../storage/repositories/jobs.js'
import { countInHour, insertActivity } from '../../storage/repositories/loginLog.js'
import { placeOrder } from '../../storage/repositories/orders.js'
import type { JobGroupRow, JobRow } from '../../storage/tables.js'
import { sameText } from '../../secrets.js'
import type { Session } from '../sessions.js'
import { coilOf, loadCoil, type Actor } from '../stock.js'
import { holdCoils, orderStock } from '../stockOrders.js'
import { jobOf, loadJob, storedRows, WRITE_ATTEMPTS, type JobRef } from './job.js'

/** The processing-order report as frozen; the share token and the stock's state are added to each answer. */
export type Report = Omit<ReportData, 'shareToken' | 'stock'>

/** Nearest whole number, halves upward, as the screens round. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5)

/** The result screen's totals: Σ round(weight), and round(Σ round(product)·10000 / that) / 100. */
export function orderTotals(
  groups: readonly Pick<JobGroupRow, 'weight_finish' | 'products_weight'>[],
): {
  weightCount: number
  weightRate: number
} {
  const weightCount = groups.reduce((s, g) => s + roundHalfUp(g.weight_finish), 0)
  const produced = groups.reduce((s, g) => s + roundHalfUp(g.products_weight), 0)
  const weightRate = weightCount > 0 ? roundHalfUp((produced * 10000) / weightCount) / 100 : 100
  return { weightCount, weightRate }
}

const DECIMAL = /^\s*\d+(?:\.\d*)?\s*$/

function sentNumber(text: string | undefined, label: string): number {
  if (text === undefined || !DECIMAL.test(text))
    throw new ApiError('INVALID_FIELD', `${label}格式不正确`)
  return Number(text)
}

export interface ReportInput {
  ref: JobRef
  /** The user's phone, for the holds' movements. */
  mobile: string
  /** The company's name, for the header. */
  company: string
  /** What the result screen computed; checked on acceptance only. */
  weightCount: string | undefined
  weightRate: string | undefined
  now: number
}

/**
 * The stock coil of each coil size the groups run, as read before the order holds them. A job's
 * coils differ in width (the planner refuses a second row of a width), so a size names one row.
 */
async function stockCoilsRun(
  db: Db,
  ref: JobRef,
  coils: ReturnType<typeof jobOf>['material'],
  rows: readonly ProcInfoRow[],
): Promise<Map<string, StockCoil>> {
  const run = new Set(rows.map((r) => r.material_size))
  const bySize = new Map<string, StockCoil>()
  for (const c of coils)
    if (c.coilId !== undefined && run.has(c.size))
      bySize.set(c.size, coilOf(await loadCoil(db, ref.companyId, c.coilId)))
  return bySize
}

const sameNumbers = (a: StockCoil, b: StockCoil) => a.coilNo === b.coilNo && a.heatNo === b.heatNo

/** A write that found the job or a coil changed since it was read: the acceptance runs again. */
const CHANGED = new Error('changed since read')

/** The report of the job, accepting it first when it is not yet accepted. */
export async function acceptedReport(
  db: Db,
  planner: Planner,
  input: ReportInput,
): Promise<Report> {
  const { ref } = input
  const actor: Actor = { companyId: ref.companyId, mobile: input.mobile, now: input.now }
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
    const row = await loadJob(db, ref)
    if (row.status === 'accepted') return JSON.parse(row.report ?? '') as Report
    if (row.status === 'cancelled') throw new ApiError('JOB_CANCELLED')
    if (row.status === 'saved') throw new ApiError('JOB_NOT_PLANNED')
    const groups = await listGroups(db, row.id)
    const totals = orderTotals(groups)
    if (totals.weightCount <= 0) throw new ApiError('REPORT_EMPTY')
    const sentCount = sentNumber(input.weightCount, '订单重')
    const sentRate = sentNumber(input.weightRate, '成材率')
    if (
      sentCount !== totals.weightCount ||
      Math.round(sentRate * 100) !== Math.round(totals.weightRate * 100)
    )
      throw new ApiError('REPORT_MISMATCH')
    // a large order's set-ups take a planner thread hundreds of ms to order, off the event loop
    const job = jobOf(row)
    const stored = storedRows(groups)
    const rows = await (planner.reportRows?.(job, stored) ?? reportRows(job, stored))
    if (!rows.ok) throw new ApiError('INTERNAL', undefined, { cause: new Error(rows.reason) })
    const stock = await stockCoilsRun(db, ref, job.material, rows.proc_info)
    const report: Report = {
      baseInfo: {
        company: input.company,
        weightCount: totals.weightCount,
        weightRate: totals.weightRate,
        cTime: input.now,
        steelType: row.steel_type,
        knifeMovesTotal: rows.knifeMovesTotal,
      },
      proc_info: rows.proc_info.map((r) => {
        const coil = stock.get(r.material_size)
        return coil === undefined ? r : { ...r, coilNo: coil.coilNo, heatNo: coil.heatNo }
      }),
    }
    const accepted = await db
      .transaction()
      .execute(async (trx) => {
        const done = await updateJob(
          trx,
          { id: row.id, statuses: ['planned'], version: row.version },
          {
            status: 'accepted',
            report: JSON.stringify(report),
            weight_count: totals.weightCount,
            weight_rate: totals.weightRate,
            accept_time: input.now,
          },
        )
        if (!done) return false
        const ids = [...stock.values()].map((c) => c.id)
        const held = ids.length === 0 ? [] : await holdCoils(trx, actor, ref.no, ids)
        if (held.some((c) => !sameNumbers(c, stock.get(c.size) ?? c))) throw CHANGED
        await placeOrder(trx, row.id, ref.companyId)
        // the statistics count orders by the hour of acceptance
        await countInHour(trx, ref.companyId, 'order', input.now)
        return true
      })
      .catch((error: unknown) => {
        if (error === CHANGED) return false
        throw error
      })
    if (accepted) return report
  }
  throw new ApiError('SERVER_BUSY')
}

/**
 * The order's stock coils as they are now; undefined for an order that never held one. While it
 * holds them, each coil comes with what its groups run on it (the report names each group's 卷号).
 */
export async function reportStock(
  db: Db,
  ref: JobRef,
  rows: readonly ProcInfoRow[],
): Promise<ReportStock | undefined> {
  const state = await orderStock(db, ref.companyId, ref.no)
  if (state === 'none') return undefined
  const held = state === 'held' ? await heldCoils(db, ref.companyId, ref.no) : []
  return {
    state,
    held: held.map((c) => {
      const run = rows
        .filter((r) => r.coilNo === c.coil_no)
        .reduce((kg, r) => kg + r.material_weight, 0)
      return {
        id: c.id,
        coilNo: c.coil_no,
        heatNo: c.heat_no,
        size: c.size,
        weight: c.weight,
        planned: Math.min(c.weight, Math.round(run)),
      }
    }),
  }
}

/** The signature of a job's shared link: HMAC-SHA256 of company and number, base64url. */
export function shareToken(secret: string, ref: JobRef): string {
  return createHmac('sha256', secret)
    .update(`report:${ref.companyId}:${ref.no}`)
    .digest('base64url')
}

const ID = /^\d{1,9}$/

export interface SharedReportInput {
  no: string | undefined
  companyId: string | undefined
  token: string | undefined
}

/** The accepted job whose link carries its signature; nothing else. */
export async function sharedJob(
  db: Db,
  secret: string,
  input: SharedReportInput,
): Promise<JobRow & { report: string }> {
  const { no, companyId, token } = input
  if (no === undefined || companyId === undefined || token === undefined)
    throw new ApiError('SHARE_LINK_INVALID')
  if (!ID.test(no) || !ID.test(companyId)) throw new ApiError('SHARE_LINK_INVALID')
  const ref = { companyId: Number(companyId), no: Number(no) }
  if (!sameText(token, shareToken(secret, ref))) throw new ApiError('SHARE_LINK_INVALID')
  const row = await findJob(db, ref.companyId, ref.no)
  if (row?.status !== 'accepted' || row.report === null) throw new ApiError('SHARE_LINK_INVALID')
  return { ...row, report: row.report }
}

/** The frozen report of an accepted job whose link carries its signature. */
export async function sharedReport(
  db: Db,
  secret: string,
  input: SharedReportInput,
): Promise<Omit<ReportData, 'shareToken'>> {
  const row = await sharedJob(db, secret, input)
  const report = JSON.parse(row.report) as Report
  const stock = await reportStock(db, { companyId: row.company_id, no: row.no }, report.proc_info)
  return {
    baseInfo: report.baseInfo,
    proc_info: report.proc_info,
    ...(stock === undefined ? {} : { stock }),
  }
}

/** One `share` row of the login log, for the user of the token only. */
export async function logShare(
  db: Db,
  session: Session,
  input: { mobile: string; user: string; now: number },
): Promise<void> {
  if (input.mobile !== session.mobile || input.user.trim() !== session.user)
    throw new ApiError('SHARE_USER_MISMATCH')
  await db.transaction().execute((trx) =>
    insertActivity(trx, {
      type: 'share',
      company_id: session.companyId,
      user_id: session.userId,
      actor: session.user,
      mobile: session.mobile,
      create_time: input.now,
    }),
  )
}
