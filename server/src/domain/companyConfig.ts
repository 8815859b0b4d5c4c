import { LEFT_WASTE_LIMIT, strategyName, type CompanyConfig } from '@hengrui/contract'
import { ApiError } from '../errors.js'
import type { Db } from '../storage/database.js'
import { findCompanyConfig, saveCompanyConfig } from '../storage/repositories/companyConfigs.js'
import type { CompanyConfigRow } from '../storage/tables.js'
import { cachedRecord, changing } from './readCache.js'

/** The parameters screen's labels. */
const LABELS = {
  plateMin: '板料最短',
  plateMax: '板料最长',
  barMin: '分条最窄',
  barMax: '分条最宽',
  weightAbout: '成品浮动',
  leftWaste: '预留边丝',
  stripsMax: '最多分条数',
  stripMin: '最窄成品',
  groupMinWeight: '单刀最小重量',
  remnantMin: '余卷最小重量',
} as const

type WholeField = Exclude<keyof typeof LABELS, 'weightAbout'>

/** mm, strips or kg; a larger limit is a typing slip, not a machine. */
const MAX_LIMIT = 100_000
const PERCENT = /^(\d+(?:\.\d+)?)%$/

function refuse(message: string): never {
  throw new ApiError('CONFIG_INVALID', message)
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * A whole number from a JSON number or a text of digits; `blank` is what an empty or absent field
 * means, or undefined when it must be given.
 */
function whole(record: Record<string, unknown>, field: WholeField, blank?: number): number {
  const label = LABELS[field]
  const value = record[field]
  if (isBlank(value)) return blank ?? refuse(`${label}不能为空`)
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) refuse(`${label}必须是整数`)
  const n = Number(text)
  if (n > MAX_LIMIT) refuse(`${label}不能大于${MAX_LIMIT}`)
  return n
}

/**
 * A number's shortest decimal text without an exponent: below 1e-6 `String` writes "1e-7", a form
 * neither PERCENT nor the planner reads back, so the digits are shifted behind "0." instead.
 */
function plainDecimal(n: number): string {
  const [digits = '', exponent] = String(n).split('e-')
  if (exponent === undefined) return digits
  return `0.${'0'.repeat(Number(exponent) - 1)}${digits.replace('.', '')}`
}

/** The percentage text, normalised ("10.50%" → "10.5%"), 0 to 100. */
function percent(value: unknown): string {
  const match = typeof value === 'string' ? PERCENT.exec(value.trim()) : null
  const share = match === null ? Number.NaN : Number(match[1])
  if (!(share >= 0 && share <= 100)) refuse(`${LABELS.weightAbout}必须是0%到100%之间的百分数`)
  return `${plainDecimal(share)}%`
}

/**
 * Checks a record as the planner needs it, in the screen's row order, and answers it normalised;
 * the first problem is refused with a message naming its field.
 */
export function normaliseConfig(input: unknown): CompanyConfig {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) refuse('加工参数有误')
  const record = input as Record<string, unknown>
  const barMax = whole(record, 'barMax')
  const barMin = whole(record, 'barMin')
  const plateMax = whole(record, 'plateMax')
  const plateMin = whole(record, 'plateMin')
  const weightAbout = percent(record.weightAbout)
  const leftWaste = whole(record, 'leftWaste')
  if (leftWaste >= LEFT_WASTE_LIMIT) refuse(`${LABELS.leftWaste}必须小于${LEFT_WASTE_LIMIT}`)
  // the line's own limits came later: an absent or empty one is no limit
  const stripsMax = whole(record, 'stripsMax', 0)
  const stripMin = whole(record, 'stripMin', 0)
  const groupMinWeight = whole(record, 'groupMinWeight', 0)
  const remnantMin = whole(record, 'remnantMin', 0)
  if (barMin > barMax) refuse(`${LABELS.barMin}不能大于${LABELS.barMax}`)
  if (plateMin > plateMax) refuse(`${LABELS.plateMin}不能大于${LABELS.plateMax}`)
  // one strip per group is no slitting: the least limit is 2 (0 = no limit)
  if (stripsMax === 1) refuse(`${LABELS.stripsMax}不能为1（至少2，0 表示不限）`)
  if (stripMin > barMax) refuse(`${LABELS.stripMin}不能大于${LABELS.barMax}`)
  const computeType = strategyName(record.computeType)
  return {
    plateMin,
    plateMax,
    barMin,
    barMax,
    weightAbout,
    computeType,
    leftWaste,
    stripsMax,
    stripMin,
    groupMinWeight,
    remnantMin,
  }
}

/** JSON text → value; `what` names the field in the refusal. */
export function parseJsonText(
  text: string,
  what: string,
  key: 'CONFIG_INVALID' | 'JOB_INVALID',
): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new ApiError(key, `${what}格式不正确`)
  }
}

export function parseConfigText(text: string): CompanyConfig {
  return normaliseConfig(parseJsonText(text, '加工参数', 'CONFIG_INVALID'))
}

function fromRow(row: CompanyConfigRow): CompanyConfig {
  return {
    plateMin: row.plate_min,
    plateMax: row.plate_max,
    barMin: row.bar_min,
    barMax: row.bar_max,
    weightAbout: row.weight_about,
    computeType: row.compute_type,
    leftWaste: row.left_waste,
    stripsMax: row.strips_max,
    stripMin: row.strip_min,
    groupMinWeight: row.group_min_weight,
    remnantMin: row.remnant_min,
  }
}

export function configRow(companyId: number, config: CompanyConfig, now: number) {
  return {
    company_id: companyId,
    plate_min: config.plateMin,
    plate_max: config.plateMax,
    bar_min: config.barMin,
    bar_max: config.barMax,
    weight_about: config.weightAbout,
    compute_type: config.computeType,
    left_waste: config.leftWaste,
    strips_max: config.stripsMax,
    strip_min: config.stripMin,
    group_min_weight: config.groupMinWeight,
    remnant_min: config.remnantMin,
    update_time: now,
  }
}

export function companyConfig(db: Db, companyId: number): Promise<CompanyConfig | undefined> {
  return cachedRecord(db, companyId, async () => {
    const row = await findCompanyConfig(db, companyId)
    return row === undefined ? undefined : fromRow(row)
  })
}

/** Stores the record of a JSON text and answers it as stored. */
export async function setCompanyConfig(
  db: Db,
  input: { companyId: number; configText: string; now: number },
): Promise<CompanyConfig> {
  const config = parseConfigText(input.configText)
  await changing(db, async (trx, tell) => {
    await saveCompanyConfig(trx, configRow(input.companyId, config, input.now))
    await tell({ kind: 'company', id: input.companyId })
  })
  return config
}
