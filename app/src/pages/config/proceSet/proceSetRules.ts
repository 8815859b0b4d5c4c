/** The processing parameters record: its reset values, strategy names, checks and JSON text. */
import type { CompanyConfig } from '../../../api'
import { toNumber } from '../../../utils/numbers'

export type { CompanyConfig } from '../../../api'

/** Strategy names in picker order (index 0 to 3). */
export const strategies = ['系统推荐', '成材率优先', '刀组少优先', '混合模式'] as const

/** The order in which the fields are written into the record's JSON text. */
export const configFields = [
  'plateMin',
  'plateMax',
  'barMin',
  'barMax',
  'weightAbout',
  'computeType',
  'leftWaste',
  'stripsMax',
  'stripMin',
  'groupMinWeight',
] as const satisfies readonly (keyof CompanyConfig)[]

/** What "重置" writes into the form and saves; lengths in mm. */
export const resetConfig: Readonly<CompanyConfig> = Object.freeze({
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: '系统推荐',
  leftWaste: 2,
  stripsMax: 0,
  stripMin: 0,
  groupMinWeight: 0,
})

/** The form before the first load reply. */
export function initialConfig(): CompanyConfig {
  return {
    plateMin: 0,
    plateMax: 0,
    barMin: 0,
    barMax: 0,
    weightAbout: '0%',
    computeType: '',
    leftWaste: 2,
    stripsMax: 0,
    stripMin: 0,
    groupMinWeight: 0,
  }
}

/** Edge trims from this many millimetres up are refused. */
export const LEFT_WASTE_LIMIT = 500

/** The position of a strategy name in the picker; a name not in the list leaves `current`. */
export function pickerIndexFor(name: unknown, current: number): number {
  const index = strategies.indexOf(name as (typeof strategies)[number])
  return index < 0 ? current : index
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** ASCII digits and nothing else, judged by the decimal text; the empty text counts as digits only. */
export function isDigitsOnly(value: unknown): boolean {
  return /^[0-9]*$/.test(text(value))
}

/** A "%" that is not the first character: "10%", "a%b"; not "10" or "%10". */
export function isPercentText(value: unknown): boolean {
  return text(value).indexOf('%') > 0
}

/** Below the limit when read as a number; empty text counts as 0 and a text that is no number passes. */
export function isBelowLeftWasteLimit(value: unknown): boolean {
  const n = toNumber(value)
  return Number.isNaN(n) || n < LEFT_WASTE_LIMIT
}

/** Every failing check's toast, in the order they are checked; empty when the record may be saved. */
export function configProblems(config: CompanyConfig): string[] {
  const checks: [boolean, string][] = [
    [isDigitsOnly(config.barMax), '分条最宽必须是数字'],
    [isDigitsOnly(config.barMin), '分条最窄必须是整数'],
    [isDigitsOnly(config.plateMax), '剪板最长必须是整数'],
    [isDigitsOnly(config.plateMin), '剪板最短必须是整数'],
    [isPercentText(config.weightAbout), '重量浮动必须是百分数'],
    [isDigitsOnly(config.leftWaste), '边丝必须是整数'],
    [isBelowLeftWasteLimit(config.leftWaste), '边丝必须小于500'],
    [isDigitsOnly(config.stripsMax), '最多分条数必须是整数'],
    [isDigitsOnly(config.stripMin), '最窄成品必须是整数'],
    [isDigitsOnly(config.groupMinWeight), '单刀最小重量必须是整数'],
  ]
  return checks.filter(([passes]) => !passes).map(([, message]) => message)
}

/** The record's JSON text, fields in their fixed order, each in the type it has (number or typed text). */
export function configJson(config: CompanyConfig): string {
  const ordered: Record<string, unknown> = {}
  for (const field of configFields) ordered[field] = config[field]
  return JSON.stringify(ordered)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a reply's `data` over `current`; undefined when the reply carries no record. */
export function recordFrom(data: unknown, current: CompanyConfig): CompanyConfig | undefined {
  if (!isRecord(data)) return undefined
  const next = { ...current }
  for (const field of configFields) {
    const value = data[field]
    if (typeof value === 'string' || typeof value === 'number') {
      ;(next as Record<string, unknown>)[field] = value
    }
  }
  return next
}
