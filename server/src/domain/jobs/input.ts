/**
 * The rows `saveInfo` posts, checked by the entry screens' own rules and then by the planner's
 * model; the first problem is refused with a message that names its row.
 */
import {
  isTolerance,
  JOB_LIMITS,
  MATERIAL_NAMES,
  STRIP,
  type CoilRow,
  type CompanyConfig,
  type ProduceRow,
} from '@hengrui/contract'
import { buildModel, type Job } from '@hengrui/planner'
import { ApiError, STOCK_TEXTS } from '../../errors.js'
import type { StockCoilRow } from '../../storage/tables.js'
import { normaliseConfig, parseJsonText } from '../companyConfig.js'

/** 1, 1., 1.25, 0.5, 0.05 — not 0, 0., .5, 05 or 1.2.3. */
export const POSITIVE_DECIMAL = /^(?:[1-9]\d*(?:\.\d*)?|0\.\d*[1-9]\d*)$/
/** Whole numbers from 10 upward without a leading zero. */
const TWO_DIGITS = /^[1-9]\d+$/
/** kg; one job line weighs far less. */
const MAX_WEIGHT = 100_000_000
/** Characters of one member's text. */
const MAX_MEMBER = 40

function refuse(message: string): never {
  throw new ApiError('JOB_INVALID', message)
}

/** A member as text: a string as it is, a finite number as its decimal text. */
export function member(
  row: Record<string, unknown>,
  key: string,
  label: string,
  at: string,
  maxLength: number = MAX_MEMBER,
): string {
  const value = row[key]
  if (value === undefined || value === null) refuse(`${at}：缺少${label}`)
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : refuse(`${at}：${label}格式不正确`)
  if (text.length > maxLength) refuse(`${at}：${label}过长`)
  return text
}

/** The rows of a posted JSON array: one object per row, at least one, at most `max`. */
export function jsonRows(
  text: string,
  what: string,
  empty: string,
  max: number,
): Record<string, unknown>[] {
  const value = parseJsonText(text, what, 'JOB_INVALID')
  if (!Array.isArray(value)) refuse(`${what}有误`)
  if (value.length === 0) refuse(empty)
  if (value.length > max) refuse(`${what}最多${max}条`)
  return value.map((row, i) =>
    row !== null && typeof row === 'object' && !Array.isArray(row)
      ? (row as Record<string, unknown>)
      : refuse(`${what === '原卷信息' ? '原卷' : '成品'}第${i + 1}行格式不正确`),
  )
}

/** A weight as the entry screens take it: whole kg from 10 upward. */
export function weightOf(text: string, at: string): void {
  if (!TWO_DIGITS.test(text)) refuse(`${at}：重量不正确`)
  if (Number(text) > MAX_WEIGHT) refuse(`${at}：重量不能大于${MAX_WEIGHT}`)
}

/** A coil row by the 组刀 screen's rules: material with density, "厚度*宽度*C", weight. */
export function coilRow(row: Record<string, unknown>, at: string): CoilRow {
  const steelType = member(row, 'steelType', '材质', at)
  const size = member(row, 'size', '规格', at)
  const weight = member(row, 'weight', '重量', at)
  const material = /^(.*)\((.*)\)$/.exec(steelType)
  if (material === null || !MATERIAL_NAMES.includes(material[1] ?? ''))
    refuse(`${at}：材质 ${steelType} 不正确`)
  if (!POSITIVE_DECIMAL.test(material[2] ?? '')) refuse(`${at}：密度不正确`)
  const [thickness = '', width = '', mark, ...more] = size.split('*')
  if (mark !== STRIP || more.length > 0) refuse(`${at}：规格 ${size} 不正确，应为 厚度*宽度*C`)
  if (!POSITIVE_DECIMAL.test(thickness)) refuse(`${at}：厚度不正确`)
  if (!TWO_DIGITS.test(width)) refuse(`${at}：宽度不正确`)
  weightOf(weight, at)
  return { steelType, size, weight }
}

/** The company's coil of a stock id, or the refusal for one the company cannot see. */
export type StockCoilOf = (id: number) => Promise<StockCoilRow>

const STOCK_FIGURES = [
  ['steelType', '材质', 'steel_type'],
  ['size', '规格', 'size'],
  ['weight', '重量', 'weight'],
] as const

