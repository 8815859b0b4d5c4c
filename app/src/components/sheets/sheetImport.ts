/**
 * Rows in from a spreadsheet: pasted text or a sheet's cells → the entries of the coil or product list, each
 * checked by the entry dialog's own rules against the listed rows and the rows taken before it.
 */
import { JOB_LIMITS, STOCK_LIMITS, TOLERANCES } from '@hengrui/contract'
import {
  coilProblem,
  isPositiveDecimal,
  type CoilEntry,
  type ConfigValue,
} from '../../rules/coilEntry'
import { productEntry, productProblems, type ProductEntry } from '../../rules/productEntry'
import { materialText, stockEntryProblem, type StockEntry } from '../../rules/stockEntry'
import type { ImportContext, ImportReply } from './importClient'

/** The 组刀 screen's coils or products, or coils into the stock. */
export type ImportKind = 'coils' | 'products' | 'stock'
export type Field =
  | 'width'
  | 'length'
  | 'weight'
  | 'tolerance'
  | 'thickness'
  | 'coilNo'
  | 'steelType'
  | 'heatNo'
  | 'location'
/** Weight given in tonnes: shifted to kilograms. */
type Column = Field | 'tonnes'

/** The most rows a list holds, as the server caps a job. */
export const limitText = (kind: ImportKind) =>
  ({
    coils: `原卷信息最多${JOB_LIMITS.coils}条`,
    products: `成品信息最多${JOB_LIMITS.products}条`,
    stock: `一次最多导入${STOCK_LIMITS.addCoils}条`,
  })[kind]

/** Columns without a header row: the entry dialog's order. */
export const DIALOG_ORDER: Record<ImportKind, Column[]> = {
  coils: ['width', 'weight'],
  products: ['width', 'length', 'weight', 'tolerance'],
  stock: ['coilNo', 'steelType', 'thickness', 'width', 'weight', 'heatNo', 'location'],
}

export const MAX_FILE_BYTES = 5 * 1024 * 1024
export const TOO_LARGE = '文件超过5MB，请拆分后再导入'
export const NOT_A_SHEET = '不是Excel（.xlsx）或CSV文件'
export const OLD_EXCEL = '不支持旧版.xls文件，请另存为.xlsx或.csv后再导入'
export const NO_ROWS = '没有可导入的行'

/** Full-width forms (Ａ-ｚ, ０-９, punctuation) and the ideographic space as their ASCII twins. */
export function halfWidth(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
}

const THOUSANDS = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/

/** A cell as the dialog's field would hold it: trimmed, half-width, thousands separators dropped. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') {
    // 12 significant digits drop binary noise such as 0.30000000000000004
    return Number.isFinite(value) ? String(Number(value.toPrecision(12))) : ''
  }
  if (value instanceof Date) {
    // a date where a number belongs stays visible as a date, which no number check passes
    return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10)
  }
  const text = halfWidth(String(value as string | boolean)).trim()
  return THOUSANDS.test(text) ? text.replace(/,/g, '') : text
}

/** A comma that is not a thousands separator inside a number. */
const SEPARATING_COMMA = /,(?!\d{3}(?:\D|$))|(?<!\d),/

/** Splits a line of comma-separated values; quotes group, "" is a quote. */
function csvCells(line: string): string[] {
  const cells: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const c = line[i]
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      cells.push(cell)
      cell = ''
    } else cell += c
  }
  cells.push(cell)
  return cells
}

/**
 * Pasted rows as cells: tab-separated as Excel and WPS copy them; without a tab, comma-separated (quotes
 * allowed) when a comma separates; otherwise runs of spaces.
 */
export function splitRows(text: string): string[][] {
  const lines = halfWidth(text)
    .replace(/^\ufeff/, '')
    .split(/\r\n|\r|\n/)
  if (lines.at(-1) === '') lines.pop()
  if (lines.some((line) => line.includes('\t'))) return lines.map((line) => line.split('\t'))
  if (lines.some((line) => SEPARATING_COMMA.test(line))) return lines.map(csvCells)
  return lines.map((line) => line.trim().split(/\s+/))
}

