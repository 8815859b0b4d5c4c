/*
 * Pins the conversion between Unix seconds and wall-clock text, using literal instants as expected
 * values. Parsing is tested apart from zone arithmetic: `parseWallClock` yields bare calendar
 * fields, `instantOf` places them in a zone, and `readPeriod` chains the two and adds the order
 * and length limits. Zones are passed explicitly, so results do not depend on the machine's own
 * zone. The last group covers the configured zone.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, timeZoneFrom } from '../config.js'
import { formatTime, instantOf, parseWallClock, readPeriod } from './timeText.js'

describe('formatTime', () => {
  it.each<[number, string, boolean, string]>([
    [1_700_000_000, 'Asia/Shanghai', true, '2023-11-15 06:13:20'],
    [1_700_000_000, 'Asia/Shanghai', false, '2023-11-15 06:13'],
    [1_700_000_000, 'UTC', true, '2023-11-14 22:13:20'],
    [0, 'UTC', true, '1970-01-01 00:00:00'],
    // midnight is 00, never 24
    [1_699_977_600, 'Asia/Shanghai', true, '2023-11-15 00:00:00'],
    [4_102_444_800, 'Asia/Shanghai', true, '2100-01-01 08:00:00'],
  ])('writes %i in %s (seconds: %s) as %s', (seconds, zone, withSeconds, text) => {
    expect(formatTime(seconds, zone, withSeconds)).toBe(text)
  })
})

describe('parseWallClock', () => {
  it.each([
    ['2024-1-1 00:00:00', [2024, 1, 1, 0, 0, 0]],
    ['2024-01-01 23:59:59', [2024, 1, 1, 23, 59, 59]],
    ['2024-2-29 7:05', [2024, 2, 29, 7, 5, 0]],
    ['2024-12-31', [2024, 12, 31, 0, 0, 0]],
    [' 2024-3-1 00:00:00 ', [2024, 3, 1, 0, 0, 0]],
  ])('reads %j', (text, [year, month, day, hour, minute, second]) => {
    expect(parseWallClock(text)).toEqual({ year, month, day, hour, minute, second })
  })

  // Some rows fail the pattern (a `T`, slashes, a two-digit year, two spaces, a fraction); others
  // match it but name no valid time. 2100 is no leap year, so Date.UTC turns 2100-2-29 into March
  // 1 and the month read back differs.
  it.each([
    '2023-2-29 00:00:00',
    '2100-2-29',
    '2024-4-31',
    '2024-0-1',
    '2024-1-0',
    '2024-1-1 24:00:00',
    '2024-1-1 12:60:00',
    '2024-1-1 12:00:60',
    '2024-1-1T00:00:00',
    '2024/1/1',
    '24-1-1',
    '1969-12-31 23:59:59',
    '2024-1-1  00:00:00',
    '',
    '2024-1-1 00:00:00.5',
  ])('refuses %j', (text) => {
    expect(parseWallClock(text)).toBeUndefined()
  })
})

describe('instantOf', () => {
  // For the skipped 02:30, the first guess uses the offset of -5 h and gives 1,710,055,800; the
  // offset there is already -4 h, so the second guess is 3,600 s earlier, and the later one wins.
  it.each<[string, string, number]>([
    ['2023-11-15 00:00:00', 'Asia/Shanghai', 1_699_977_600],
    ['2023-11-15 00:00:00', 'UTC', 1_700_006_400],
    ['2024-07-01 12:00:00', 'America/New_York', 1_719_849_600],
    ['2024-01-01 12:00:00', 'America/New_York', 1_704_128_400],
    // 02:30 does not exist on 2024-03-10 in New York (02:00 jumps to 03:00): read as 03:30
    ['2024-03-10 02:30:00', 'America/New_York', 1_710_055_800],
  ])('%s in %s is %i', (text, zone, seconds) => {
    const w = parseWallClock(text)
    expect(w).toBeDefined()
    // The `if` only narrows the type; the expectation above it makes an unparsed row fail instead
    // of passing unchecked.
    if (w !== undefined) expect(instantOf(w, zone)).toBe(seconds)
  })
})

describe('readPeriod', () => {
  // Both ends are included, so a full day spans 86,399 s. 366 days from 2023-1-1 end at 2024-1-2
  // 00:00:00, and one second more is refused.
  it.each<[string, string, string, ReturnType<typeof readPeriod>]>([
    [
      'a day',
      '2023-11-15 00:00:00',
      '2023-11-15 23:59:59',
      { ok: true, from: 1_699_977_600, to: 1_700_063_999 },
    ],
    [
      'one instant',
      '2023-11-15 00:00:00',
      '2023-11-15 00:00:00',
      { ok: true, from: 1_699_977_600, to: 1_699_977_600 },
    ],
    ['a malformed start', 'x', '2023-11-15', { ok: false, message: '开始时间格式不正确' }],
    ['a malformed end', '2023-11-15', 'x', { ok: false, message: '结束时间格式不正确' }],
    [
      'an end one second early',
      '2023-11-15 00:00:01',
      '2023-11-15 00:00:00',
      { ok: false, message: '结束时间不能早于开始时间' },
    ],
    [
      '366 days and a second',
      '2023-1-1 00:00:00',
      '2024-1-2 00:00:01',
      { ok: false, message: '统计时间不能超过366天' },
    ],
  ])('%s', (_name, timeB, timeE, outcome) => {
    expect(readPeriod(timeB, timeE, 'Asia/Shanghai')).toEqual(outcome)
  })

  it('measures the length on the calendar, so a year across a clock change is a year', () => {
    const read = readPeriod('2024-1-1 00:00:00', '2024-12-31 23:59:59', 'America/New_York')
    expect(read.ok).toBe(true)
    // 2024 has 366 days, so this period equals the cap of 31,622,400 s, which is still accepted.
    expect(readPeriod('2024-1-1 00:00:00', '2025-1-1 00:00:00', 'America/New_York').ok).toBe(true)
  })
})

describe('TIME_ZONE', () => {
  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TIME_ZONE: '' }, 'Asia/Shanghai'],
    [{ TIME_ZONE: 'UTC' }, 'UTC'],
    [{ TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('%j gives %s', (env, zone) => {
    expect(timeZoneFrom(env)).toBe(zone)
  })

  // The error class matters: `main` prints a ConfigError as a one-line configuration error.
  it.each(['Mars/Olympus', 'GMT+25', 'Asia Shanghai'])('refuses %s', (zone) => {
    expect(() => timeZoneFrom({ TIME_ZONE: zone })).toThrow(ConfigError)
  })
})
