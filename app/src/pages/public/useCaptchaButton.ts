/*
 * Copies each tick's result into one reactive object, so a caller can hold on to `button` while
 * the count runs.
 */
import { reactive } from 'vue'
import { onPageUnload } from '../../platform/navigator'
import { countingCaptchaButton, idleCaptchaButton, tickCaptchaButton } from './captchaCountdown'

/** The SMS button's state with its 1000 ms count-down timer, stopped when the page unloads. */
export function useCaptchaButton() {
  const button = reactive(idleCaptchaButton())
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    // Without this a second start would leave two timers ticking, and only the newer one could be
    // stopped.
    stop()
    Object.assign(button, countingCaptchaButton())
    timer = setInterval(() => {
      const { done, ...next } = tickCaptchaButton(button)
      Object.assign(button, next)
      if (done) stop()
    }, 1000)
  }

  onPageUnload(stop)
  return { button, start }
}
