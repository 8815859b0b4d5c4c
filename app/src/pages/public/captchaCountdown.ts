/** SMS button of the login and sign-up pages: its text, whether it can be tapped, and the seconds left. */
export interface CaptchaButton {
  capStr: string
  sendOk: boolean
  capValue: number | null
}

/** Length of the count-down after a send, in seconds. */
export const captchaSeconds = 60

export const idleCaptchaButton = (): CaptchaButton => ({
  capStr: '发送验证码',
  sendOk: true,
  capValue: null,
})

export const countingCaptchaButton = (): CaptchaButton => ({
  capStr: `倒计时${captchaSeconds}秒`,
  sendOk: false,
  capValue: captchaSeconds,
})

/** One 1000 ms tick; `done` tells the caller to stop its timer. */
export function tickCaptchaButton(b: CaptchaButton): CaptchaButton & { done: boolean } {
  const capValue = (b.capValue ?? 0) - 1
  if (capValue <= 0) return { capStr: '重发送验证码', sendOk: true, capValue: 0, done: true }
  return { capStr: `倒计时${capValue}秒`, sendOk: false, capValue, done: false }
}