/** The field a header cell names, checked in this order: "公差" before "重" before "宽"/"长". */
function headerColumn(cell: string, kind: ImportKind): Column | undefined {
  const name = cell.replace(/\s+/g, '').toLowerCase()
  if (name === '') return undefined
  if (kind === 'stock') {
    if (name.includes('卷号')) return 'coilNo'
    if (name.includes('材质') || name.includes('钢种')) return 'steelType'
    if (name.includes('炉号')) return 'heatNo'
    if (name.includes('库位')) return 'location'
  }
  if (name.includes('公差')) return 'tolerance'
  if (name.includes('吨') || /(^|[^a-z])t($|[^a-z])/.test(name)) return 'tonnes'
  if (name.includes('重') || name.includes('kg') || name.includes('weight')) return 'weight'
  if (name.includes('厚') || name.includes('thick'))
    return kind === 'products' ? undefined : 'thickness'
  if (name.includes('宽') || name.includes('width')) return 'width'
  if (name.includes('长') || name.includes('length')) return 'length'
  return undefined
}

/** The columns of a header row; undefined when the row is data (it names no width). */
export function headerColumns(
  cells: readonly string[],
  kind: ImportKind,
): (Column | undefined)[] | undefined {
  const columns = cells.map((cell) => headerColumn(cell, kind))
  return columns.includes('width') ? columns : undefined
}

/** Tonnes in a decimal text as kilograms in a decimal text, by moving the point: "1.2345" → "1234.5". */
export function tonnesToKg(text: string): string {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || text === '' || text === '.') return text
  const digits = `${match[1]}${(match[2] ?? '').padEnd(3, '0')}`
  const whole = digits.slice(0, (match[1] ?? '').length + 3).replace(/^0+(?=\d)/, '')
  const fraction = digits.slice((match[1] ?? '').length + 3).replace(/0+$/, '')
  return fraction === '' ? whole : `${whole}.${fraction}`
}

export interface SheetRecord {
  /** 1-based line of the sheet or the pasted text. */
  line: number
  /** The row's cells as given, for the preview. */
  cells: string[]
  fields: Partial<Record<Field, string>>
}

export interface SheetRecords {
  records: SheetRecord[]
  /** Whether a row named the columns. */
  header: boolean
  /** Rows above the header row: a sheet's title and notes. */
  titles: number
  blank: number
}

/** How many non-blank rows from the top may hold the header, below a title and notes. */
export const HEADER_SEARCH = 10

/**
 * Rows of cells as records: blank rows skipped, columns by a header row among the first rows (the rows above it
 * skipped as titles), else by the dialog's order.
 */
export function sheetRecords(
  rows: readonly (readonly unknown[])[],
  kind: ImportKind,
): SheetRecords {
  const cellRows = rows.map((row) => row.map(cellText))
  const filled = (i: number) => cellRows[i]?.some((cell) => cell !== '') ?? false
  const candidates = cellRows
    .map((_, i) => i)
    .filter(filled)
    .slice(0, HEADER_SEARCH)
  const headerAt = candidates.find((i) => headerColumns(cellRows[i] ?? [], kind) !== undefined)
  const columns =
    headerAt === undefined
      ? DIALOG_ORDER[kind]
      : (headerColumns(cellRows[headerAt] ?? [], kind) ?? DIALOG_ORDER[kind])
  const titles = headerAt === undefined ? 0 : candidates.indexOf(headerAt)
  const records: SheetRecord[] = []
  let blank = 0
  cellRows.forEach((cells, i) => {
    if (!filled(i)) {
      blank++
      return
    }
    if (headerAt !== undefined && i <= headerAt) return
    const fields: Partial<Record<Field, string>> = {}
    columns.forEach((column, c) => {
      const cell = cells[c] ?? ''
      if (column === undefined || fields[column === 'tonnes' ? 'weight' : column] !== undefined)
        return
      if (column === 'tonnes') fields.weight = tonnesToKg(cell)
      else fields[column] = cell
    })
    const last = cells.findLastIndex((cell) => cell !== '')
    records.push({ line: i + 1, cells: cells.slice(0, last + 1), fields })
  })
  return { records, header: headerAt !== undefined, titles, blank }
}

export interface Refused {
  line: number
  cells: string[]
  reason: string
}

export interface Preview<Entry> {
  add: { line: number; entry: Entry }[]
  refused: Refused[]
  header: boolean
  titles: number
  blank: number
}

function emptyPreview<Entry>(sheet: SheetRecords): Preview<Entry> {
  return { add: [], refused: [], header: sheet.header, titles: sheet.titles, blank: sheet.blank }
}

export interface CoilContext {
  /** The screen's common thickness. */
  thickness: string
  listed: readonly CoilEntry[]
  config: ConfigValue
}

export interface ProductContext {
  listed: readonly ProductEntry[]
  config: ConfigValue
  materialWideMax: string
  /** The dialog's tolerance choice, taken by rows that name none. */
  tolerance: string
}

