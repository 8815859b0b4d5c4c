/*
 * Checks the fixed-window counter and the key clients are counted under. Times are passed in as
 * plain numbers, so no test waits or fakes a clock.
 */
import { describe, expect, it } from 'vitest'
import { clientKey, windowLimiter } from './rateLimit.js'

describe('windowLimiter', () => {
  it('allows max requests per window and key, then says how long until the window ends', () => {
    const limiter = windowLimiter(2, 60_000)
    // The window opened at 0 ends at 60,000, so the third request, at 20, has 59,980 ms to wait.
    expect([0, 10, 20].map((t) => limiter.take('a', t))).toEqual([0, 0, 59_980])
    expect(limiter.take('b', 30)).toBe(0)
    // the window of "a" ended at 60 000: a new one starts
    expect([60_000, 60_001, 60_002].map((t) => limiter.take('a', t))).toEqual([0, 0, 59_998])
  })

  it('keeps at most maxKeys counters: ended ones go first, else the oldest window', () => {
    const limiter = windowLimiter(1, 1000, 2)
    expect(limiter.take('a', 0)).toBe(0)
    expect(limiter.take('b', 500)).toBe(0)
    expect(limiter.take('c', 1200)).toBe(0) // "a" had ended: swept
    expect(limiter.take('b', 1300)).toBe(200) // "b" is still counted
    expect(limiter.take('d', 1400)).toBe(0) // none ended: the oldest, "b", goes
    // Evicted, "b" starts afresh although its old window ran to 1500; its return pushes out "c",
    // so "d" stays counted.
    expect(limiter.take('b', 1450)).toBe(0)
    expect(limiter.take('d', 1460)).toBe(1000 + 1400 - 1460)
  })
})

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:0::/56'],
    ['2001:db8:1:2ff:ffff::1', '2001:db8:1:200::/56'],
    ['2001:0DB8:0001:02AB::', '2001:db8:1:200::/56'],
    ['::1', '0:0:0:0::/56'],
    ['fe80::1%eth0', 'fe80:0:0:0::/56'],
    ['not:an:address', 'not:an:address'],
  ])('%s counts as %s', (ip, key) => {
    // A /56 keeps the upper byte of the fourth group: 2ff becomes 200, and 2 becomes 0.
    expect(clientKey(ip)).toBe(key)
  })
})
