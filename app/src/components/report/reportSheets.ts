/** The processing order as spreadsheet rows: the report's own figures, numbers as numbers. */
import { round2, toNumber } from '../../utils/numbers'
import {
  PRODUCT_COLUMNS,
  REPORT_HEADING,
  REPORT_UNITS,
  lengthText,
  pieceText,
  type ReportGroup,
  type ReportHeader,
} from './reportRules'

export type SheetCell = string | number | null
export type SheetRows = SheetCell[][]

/** A number where the value is one, else its text ("C", "-", a blank). */
function figure(value: unknown): SheetCell {
  const n = toNumber(value)
  if (Number.isFinite(n)) return n
  return value === undefined || value === null ? null : String(value as string)
}

/** Length and pieces as the report shows them: a number, or "C" / "-" where the report writes those. */
const lengthCell = (length: unknown): SheetCell =>
  lengthText(length) === 'C' ? 'C' : figure(length)
const pieceCell = (piece: unknown): SheetCell => (pieceText(piece) === '-' ? '-' : figure(piece))

export function orderRows(header: ReportHeader, groups: readonly ReportGroup[]): SheetRows {
  const rows: SheetRows = [
    [header.company],
    [REPORT_HEADING],
    [REPORT_UNITS],
    ['订单重', figure(header.weightCount), '材质', header.steelType],
    ['成材率(%)', figure(header.weightRate), '时间', header.cTime],
  ]
  for (const group of groups) {
    rows.push(
      [],
      ['原卷', group.material_size, '加工', figure(group.material_weight)],
      ...(group.coilNo ? [['卷号', group.coilNo, '炉号', group.heatNo ?? '']] : []),
      ['刀组', group.siseMeetting],
      [...PRODUCT_COLUMNS],
    )
    for (const row of group.produceList ?? [])
      rows.push([
        figure(row.width),
        lengthCell(row.length),
        figure(row.weight),
        pieceCell(row.piece),
        String(row.tolerance ?? ''),
      ])
  }
  return rows
}

export interface ProductTotal {
  width: number
  /** 0 for a strip. */
  length: number
  tolerance: string
  weight: number
  piece: number
}

/** Every product's weight and pieces summed over the groups, in order of first appearance. */
export function productTotals(groups: readonly ReportGroup[]): ProductTotal[] {
  const totals = new Map<string, ProductTotal>()
  for (const group of groups)
    for (const row of group.produceList ?? []) {
      const width = toNumber(row.width)
      const length = lengthText(row.length) === 'C' ? 0 : toNumber(row.length)
      const tolerance = String(row.tolerance ?? '')
      const key = `${width}*${length}*${tolerance}`
      const total = totals.get(key) ?? { width, length, tolerance, weight: 0, piece: 0 }
      // kilograms to two decimals: sums of decimal weights drift in binary
      total.weight = round2(total.weight + (toNumber(row.weight) || 0))
      total.piece += Math.max(0, toNumber(row.piece) || 0)
      totals.set(key, total)
    }
  return [...totals.values()]
}

export const TOTAL_COLUMNS = ['宽度', '长度', '公差', '重量', '片数'] as const

export function totalRows(groups: readonly ReportGroup[]): SheetRows {
  const totals = productTotals(groups)
  const weight = round2(totals.reduce((sum, t) => sum + t.weight, 0))
  return [
    [...TOTAL_COLUMNS],
    ...totals.map((t) => [
      t.width,
      lengthCell(t.length),
      t.tolerance,
      t.weight,
      pieceCell(t.piece),
    ]),
    ['合计', null, null, weight, null],
  ]
}

export const CSV_COLUMNS = ['原卷', '加工', '刀组', ...PRODUCT_COLUMNS] as const

const csvField = (cell: SheetCell) => {
  const text = cell === null ? '' : String(cell)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The groups as CSV, one line per product row: a byte-order mark and CRLF, as Excel opens UTF-8 text. */
export function groupsCsv(groups: readonly ReportGroup[]): string {
  const lines: SheetRows = [[...CSV_COLUMNS]]
  for (const group of groups)
    for (const row of group.produceList ?? [])
      lines.push([
        group.material_size,
        figure(group.material_weight),
        group.siseMeetting,
        figure(row.width),
        lengthCell(row.length),
        figure(row.weight),
        pieceCell(row.piece),
        String(row.tolerance ?? ''),
      ])
  return `\ufeff${lines.map((line) => line.map(csvField).join(',')).join('\r\n')}\r\n`
}

/** "加工订单-{no}" or, without a number, "加工订单-{time}" with the time's digits. */
export function exportName(header: ReportHeader, no: string): string {
  const tag = no !== '' ? no : header.cTime.replace(/\D/g, '')
  return tag === '' ? REPORT_HEADING : `${REPORT_HEADING}-${tag}`
}
