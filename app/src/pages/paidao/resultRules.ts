/** Rules of the arrangement result screen: totals, coil sizes, the width filter, strategies, weight changes. */
import {
  coilWidthOf,
  parseKnifeGroup,
  type KnifeGroupRow,
  type LeftoverCoil,
  type PlanEntry,
  type PlanSummary,
  type ProductRow,
} from '@hengrui/contract'
import { round2, roundHalfUp, shortest, toNumber } from '../../utils/numbers'

/**
 * A knife group as the screen holds it: the reply's row, whose weight becomes the text the weight dialog
 * accepted, with the coil size the screen gives it and the weight last set.
 */
export interface KnifeGroupOnScreen {
  size_list: KnifeGroupRow['size_list']
  /** kg */
  weight_finish: number | string
  /** kg */
  products_weight: number | string
  /** "{thickness}*{coil width}*C" */
  m_size?: string
  /** The group's weight as stored on the server, or as last set in the weight dialog. */
  m_weight?: number | string
}

export const FILTER_ALL = '全部'
export const FILTER_PLACEHOLDER = '宽度搜索刀组'
export const WEIGHT_INVALID = '重量不正确'
export const NO_WEIGHT = '请设定刀组的重量'
export const CANCELLED = '取消成功'
export const PARAMETERS_TAB = '/pages/paidao/index'

/** A weight in whole kilograms, halves upward; anything that is not a number counts as 0 kg. */
export function wholeKg(value: unknown): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? roundHalfUp(n) : 0
}

export interface Totals {
  /** Total processing weight, kg. */
  weightCount: number
  /** Total finished product, kg. */
  produced: number
  /** Yield in percent with at most two decimals; 100 when nothing is processed. */
  weightRate: number
}

/** Sums of the groups' rounded weights, and produced ÷ processed as a percentage to two decimals. */
export function totals(rows: readonly KnifeGroupOnScreen[]): Totals {
  let weightCount = 0
  let produced = 0
  for (const row of rows) {
    weightCount += wholeKg(row.weight_finish)
    produced += wholeKg(row.products_weight)
  }
  const weightRate = weightCount > 0 ? roundHalfUp((produced * 10000) / weightCount) / 100 : 100
  return { weightCount, produced, weightRate }
}

/** "{thickness}*{coil width}*C": the thickness from the first coil row, the coil width from the group. */
export function coilSize(coilsLeft: readonly LeftoverCoil[], sizeList: string): string {
  const first = coilsLeft[0]?.size
  const thickness = typeof first === 'string' ? first.split('*')[0] : ''
  return `${thickness}*${coilWidthOf(String(sizeList ?? ''))}*C`
}

export function assignCoilSizes(
  rows: readonly KnifeGroupOnScreen[],
  coilsLeft: readonly LeftoverCoil[],
): void {
  for (const row of rows) row.m_size = coilSize(coilsLeft, row.size_list)
}

/** The filter's choices: "全部", then each product in reply order. */
export function filterChoices(products: readonly ProductRow[]): string[] {
  return [FILTER_ALL, ...products.map((product) => String(product.pro_size))]
}

/**
 * A group stays when it is in use, or when one of its cuts is the product's width or length: every cut
 * starts the text or follows a "+", and its width is followed by "*".
 */
export function passesFilter(row: KnifeGroupOnScreen, proSize: string): boolean {
  if (wholeKg(row.weight_finish) > 0) return true
  const [, width, length] = proSize.split('*')
  const text = `+${row.size_list}`
  return [width, length].some((part) => part !== undefined && text.includes(`+${part}*`))
}

export function filterGroups<T extends KnifeGroupOnScreen>(
  rows: readonly T[],
  proSize: string,
): T[] {
  return rows.filter((row) => passesFilter(row, proSize))
}

/** Milliseconds between two fetches of the plans while some strategy is still being planned. */
export const PLANS_POLL_MS = 3000
/** Fetches after one arrangement at most (a run's budget is below 3 minutes). */
export const PLANS_POLL_LIMIT = 60

/**
 * Whether some strategy's plan is still being computed, or may still be refined: an early answer
 * whose knife-group count is not yet proven least may be replaced by a better one of the same run.
 */
