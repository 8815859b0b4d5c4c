/** The statistics widget's periods, sample counters and links, independent of the screen. */
import type { LogCountRow } from '../../api'
import { getMonth, getYear } from '../../utils/utils'

export const PERIODS = ['日', '月', '年'] as const
export type Period = (typeof PERIODS)[number]

/** Shown from the widget's first appearance until the first reply. */
export const SAMPLE_COUNTERS: readonly LogCountRow[] = [
  { type: '用户登录', count: 200 },
  { type: '组刀操作', count: 188 },
  { type: '订单分享', count: 168 },
]

/** A count no reply has given: shown after a failed request, so that no number passes for a real one. */
export const UNKNOWN_COUNT = '—'

export interface CounterShown {
  type: string
  count: number | string
}

/** The counters shown, their counts made unknown. */
export function unknownCounts(rows: readonly CounterShown[]): CounterShown[] {
  return rows.map((row) => ({ type: row.type, count: UNKNOWN_COUNT }))
}

/** By position: logins open the login records; arrangements and shares open the order records. */
export const COUNTER_LINKS = [
  '/pages/config/actionLog/loginInfo',
  '/pages/config/actionLog/orderInfo',
  '/pages/config/actionLog/orderInfo',
] as const

/** The link of the counter at `index` (0-based); "" past the third. */
export function counterLink(index: number): string {
  return COUNTER_LINKS[index] ?? ''
}

export interface PeriodRange {
  timeB: string
  timeE: string
}

/** `timeB`..`timeE` of a period: "日" from `today` (YYYY-MM-DD), "月" and "年" from the clock `now`. */
export function periodRange(period: Period, today: string, now: Date = new Date()): PeriodRange {
  const [start, end] =
    period === '日'
      ? [today, today]
      : period === '月'
        ? [getMonth('s', now), getMonth('e', now)]
        : [getYear('s', now), getYear('e', now)]
  return { timeB: `${start} 00:00:00`, timeE: `${end} 23:59:59` }
}
