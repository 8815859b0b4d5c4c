/** The storage-size tips of the settings list: the first row shows the size, the third reads "0 kb" after a clearing. */
import type { SetRow } from '../../services/constants'

export const SIZE_ROW = 0
export const CLEARED_ROW = 2

export function sizeTip(kilobytes: number): string {
  return `${kilobytes} kb`
}

export const CLEARED_TIP = sizeTip(0)

function withTip(rows: readonly SetRow[], index: number, content: string): SetRow[] {
  return rows.map((row, i) => (i === index ? { ...row, content } : row))
}

export function withSizeTip(rows: readonly SetRow[], kilobytes: number): SetRow[] {
  return withTip(rows, SIZE_ROW, sizeTip(kilobytes))
}

export function withClearedTip(rows: readonly SetRow[]): SetRow[] {
  return withTip(rows, CLEARED_ROW, CLEARED_TIP)
}
