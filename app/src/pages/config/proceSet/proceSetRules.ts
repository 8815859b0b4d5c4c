/** The processing parameters form: its first values, the picker's position, the checks and the JSON text. */
import {
  CONFIG_FIELDS,
  LEFT_WASTE_LIMIT,
  PICKER_STRATEGIES,
  type CompanyConfig,
} from '@hengrui/contract'
import { toNumber } from '../../../utils/numbers'

/** The form's record: each field as the server sent it, or the text typed into it. */
export type ConfigForm = { [K in keyof CompanyConfig]: CompanyConfig[K] | string }

/** The form before the first load reply. */
export function initialConfig(): ConfigForm {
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
    remnantMin: 0,
  }
}

/** The position of a strategy name in the picker; a name not in the list leaves `current`. */
export function pickerIndexFor(name: unknown, current: number): number {
  const index = PICKER_STRATEGIES.indexOf(name as (typeof PICKER_STRATEGIES)[number])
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
export function configProblems(config: ConfigForm): string[] {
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
    [isDigitsOnly(config.remnantMin), '余卷最小重量必须是整数'],
  ]
  return checks.filter(([passes]) => !passes).map(([, message]) => message)
}

/** The record's JSON text, fields in their fixed order, each in the type it has (number or typed text). */
export function configJson(config: ConfigForm): string {
  const ordered: Record<string, unknown> = {}
  for (const field of CONFIG_FIELDS) ordered[field] = config[field]
  return JSON.stringify(ordered)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a reply's `data` over `current`; undefined when the reply carries no record. */
export function recordFrom(data: unknown, current: ConfigForm): ConfigForm | undefined {
  if (!isRecord(data)) return undefined
  const next = { ...current }
  for (const field of CONFIG_FIELDS) {
    const value = data[field]
    if (typeof value === 'string' || typeof value === 'number') {
      ;(next as Record<string, unknown>)[field] = value
    }
  }
  return next
}
