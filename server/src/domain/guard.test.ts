/*
 * Pins the digests of guard.ts to fixed md5 values, so a change in the hashed text, the arithmetic
 * or the rounding fails here. The settings come from one `loadConfig({})` shared by the cases, and
 * the expected digests hold only for those defaults. The captcha cases vary the mobile and the
 * multiplier; the recommend cases pass the time in as a number, so no clock is read.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import {
  acceptsCaptchaSecret,
  acceptsRecommendSecret,
  captchaSecret,
  recommendSecret,
} from './guard.js'

const { guard } = loadConfig({})

describe('guard digest', () => {
  it('hashes the prefix and multiplier·(mobile + addend) in decimal', () => {
    // md5("hengrui-guard-96742513091"), computed independently
    expect(captchaSecret(guard, '13800138000')).toBe('72dfea98592f53304cca03bb93544e75')
    expect(acceptsCaptchaSecret(guard, '13800138000', '72dfea98592f53304cca03bb93544e75')).toBe(
      true,
    )
    expect(acceptsCaptchaSecret(guard, '13800138001', '72dfea98592f53304cca03bb93544e75')).toBe(
      false,
    )
  })

  it('keeps exact digits where doubles would round', () => {
    // md5("hengrui-guard-2471632201211850468"): 123456789 · (19999999999 + 20221013), beyond 2^53
    expect(captchaSecret({ ...guard, multiplier: 123456789n }, '19999999999')).toBe(
      '7ef43635ddf13e8fe85713547ad65a6c',
    )
  })

  it.each([
    [1_700_000_000, 'd63778abd54a9e2cf87f123df3a6e5cb'], // rounds to 1700000100
    [1_700_000_249, 'd63778abd54a9e2cf87f123df3a6e5cb'],
    [1_699_999_950, 'd63778abd54a9e2cf87f123df3a6e5cb'], // half a step below rounds up
    [1_699_999_949, '5254442f1ac6a300fad1e3cfd8264f85'], // rounds to 1699999800
  ])('rounds %i to the nearest step, halves up', (now, digest) => {
    expect(recommendSecret(guard, now)).toBe(digest)
  })

  // The digest belongs to step 1700000100. At +600 the time rounds to 1700000700, whose neighbours
  // are 1700000400 and 1700001000, so it no longer matches.
  it('accepts the neighbouring steps only', () => {
    const digest = recommendSecret(guard, 1_700_000_000)
    expect(acceptsRecommendSecret(guard, 1_700_000_000 + 300, digest)).toBe(true)
    expect(acceptsRecommendSecret(guard, 1_700_000_000 - 300, digest)).toBe(true)
    expect(acceptsRecommendSecret(guard, 1_700_000_000 + 600, digest)).toBe(false)
    // The time is the digest's own here, so letter case alone decides the refusal.
    expect(acceptsRecommendSecret(guard, 1_700_000_000, digest.toUpperCase())).toBe(false)
  })
})
