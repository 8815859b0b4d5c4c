/** Rules of the parent coil entry: materials, text formats, the form and coil checks, the step 1 address. */
import { shortest, toNumber } from '../../utils/numbers'

export interface Material {
  text: string
  /** g/cm³; "" where the user types one. */
  density: number | ''
}

export const materials: readonly Material[] = [
  { text: '钢卷', density: 7.85 },
  { text: '铝卷', density: 2.7 },
  { text: '铜卷', density: 8.96 },
  { text: '其它', density: '' },
]

export const MATERIAL_PLACEHOLDER = ' 请选择 '

/** A parent coil as listed: thickness, width (mm) and weight limit (kg), each the typed text. */
export interface CoilEntry {
  thickness: string
  width: string
  weight: string
}

export interface CoilForm {
  steelType: string
  /** A picked density is a number, a typed one text. */
  density: number | string
  thickness: string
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

const isEmpty = (value: number | string) => typeof value === 'string' && value.length === 0

/** The first failing check of the form, in the order both "添加原卷" and "下一步" run them. */
export function formProblem(form: CoilForm): string | undefined {
  if (form.steelType === '') return '请选择材质'
  if (isEmpty(form.density)) return '请输入密度'
  if (form.thickness === '') return '请输入厚度'
  if (!isPositiveDecimal(form.density)) return '密度不正确'
  if (!isPositiveDecimal(form.thickness)) return '厚度不正确'
  return undefined
}

/** What leaving the thickness field says; undefined when the rows take the new thickness. */
export function thicknessProblem(thickness: string): string | undefined {
  if (thickness === '') return '请输入厚度'
  if (!isPositiveDecimal(thickness)) return '厚度不正确'
  return undefined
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

/** The first failing check of a new coil against the slitter range and the listed coils. */
export function coilProblem(
  width: string,
  weight: string,
  rows: readonly CoilEntry[],
  config: ConfigValue,
): string | undefined {
  if (width === '') return '请输入宽度'
  if (weight === '') return '请输入重量'
  if (!isTwoDigitWhole(width)) return '宽度不正确'
  if (!isTwoDigitWhole(weight)) return '重量不正确'
  const w = Number(width)
  const barMax = limitOf(config, 'barMax')
  const barMin = limitOf(config, 'barMin')
  if (barMax !== undefined && w > barMax) return tooWide
  if (barMin !== undefined && w < barMin) return tooNarrow
  // both texts are whole numbers without leading zeros: equal texts are equal widths
  if (rows.some((row) => row.width === width)) return duplicateWidth(width)
  return undefined
}

/** A density as it goes into addresses: a picked number in its decimal text (7.85), a typed text as typed. */
export function densityText(density: number | string): string {
  return typeof density === 'number' ? shortest(density) : density
}

/** The step 1 address; every value is placed as it is, JSON texts and "%" included. */
export function step1Address(
  form: CoilForm,
  rows: readonly CoilEntry[],
  config: ConfigValue,
  materialWideMax: number,
): string {
  const material_info = JSON.stringify(
    rows.map((row) => ({ thickness: row.thickness, width: row.width, weight: row.weight })),
  )
  return (
    `/pages/paidao/step1?steelType=${form.steelType}&density=${densityText(form.density)}` +
    `&thickness=${form.thickness}&material_info=${material_info}` +
    `&companyConfig=${JSON.stringify(config)}&materialWideMax=${shortest(materialWideMax)}`
  )
}
