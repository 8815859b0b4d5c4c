/*
 * Steps two count-downs by hand, without timers: the pause between SMS sends and the wait before a
 * text can be confirmed as read. Both are pure functions from one state to the next, so a test
 * feeds each result into the following tick and looks at the texts and the `done` flag.
 */
import { describe, expect, it } from 'vitest'
import {
  countingCaptchaButton,
  idleCaptchaButton,
  tickCaptchaButton,
  type CaptchaButton,
} from './captchaCountdown'
import { startReadCountdown, tickReadCountdown, type ReadCountdown } from './readCountdown'

/**
 * Returns the state after each tick, leaving out the starting one, so the last entry for `n` ticks
 * is the state `n` seconds after a send.
 */
function runCaptcha(ticks: number): (CaptchaButton & { done: boolean })[] {
  const seen: (CaptchaButton & { done: boolean })[] = []
  let b: CaptchaButton = countingCaptchaButton()
  for (let i = 0; i < ticks; i++) {
    const next = tickCaptchaButton(b)
    seen.push(next)
    b = next
  }
  return seen
}

describe('SMS button count-down', () => {
  it('starts enabled with "发送验证码" and no count', () => {
    expect(idleCaptchaButton()).toEqual({ capStr: '发送验证码', sendOk: true, capValue: null })
  })

  it('reads "倒计时60秒" disabled right after a send', () => {
    expect(countingCaptchaButton()).toEqual({ capStr: '倒计时60秒', sendOk: false, capValue: 60 })
  })

  // After 59 ticks the count is 60 - 59 = 1 and the button is still disabled; the sixtieth brings
  // it to 0, which enables it.
  it.each([
    [1, '倒计时59秒', false, false],
    [30, '倒计时30秒', false, false],
    [59, '倒计时1秒', false, false],
    [60, '重发送验证码', true, true],
  ])('after %i ticks reads %s (enabled %s, done %s)', (n, text, sendOk, done) => {
    const last = runCaptcha(n).at(-1)
    expect(last).toMatchObject({ capStr: text, sendOk, done })
  })

  it('stops exactly once, on the sixtieth tick', () => {
    expect(runCaptcha(60).filter((s) => s.done)).toHaveLength(1)
  })
})

describe('read-confirmation count-down', () => {
  it('starts blank, counting, at 10 seconds', () => {
    expect(startReadCountdown()).toEqual({ show: 1, capValue: 10, capStr: '' })
  })

  it('reads （9秒）已阅 down to （1秒）已阅, then switches to "已阅" on the tenth tick', () => {
    let s: ReadCountdown = startReadCountdown()
    const texts: string[] = []
    for (let i = 0; i < 9; i++) {
      const next = tickReadCountdown(s)
      expect(next).toMatchObject({ show: 1, done: false })
      texts.push(next.capStr)
      s = next
    }
    expect(texts).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `（${n}秒）已阅`))
    // `s` holds the state after nine ticks, with one second left.
    expect(tickReadCountdown(s)).toMatchObject({ show: 2, capValue: 0, done: true })
  })
})
