/** Rules of the finished product entry: coil rows, product checks, the waiting counter, the onward addresses. */
import { roundHalfUp, toNumber } from '../../utils/numbers'
import {
  isPositiveDecimal,
  isTwoDigitWhole,
  limitOf,
  type CoilEntry,
  type ConfigValue,
} from './coilRules'

/** Tolerances in mm, in picker order. */
export const tolerances = [
  '±0.1',
  '0~-0.1',
  '0~+0.1',
  '±0.05',
  '0~-0.05',
  '0~+0.05',
  '±0.5',
  '0~-0.5',
  '0~+0.5',
] as const

export const DEFAULT_TOLERANCE = tolerances[0]

/** The length of a strip, which has no cut length (the mark a coil carries too). */
export const STRIP = 'C'

/** A parent coil as shown and submitted: "钢卷(7.85)", "1.0*1200*C", the weight limit in kg. */
export interface CoilRow {
  steelType: string
  size: string
  weight: string
}

/** A finished product as shown and submitted; `length` is "C" for a strip. */
export interface ProductEntry {
  width: string
  length: string
  tolerance: string
  weight: string
}

export interface ProductInput {
  width: string
  /** "" for a strip. */
  length: string
  weight: string
}

/** The value of a JSON text, or undefined when it is not one. */
export function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    console.warn('address value is not JSON text', text)
    return undefined
  }
}

/** The parameters from the address: a record, or a list; anything unreadable counts as no parameters. */
export function configFrom(text: string | undefined): ConfigValue {
  const value = parseJson(text)
  return typeof value === 'object' && value !== null ? (value as ConfigValue) : []
}

const memberText = (value: unknown) =>
  value === undefined || value === null ? '' : String(value as string | number)

/** The coil entry rows of the address, each with the address's thickness in place of its own. */
export function coilRows(
  form: { steelType: string; density: string; thickness: string },
  material_info: string | undefined,
): CoilRow[] {
  const entries = parseJson(material_info)
  if (!Array.isArray(entries)) return []
  return entries.map((entry: Partial<Record<keyof CoilEntry, unknown>>) => ({
    steelType: `${form.steelType}(${form.density})`,
    size: `${form.thickness}*${memberText(entry?.width)}*C`,
    weight: memberText(entry?.weight),
  }))
}

/**
 * A size in hundredths of a millimetre, halves upward, worked on the decimal text so that 500.005 gives 50001
 * (binary scaling by 100 would give 50000.4999…).
 */
export function hundredths(text: string): number {
  const match = /^([0-9]*)(?:\.([0-9]*))?$/.exec(text)
  if (!match) return roundHalfUp(Number(text) * 100)
  const digits = `${match[2] ?? ''}000`
  return Number(match[1] || '0') * 100 + Number(digits.slice(0, 2)) + (digits[2] >= '5' ? 1 : 0)
}

export const DUPLICATE = '成品规格重复'

const limitTests: {
  field: string
  beyond: (side: number, limit: number) => boolean
  text: string
}[] = [
  { field: 'barMax', beyond: (s, l) => s > l, text: '成品两边宽 大于 分条机的宽度' },
  { field: 'plateMin', beyond: (s, l) => s < l, text: '成品两边宽 小于 剪板机最小长度' },
  { field: 'plateMax', beyond: (s, l) => s > l, text: '成品两边宽 大于 剪板机最大长度' },
]

function isDuplicate(added: ProductInput, listed: ProductEntry): boolean {
  const width = hundredths(added.width)
  const listedWidth = hundredths(listed.width)
  if (added.length === '' || listed.length === STRIP) return width === listedWidth
  const length = hundredths(added.length)
  const listedLength = hundredths(listed.length)
  return (
    (width === listedWidth && length === listedLength) ||
    (listedLength === width && listedWidth === length)
  )
}

/**
 * Every toast a new product raises, in order; empty when it may be added. The field checks stop at the first
 * failure; the four limit tests and the duplicate test against each listed product all run.
 */
export function productProblems(
  added: ProductInput,
  listed: readonly ProductEntry[],
  config: ConfigValue,
  materialWideMax: string,
): string[] {
  if (added.width === '') return ['请输入宽度']
  if (added.weight === '') return ['请输入重量']
  if (!isPositiveDecimal(added.width)) return ['宽度不正确']
  if (added.length !== '' && !isPositiveDecimal(added.length)) return ['长度不正确']
  if (!isTwoDigitWhole(added.weight)) return ['重量不正确']

  const problems: string[] = []
  if (added.length !== '') {
    // a plate may be turned: a test fails only when both sides lie beyond its limit
    const sides = [Number(added.width), Number(added.length)]
    const widest = toNumber(materialWideMax)
    const tests = [
      ...limitTests.map((test) => ({ ...test, limit: limitOf(config, test.field) })),
      {
        beyond: (s: number, l: number) => s > l,
        text: '成品两边宽 大于 原卷宽度',
        limit: Number.isFinite(widest) ? widest : undefined,
      },
    ]
    for (const test of tests) {
      const limit = test.limit
      if (limit !== undefined && sides.every((side) => test.beyond(side, limit)))
        problems.push(test.text)
    }
  }
  for (const product of listed) if (isDuplicate(added, product)) problems.push(DUPLICATE)
  return problems
}

export function productEntry(added: ProductInput, tolerance: string): ProductEntry {
  return {
    width: added.width,
    length: added.length === '' ? STRIP : added.length,
    tolerance: tolerance === '' ? DEFAULT_TOLERANCE : tolerance,
    weight: added.weight,
  }
}

/** "{thickness}*{width}*{length}", a strip ending in C. */
export function productLine(thickness: string, product: ProductEntry): string {
  return `${thickness}*${product.width}*${product.length}`
}

export const ONLY_COIL = '只剩一条记录，无法删除'
export const NO_CONFIG = '加工参数有误'

/** The first reason the job cannot be submitted. */
export function submitProblem(
  coils: readonly CoilRow[],
  products: readonly ProductEntry[],
  config: ConfigValue,
): string | undefined {
  if (coils.length === 0) return '原卷信息有误'
  if (products.length === 0) return '请添加成品'
  if (Array.isArray(config) && config.length === 0) return NO_CONFIG
  return undefined
}

/** The waiting counter counts ticks of 1.5 s, not seconds: its cap of 120 falls 180 s after the tap. */
export const WAIT_TICK_MS = 1500
export const WAIT_CAP = 120
export const NEXT_CAPTION = '下一步'

export const waitCaption = (n: number) => `请等待...${n}秒`

export interface WaitState {
  capValue: number
  capStr: string
  clickOk: boolean
}

/** One tick of the counter; `done` when the cap is reached and the timer stops. */
export function waitTick(capValue: number): WaitState & { done: boolean } {
  const next = capValue + 1
  const done = next >= WAIT_CAP
  return { capValue: next, capStr: waitCaption(next), clickOk: done, done }
}

/** The computation hand-off for a saved job; values placed as they are. */
export function step2Address(companyId: unknown, autoId: unknown, configText: string): string {
  return `/pages/paidao/step2?company_id=${memberText(companyId)}&size_meetting=${memberText(autoId)}&companyConfig=${configText}`
}

/** The result screen for a computed job; values placed as they are. */
export function resultAddress(companyId: unknown, no: string, configText: string): string {
  return `/pages/paidao/result?company_id=${memberText(companyId)}&no=${no}&companyConfig=${configText}`
}
