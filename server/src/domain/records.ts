/**
 * The company's records: its accounts, its orders (accepted jobs), its logins and the activity
 * counts of a period. Everything is scoped to the company of the token.
 */
import type { OrderCoilState } from '@hengrui/contract'
import { ApiError } from '../errors.js'
import type { Db } from '../storage/database.js'
import { ordersMovementKinds } from '../storage/repositories/coils.js'
import { findCompany, recentCompanies } from '../storage/repositories/companies.js'
import { activityPage, countActivity } from '../storage/repositories/loginLog.js'
import { orderPage } from '../storage/repositories/orders.js'
import { listMembers } from '../storage/repositories/users.js'
import { stockOfKinds } from './stockOrders.js'
import { formatTime, readPeriod } from './timeText.js'

/** Rows of one page of a record list. */
export const PAGE_SIZE = 20

/** Companies the home screen's ticker announces. */
export const TICKER_COMPANIES = 20

export interface AccountRow {
  company: string
  /** The company's registration, "YYYY-MM-DD HH:mm". */
  create_time: string
  user: string
  mobilephone: string
}

/** The company's enabled accounts, oldest first; each row repeats the company's name and date. */
export async function companyAccounts(
  db: Db,
  companyId: number,
  zone: string,
): Promise<AccountRow[]> {
  const company = await findCompany(db, { id: companyId })
  if (company === undefined) return []
  const members = await listMembers(db, companyId)
  const registered = formatTime(company.create_time, zone, false)
  return members
    .filter((m) => m.disabled === 0)
    .map((m) => ({
      company: company.name,
      create_time: registered,
      user: m.name,
      mobilephone: m.mobile,
    }))
}

/** The newest companies' names, newest first. */
export async function tickerCompanies(db: Db): Promise<{ company: string }[]> {
  const rows = await recentCompanies(db, TICKER_COMPANIES)
  return rows.map((r) => ({ company: r.name }))
}

export interface PageRequest {
  /** First row wanted, counting from 1. */
  pageS: number
  /** Last row wanted at most; a page never holds more than PAGE_SIZE rows. */
  pageE: number | undefined
}

/** How many rows a page request asks for. */
export function pageLength({ pageS, pageE }: PageRequest): number {
  if (pageE !== undefined && pageE < pageS)
    throw new ApiError('INVALID_FIELD', '结束行不能小于起始行')
  return pageE === undefined ? PAGE_SIZE : Math.min(PAGE_SIZE, pageE - pageS + 1)
}

/** The material name and density of a coils' material text such as "钢卷(7.85)". */
export function materialOf(steelType: string): { type: string; density: number | null } {
  const m = /^(.*?)\s*[(（]\s*(\d+(?:\.\d+)?)\s*[)）]\s*$/.exec(steelType)
  if (m === null) return { type: steelType.trim(), density: null }
  return { type: (m[1] ?? '').trim(), density: Number(m[2]) }
}

export interface OrderListRow {
  no: number
  company_id: number
  company: string
  /** The material, e.g. 钢卷. */
  type: string
  /** g/cm³ */
  density: number | null
  /** kg */
  weight: number
  /** percent */
  rate: number
  creator: string
  /** Acceptance, "YYYY-MM-DD HH:mm:ss". */
  create_date: string
  /** its stock coils: held, let go uncut or cut (已完工); absent when it never held one */
  coils?: OrderCoilState
}

export async function orderList(
  db: Db,
  companyId: number,
  page: PageRequest,
  zone: string,
): Promise<OrderListRow[]> {
  const rows = await orderPage(db, companyId, page.pageS, pageLength(page))
  const kinds = await ordersMovementKinds(
    db,
    companyId,
    rows.map((r) => r.no),
  )
  return rows.map((r) => {
    const coils = stockOfKinds(kinds.get(r.no) ?? new Set())
    return {
      no: r.no,
      company_id: r.company_id,
      company: r.company,
      ...materialOf(r.steel_type),
      weight: r.weight_count ?? 0,
      rate: r.weight_rate ?? 0,
      creator: r.creator,
      create_date: formatTime(r.accept_time ?? 0, zone),
      ...(coils === 'none' ? {} : { coils }),
    }
  })
}

export interface LoginListRow {
  actor: string
  mobile: string
  /** "YYYY-MM-DD HH:mm:ss" */
  create_time: string
}

export async function loginList(
  db: Db,
  companyId: number,
  page: PageRequest,
  zone: string,
): Promise<LoginListRow[]> {
  const rows = await activityPage(db, companyId, 'login', page.pageS, pageLength(page))
  return rows.map((r) => ({
    actor: r.actor,
    mobile: r.mobile,
    create_time: formatTime(r.create_time, zone),
  }))
}

export interface CountRow {
  type: '用户登录' | '组刀操作' | '订单分享'
  count: number
}

/** Logins, orders accepted and shares of the period, in the widget's order. */
export async function activityCounts(
  db: Db,
  companyId: number,
  period: { timeB: string; timeE: string },
  zone: string,
): Promise<CountRow[]> {
  const read = readPeriod(period.timeB, period.timeE, zone)
  if (!read.ok) throw new ApiError('INVALID_FIELD', read.message)
  const { from, to } = read
  const [logins, orders, shares] = await Promise.all([
    countActivity(db, companyId, 'login', from, to),
    countActivity(db, companyId, 'order', from, to),
    countActivity(db, companyId, 'share', from, to),
  ])
  return [
    { type: '用户登录', count: logins },
    { type: '组刀操作', count: orders },
    { type: '订单分享', count: shares },
  ]
}
