/** The storage-size tips of the settings list: the first row shows the size; after a clearing both rows show what is left. */
import type { SetRow } from '../../services/constants'

export const SIZE_ROW = 0
export const CLEARED_ROW = 2

export function sizeTip(kilobytes: number): string {
  return `${kilobytes} kb`
}

function withTip(rows: readonly SetRow[], index: number, content: string): SetRow[] {
  return rows.map((row, i) => (i === index ? { ...row, content } : row))
}

export function withSizeTip(rows: readonly SetRow[], kilobytes: number): SetRow[] {
  return withTip(rows, SIZE_ROW, sizeTip(kilobytes))
}

/** After a clearing: the size left (the kept login, "0 kb" as a rule) in both rows, so they agree. */
export function withClearedTips(rows: readonly SetRow[], kilobytes: number): SetRow[] {
  return withTip(withSizeTip(rows, kilobytes), CLEARED_ROW, sizeTip(kilobytes))
}