export function plansPending(plans: readonly PlanEntry[]): boolean {
  return plans.some((plan) => !plan.ready || plan.status !== 'optimal')
}

export function switchText(computeType: string): string {
  return `切换算法：${computeType}`
}

/** Digits only: a whole number of kilograms, leading zeros allowed, nothing else (no sign, point or blank). */
export function isWholeWeight(text: string): boolean {
  return /^[0-9]+$/.test(text)
}

/** How far the new weight goes beyond what the coil has left plus what the group holds already, kg. */
export function weightExcess(
  changeWeight: string,
  weightLeft: number,
  weightFinish: unknown,
): number {
  return wholeKg(changeWeight) - weightLeft - wholeKg(weightFinish)
}

export function excessText(excess: number): string {
  return `加工超重：${excess} KG`
}

/** Coil width and remainder of a knife group text as numbers, NaN where the text has none. */
export function coilNumbers(text: string): { coilWidth: number; remainder: number } {
  const group = parseKnifeGroup(text)
  if (!group) return { coilWidth: Number.NaN, remainder: Number.NaN }
  return {
    coilWidth: Number(group.coilWidth),
    remainder: group.remainder === '' ? Number.NaN : Number(group.remainder),
  }
}

/** Product share (coil width − remainder) ÷ coil width of the new weight, whole kg; no remainder counts as 0. */
export function productsWeight(sizeList: string, changeWeight: string): number {
  const { coilWidth, remainder } = coilNumbers(String(sizeList ?? ''))
  const weight = toNumber(changeWeight)
  if (!(coilWidth > 0) || !Number.isFinite(weight)) return 0
  const rest = Number.isFinite(remainder) ? remainder : 0
  return roundHalfUp(((coilWidth - rest) * weight) / coilWidth)
}

function sortWeight(row: KnifeGroupOnScreen): number | undefined {
  const n = toNumber(row.m_weight)
  return Number.isFinite(n) ? roundHalfUp(n) : undefined
}

/**
 * Heaviest `m_weight` first, equal weights in their present order; groups without a numeric `m_weight`
 * come after all the others, in their present order. A new list of the same rows.
 */
export function sortByWeight<T extends KnifeGroupOnScreen>(rows: readonly T[]): T[] {
  const keyed = rows.map((row) => ({ row, weight: sortWeight(row) }))
  keyed.sort((a, b) => {
    if (a.weight === undefined || b.weight === undefined)
      return (a.weight === undefined ? 1 : 0) - (b.weight === undefined ? 1 : 0)
    return b.weight - a.weight
  })
  return keyed.map(({ row }) => row)
}

export function countText(weightCount: number): string {
  return `投入：${weightCount}`
}

/** The yield reads 0 while nothing is processed. */
export function rateText(weightCount: number, weightRate: number): string {
  return `成材率：${shortest(weightCount === 0 ? 0 : weightRate)}%`
}

/** The plan's proven yield bound, and whether the computed plan reaches it; "" without a summary. */
export function boundText(summary: PlanSummary | undefined | null): string {
  if (!summary) return ''
  const bound = round2(toNumber(summary.bound) * 100)
  const reached = round2(toNumber(summary.yield) * 100)
  if (!Number.isFinite(bound)) return ''
  return `最优上限 ${shortest(bound)}%（${reached >= bound ? '已达' : '未达'}）`
}

export function reportAddress(job: {
  no: string
  company_id: string
  weightCount: number
  weightRate: number
}): string {
  return (
    `/pages/paidao/resultReport?no=${job.no}&company_id=${job.company_id}` +
    `&weightCount=${shortest(job.weightCount)}&weightRate=${shortest(job.weightRate)}`
  )
}

/** The products' JSON text goes into the address as it is, not percent-encoded. */
export function productsAddress(products: string): string {
  return `/pages/paidao/resultInfo?products=${products}`
}

/**
 * The refusal of a weight below the least weight of a group in use (kg), or undefined: 0 takes a
 * group out of use, and a least weight of 0 is no limit.
 */
export function lightGroupText(weight: unknown, least: unknown): string | undefined {
  const kg = wholeKg(weight)
  const min = wholeKg(least)
  return kg > 0 && kg < min
    ? `加工重量 ${kg} KG 小于单刀最小重量 ${min} KG（0 表示不用该刀组）`
    : undefined
}
