/** The finished product summary: the rows handed over in the address, their totals and deviation texts. */
import type { ProductRow } from '@hengrui/contract'
import { round2, roundHalfUp, shortest, toNumber } from '../../utils/numbers'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The `products` query text (raw JSON) as rows; empty for an empty, unreadable or non-list text. */
export function parseProducts(text: string | undefined): ProductRow[] {
  if (!text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    console.warn('unreadable products text', error)
    return []
  }
  return Array.isArray(parsed) ? (parsed.filter(isRecord) as unknown as ProductRow[]) : []
}

/** A weight rounded to whole kilograms, halves upward; 0 when it is no number. */
function wholeKg(value: unknown): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? roundHalfUp(n) : 0
}

export interface ProductTotals {
  /** kg */
  weight_plan: number
  /** kg */
  weight_finish: number
}

/** Sums of the planned and produced weights, each row rounded before adding. */
export function productTotals(rows: readonly ProductRow[]): ProductTotals {
  return rows.reduce<ProductTotals>(
    (sum, row) => ({
      weight_plan: sum.weight_plan + wholeKg(row.weight_limit),
      weight_finish: sum.weight_finish + wholeKg(row.weight_finish),
    }),
    { weight_plan: 0, weight_finish: 0 },
  )
}

/** The server's deviation percentage to two decimals, shortest form, then "%"; "" when it is no number. */
export function deviationText(value: unknown): string {
  const n = toNumber(value)
  if (!Number.isFinite(n)) return ''
  return `${shortest(round2(n))}%`
}