const sameThickness = (a: string, b: string) =>
  isPositiveDecimal(a) && isPositiveDecimal(b) && Number(a) === Number(b)

/** Coil rows by the add-coil dialog's checks; a row's own thickness must be the screen's. */
export function coilPreview(sheet: SheetRecords, context: CoilContext): Preview<CoilEntry> {
  const taken: CoilEntry[] = [...context.listed]
  const preview = emptyPreview<CoilEntry>(sheet)
  for (const { line, cells, fields } of sheet.records) {
    const width = fields.width ?? ''
    const weight = fields.weight ?? ''
    const thickness = fields.thickness ?? ''
    const reason =
      coilProblem(width, weight, taken, context.config) ??
      (thickness !== '' && !sameThickness(thickness, context.thickness)
        ? `厚度 ${thickness} 与当前厚度 ${context.thickness} 不同`
        : taken.length >= JOB_LIMITS.coils
          ? limitText('coils')
          : undefined)
    if (reason !== undefined) {
      preview.refused.push({ line, cells, reason })
      continue
    }
    const entry = { thickness: context.thickness, width, weight }
    taken.push(entry)
    preview.add.push({ line, entry })
  }
  return preview
}

/**
 * Coil rows into the stock by the stock entry's checks, a 卷号 at most once in the sheet; the server
 * refuses a 卷号 the stock has already.
 */
export function stockPreview(sheet: SheetRecords): Preview<StockEntry> {
  const taken = new Set<string>()
  const preview = emptyPreview<StockEntry>(sheet)
  for (const { line, cells, fields } of sheet.records) {
    const typed: StockEntry = {
      coilNo: fields.coilNo ?? '',
      steelType: fields.steelType ?? '',
      thickness: fields.thickness ?? '',
      width: fields.width ?? '',
      weight: fields.weight ?? '',
      heatNo: fields.heatNo ?? '',
      location: fields.location ?? '',
    }
    const reason =
      stockEntryProblem(typed, taken) ??
      (taken.size >= STOCK_LIMITS.addCoils ? limitText('stock') : undefined)
    if (reason !== undefined) {
      preview.refused.push({ line, cells, reason })
      continue
    }
    const entry = {
      ...typed,
      coilNo: typed.coilNo.trim(),
      steelType: materialText(typed.steelType)!,
    }
    taken.add(entry.coilNo)
    preview.add.push({ line, entry })
  }
  return preview
}

/** The tolerance list's text a cell names ("+-0.1" and "±0.10" name "±0.1"); undefined when none. */
export function toleranceOf(cell: string): string | undefined {
  const text = halfWidth(cell)
    .replace(/\s+/g, '')
    .replace(/^\+-|^\+\/-/, '±')
  const known = TOLERANCES.find((t) => t === text)
  if (known) return known
  const strip = (t: string) => t.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '')
  return TOLERANCES.find((t) => t === strip(text))
}

/** Product rows by the add-product dialog's checks (every toast joined); the tolerance must be one of the list. */
export function productPreview(
  sheet: SheetRecords,
  context: ProductContext,
): Preview<ProductEntry> {
  const taken: ProductEntry[] = [...context.listed]
  const preview = emptyPreview<ProductEntry>(sheet)
  for (const { line, cells, fields } of sheet.records) {
    const added = {
      width: fields.width ?? '',
      length: fields.length ?? '',
      weight: fields.weight ?? '',
    }
    const toleranceCell = fields.tolerance ?? ''
    const tolerance = toleranceCell === '' ? context.tolerance : toleranceOf(toleranceCell)
    const problems = productProblems(added, taken, context.config, context.materialWideMax)
    if (problems.length === 0 && tolerance === undefined)
      problems.push(`公差 ${toleranceCell} 不正确`)
    if (problems.length === 0 && taken.length >= JOB_LIMITS.products)
      problems.push(limitText('products'))
    if (problems.length > 0) {
      preview.refused.push({ line, cells, reason: problems.join('；') })
      continue
    }
    const entry = productEntry(added, tolerance ?? '')
    taken.push(entry)
    preview.add.push({ line, entry })
  }
  return preview
}

/** The preview of a sheet's cells for the list the context names. */
export function sheetPreview(
  cells: readonly (readonly unknown[])[],
  context: ImportContext,
): ImportReply {
  const sheet = sheetRecords(cells, context.kind)
  if (context.kind === 'coils') return { kind: 'coils', preview: coilPreview(sheet, context) }
  if (context.kind === 'stock') return { kind: 'stock', preview: stockPreview(sheet) }
  return { kind: 'products', preview: productPreview(sheet, context) }
}
