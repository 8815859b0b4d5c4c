/*
 * Pins both guard digests to literal inputs, hashing the expected text with Node's own MD5 so that
 * the app's `md5` is checked against an independent one. Each call passes a fixed `guard`, which
 * keeps the results independent of the settings.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { captchaSecret, recommendSecret } from './guard'

const guard = { prefix: 'hengrui-guard-', multiplier: 7, addend: 20221013, step: 300 }
const nodeMd5 = (text: string) => createHash('md5').update(text).digest('hex')

describe('guard digest', () => {
  it('captcha digest: md5(prefix + multiplier × (mobile + addend)), exact beyond 2^53', () => {
    // 7 × (13800138000 + 20221013) = 96742513091
    expect(captchaSecret('13800138000', guard)).toBe(nodeMd5('hengrui-guard-96742513091'))
    const big = { ...guard, multiplier: 987654321 }
    // About 1.98e19, far above 2^53, so an implementation using plain numbers would lose the low
    // digits and hash another text.
    const n = 987654321n * (19999999999n + 20221013n)
    expect(captchaSecret('19999999999', big)).toBe(nodeMd5(`hengrui-guard-${n}`))
  })

  it('the same number gives the same digest, another number another', () => {
    expect(captchaSecret('13800138000', guard)).toBe(captchaSecret('13800138000', guard))
    expect(captchaSecret('13800138001', guard)).not.toBe(captchaSecret('13800138000', guard))
  })

  it('refuses a mobile that is not decimal digits', () => {
    // `BigInt('0x1f')` would quietly give 31, so only the digit pattern makes this throw.
    expect(() => captchaSecret('0x1f', guard)).toThrow()
    expect(() => captchaSecret('138 0013', guard)).toThrow()
  })

  it.each([
    [1_700_000_000, 1_700_000_100],
    [1_700_000_149, 1_700_000_100],
    [1_700_000_150, 1_700_000_100],
    [1_700_000_249, 1_700_000_100],
  ])('recommend digest rounds %i to %i (halves up)', (now, rounded) => {
    expect(recommendSecret(now, guard)).toBe(nodeMd5(`hengrui-guard-${rounded}`))
  })

  // With step 300, seconds 1699999950 to 1700000249 share 1700000100; at 1700000250 the quotient
  // ends in exactly .5 and rounds up.
  it('one step of the clock is one digest; the next half step starts a new one', () => {
    expect(recommendSecret(1_700_000_000, guard)).toBe(recommendSecret(1_700_000_249, guard))
    expect(recommendSecret(1_700_000_250, guard)).toBe(nodeMd5('hengrui-guard-1700000400'))
  })
})
