/**
 * Date-and-time texts in a named zone: record times written as "YYYY-MM-DD HH:mm:ss" and period
 * texts such as "2024-1-1 00:00:00" read back to Unix seconds.
 */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function wallClock(seconds: number, zone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(new Date(seconds * 1000)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

/** The wall clock read as if it were UTC, in seconds. */
function asUtc(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000
}

/** Seconds the zone's clock is ahead of UTC at that instant. */
function offsetAt(seconds: number, zone: string): number {
  return asUtc(wallClock(seconds, zone)) - seconds
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD HH:mm:ss", or "YYYY-MM-DD HH:mm" without seconds. */
export function formatTime(seconds: number, zone: string, withSeconds = true): string {
  const w = wallClock(seconds, zone)
  const date = `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`
  const time = `${pad(w.hour)}:${pad(w.minute)}`
  return `${date} ${time}${withSeconds ? `:${pad(w.second)}` : ''}`
}

/** Year, month and day with or without leading zeros; the time, when given, after one space. */
const PERIOD_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** A date and time of the zone's calendar as read, still uninterpreted. */
export function parseWallClock(text: string): WallClock | undefined {
  const m = PERIOD_TEXT.exec(text.trim())
  if (m === null) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const w = { year, month, day, hour, minute, second }
  // a day that does not exist (Feb 30) comes back from Date.UTC as another day
  const back = new Date(asUtc(w) * 1000)
  if (
    year < 1970 ||
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() + 1 !== month ||
    back.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return undefined
  return w
}

/**
 * The instant a wall-clock time of the zone names. A time the clock skips (02:30 when it jumps from
 * 02:00 to 03:00) is read with the offset before the jump, as 03:30.
 */
export function instantOf(w: WallClock, zone: string): number {
  const local = asUtc(w)
  const first = local - offsetAt(local, zone)
  const second = local - offsetAt(first, zone)
  return Math.max(first, second)
}

/** Longest period a count covers: 366 days of the calendar. */
export const MAX_PERIOD_SECONDS = 366 * 86400

export type PeriodOutcome = { ok: true; from: number; to: number } | { ok: false; message: string }

/**
 * The instants `timeB` .. `timeE` name, both included. The length is measured on the calendar
 * (wall clock), so a year with a daylight-saving change is still a year.
 */
export function readPeriod(timeB: string, timeE: string, zone: string): PeriodOutcome {
  const begin = parseWallClock(timeB)
  if (begin === undefined) return { ok: false, message: '开始时间格式不正确' }
  const end = parseWallClock(timeE)
  if (end === undefined) return { ok: false, message: '结束时间格式不正确' }
  if (asUtc(end) < asUtc(begin)) return { ok: false, message: '结束时间不能早于开始时间' }
  if (asUtc(end) - asUtc(begin) > MAX_PERIOD_SECONDS)
    return { ok: false, message: '统计时间不能超过366天' }
  return { ok: true, from: instantOf(begin, zone), to: instantOf(end, zone) }
}
