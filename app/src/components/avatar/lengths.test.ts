/*
 * Feeds tables of values to the avatar's style, length and switch converters and compares exact
 * results, with 750 screen units spanning the full screen width.
 */
import { describe, expect, it } from 'vitest'
import { lengthPx, screenUnitsToVw, switchOn } from './lengths'

describe('style texts in screen units', () => {
  it.each([
    [
      'width: 200upx; height: 200upx; border-radius: 100%; border: 6upx solid #fff;',
      'width: 26.66667vw; height: 26.66667vw; border-radius: 100%; border: 0.8vw solid #fff;',
    ],
    ['margin: -15rpx 7.5upx', 'margin: -2vw 1vw'],
    ['width: 40px; height: 750upx', 'width: 40px; height: 100vw'],
    ['color: #fff', 'color: #fff'],
  ])('%s', (style, converted) => {
    // 200upx is 200 × 100 / 750 = 26.66667vw after rounding to five decimals; only numbers
    // directly followed by upx or rpx change.
    expect(screenUnitsToVw(style)).toBe(converted)
  })
})

describe('frame lengths in pixels', () => {
  it.each([
    ['200px', 375, 200],
    ['400upx', 375, 200],
    ['400rpx', 414, 220.8],
    [' 150 ', 375, 150],
    [120, 375, 120],
    ['0px', 375, undefined],
    ['-20px', 375, undefined],
    ['20em', 375, undefined],
    ['', 375, undefined],
    [Number.NaN, 375, undefined],
  ])('%s on a %s px screen -> %s', (text, width, px) => {
    // 400rpx on a 414 px screen is 400 × 414 / 750 = 220.8, while plain pixels ignore the screen.
    expect(lengthPx(text, width)).toBe(px)
  })
})

describe('switch props', () => {
  it.each([
    ['false', true, false],
    [false, true, false],
    ['true', false, true],
    [true, false, true],
    [undefined, true, true],
    ['', false, false],
  ] as const)('%s (default %s) -> %s', (value, fallback, on) => {
    // An empty text counts as not given, so it takes the default.
    expect(switchOn(value, fallback)).toBe(on)
  })
})