/**
 * A row naming a stock coil (`coilId`): the coil must be 在库, and its material, size and weight
 * are the row's; a figure the row carries as well must be the stock's.
 */
async function stockCoilRow(
  row: Record<string, unknown>,
  at: string,
  stockCoil: StockCoilOf,
): Promise<CoilRow> {
  const id = row.coilId
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    refuse(`${at}：原卷编号不正确`)
  const coil = await stockCoil(id)
  if (coil.status === '已占用')
    throw new ApiError('COIL_UNAVAILABLE', STOCK_TEXTS.heldBy(coil.coil_no, coil.order_no ?? 0))
  if (coil.status === '已用完')
    throw new ApiError('COIL_UNAVAILABLE', STOCK_TEXTS.used(coil.coil_no))
  const figures: Record<string, unknown> = {}
  for (const [key, label, column] of STOCK_FIGURES) {
    const stock = String(coil[column])
    const posted = row[key]
    if (posted !== undefined && posted !== null && String(posted).trim() !== stock)
      refuse(`${at}：${STOCK_TEXTS.unlikeStock(coil.coil_no, label)}`)
    figures[key] = stock
  }
  return { ...coilRow(figures, at), coilId: id }
}

async function coilRows(text: string, stockCoil: StockCoilOf): Promise<CoilRow[]> {
  const rows = jsonRows(text, '原卷信息', '原卷信息有误', JOB_LIMITS.coils)
  const coils: CoilRow[] = []
  for (const [i, row] of rows.entries()) {
    const at = `原卷第${i + 1}行`
    coils.push(row.coilId === undefined ? coilRow(row, at) : await stockCoilRow(row, at, stockCoil))
  }
  return coils
}

function beyond(width: number, length: number, limit: number, above: boolean): boolean {
  return above ? width > limit && length > limit : width < limit && length < limit
}

function productRows(text: string, config: CompanyConfig, widestCoil: number): ProduceRow[] {
  return jsonRows(text, '成品信息', '请添加成品', JOB_LIMITS.products).map((row, i) => {
    const at = `成品第${i + 1}行`
    const width = member(row, 'width', '宽度', at)
    const length = member(row, 'length', '长度', at)
    const tolerance = member(row, 'tolerance', '公差', at)
    const weight = member(row, 'weight', '重量', at)
    if (!POSITIVE_DECIMAL.test(width)) refuse(`${at}：宽度不正确`)
    if (length !== STRIP && !POSITIVE_DECIMAL.test(length)) refuse(`${at}：长度不正确`)
    weightOf(weight, at)
    if (!isTolerance(tolerance)) refuse(`${at}：公差 ${tolerance} 不正确`)
    if (length !== STRIP) {
      // a plate passes a limit when either side is within it
      const [w, l] = [Number(width), Number(length)]
      if (beyond(w, l, config.barMax, true)) refuse(`${at}：成品两边宽 大于 分条机的宽度`)
      if (beyond(w, l, config.plateMin, false)) refuse(`${at}：成品两边宽 小于 剪板机最小长度`)
      if (beyond(w, l, config.plateMax, true)) refuse(`${at}：成品两边宽 大于 剪板机最大长度`)
      if (beyond(w, l, widestCoil, true)) refuse(`${at}：成品两边宽 大于 原卷宽度`)
    }
    return { width, length, tolerance, weight }
  })
}

export interface JobTexts {
  material: string
  produce: string
  companyConfig: string
}

/** The job the planner will take, with its processing parameters normalised. */
export async function parseJob(
  texts: JobTexts,
  stockCoil: StockCoilOf,
): Promise<Job & { companyConfig: CompanyConfig }> {
  const companyConfig = normaliseConfig(
    parseJsonText(texts.companyConfig, '加工参数', 'CONFIG_INVALID'),
  )
  const material = await coilRows(texts.material, stockCoil)
  const widest = Math.max(...material.map((m) => Number(m.size.split('*')[1])))
  const produce = productRows(texts.produce, companyConfig, widest)
  const job = { material, produce, companyConfig }
  const model = buildModel(job)
  if (!model.ok) refuse(model.reason)
  return job
}
