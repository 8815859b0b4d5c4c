/** A finished product as entered (by hand or from a sheet): the checks a new one passes, its row. */
import { DEFAULT_TOLERANCE, STRIP } from '@hengrui/contract'
import { roundHalfUp, toNumber } from '../utils/numbers'
import { isPositiveDecimal, isTwoDigitWhole, limitOf, type ConfigValue } from './coilEntry'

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
