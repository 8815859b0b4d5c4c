/** Texts of an order row and the report address it opens. */
import type { OrderCoilState } from '@hengrui/contract'
import { ORDER_COIL_TEXTS } from '../../../rules/orderCoils'
import { round2, roundHalfUp, shortest, toNumber } from '../../../utils/numbers'

export const REPORT_PAGE = '/pages/paidao/resultReport'

/** Characters 3 to 10 of the order date: "2024-03-05 08:09:10" shows "24-03-05". */
export function dateText(createDate: unknown): string {
  return typeof createDate === 'string' ? createDate.slice(2, 10) : ''
}

/** Kilograms as tonnes to one decimal, halves upward, then "T"; anything but a number counts as 0. */
export function weightText(weight: unknown): string {
  const kg = toNumber(weight)
  // kg ÷ 100 is exact for whole kilograms, so a half tenth of a tonne is never lost to kg ÷ 1000 × 10
  const tenths = Number.isFinite(kg) ? roundHalfUp(kg / 100) : 0
  return `${shortest(tenths / 10 || 0)}T`
}

/** The material, and what the order's stock coils are now when it held any. */
export function typeText(type: unknown, coils: OrderCoilState | undefined): string {
  const material = raw(type)
  return coils === undefined ? material : `${material} ${ORDER_COIL_TEXTS[coils]}`
}

/** Percent to two decimals, halves upward, then "%"; anything but a number counts as 0. */
export function rateText(rate: unknown): string {
  const percent = toNumber(rate)
  return `${shortest(Number.isFinite(percent) ? round2(percent) || 0 : 0)}%`
}

export interface OrderRef {
  no: unknown
  company_id: unknown
  weight: unknown
  rate: unknown
}

const raw = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The report of a row, closing back to page `pageS` of the records; values go in as they came. */
export function reportAddress(row: OrderRef, pageS: number): string {
  return (
    `${REPORT_PAGE}?no=${raw(row.no)}&company_id=${raw(row.company_id)}` +
    `&weightCount=${raw(row.weight)}&weightRate=${raw(row.rate)}&page=orderInfo&pageS=${pageS}`
  )
}
