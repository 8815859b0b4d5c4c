/** A parent coil as entered (by hand or from a sheet) and the checks a new one passes. */
import { toNumber } from '../utils/numbers'

/**
 * A parent coil as listed: thickness, width (mm) and weight limit (kg), each the typed text; a coil
 * picked from the stock also carries its id and 卷号, and its figures are the stock's.
 */
export interface CoilEntry {
  thickness: string
  width: string
  weight: string
  coilId?: number
  coilNo?: string
}

/** The limits the coil and product checks read; a list while nothing was loaded. */
export type ConfigValue = Record<string, unknown> | unknown[]

/** "1", "1.", "1.25", "0.5", "0.05"; not "0", "0.", "0.0", ".5", "05", "00.5", "1.2.3". */
export function isPositiveDecimal(value: number | string): boolean {
  return /^(?:[1-9][0-9]*(?:\.[0-9]*)?|0\.[0-9]*[1-9][0-9]*)$/.test(String(value))
}

/** Whole numbers from 10 upward without a leading zero. */
export function isTwoDigitWhole(value: string): boolean {
  return /^[1-9][0-9]+$/.test(value)
}

/** A limit of the parameters record as a number; undefined when absent or not a number (never fails). */
export function limitOf(config: ConfigValue, field: string): number | undefined {
  if (Array.isArray(config) || typeof config !== 'object' || config === null) return undefined
  const n = toNumber(config[field])
  return Number.isFinite(n) ? n : undefined
}

export const tooWide = '原卷宽度 大于 分条机的宽度'
export const tooNarrow = '原卷宽度 小于 分条机的宽度'
export const duplicateWidth = (width: string) => `宽度 ${width} 已存在，不可重复`

/** The first failing check of a coil's width and weight texts, whole mm and kg from 10 up. */
export function widthWeightProblem(width: string, weight: string): string | undefined {
  if (width === '') return '请输入宽度'
  if (weight === '') return '请输入重量'
  if (!isTwoDigitWhole(width)) return '宽度不正确'
  if (!isTwoDigitWhole(weight)) return '重量不正确'
  return undefined
}

/** The first failing check of a new coil against the slitter range and the listed coils. */
export function coilProblem(
  width: string,
  weight: string,
  rows: readonly CoilEntry[],
  config: ConfigValue,
): string | undefined {
  const size = widthWeightProblem(width, weight)
  if (size) return size
  const w = Number(width)
  const barMax = limitOf(config, 'barMax')
  const barMin = limitOf(config, 'barMin')
  if (barMax !== undefined && w > barMax) return tooWide
  if (barMin !== undefined && w < barMin) return tooNarrow
  // both texts are whole numbers without leading zeros: equal texts are equal widths
  if (rows.some((row) => row.width === width)) return duplicateWidth(width)
  return undefined
}
