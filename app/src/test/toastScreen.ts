/** What the toast shows on screen, for tests that need more than the recorded texts (fake timers only). */
import { vi } from 'vitest'
import { TOAST_MS } from '../platform/ui'
import { settle } from './settle'

/** The toast on screen: neither hidden nor fading out. */
export const shownToast = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].findLast(
    (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
  )

export const shownToastText = (): string | undefined => shownToast()?.textContent?.trim()

/** The text on screen at each of `steps` periods of `TOAST_MS`, looked at just after each period starts. */
export async function toastsOverTime(steps: number): Promise<(string | undefined)[]> {
  const seen: (string | undefined)[] = []
  // a closed toast fades out over the next animation frame
  await vi.advanceTimersByTimeAsync(50)
  for (let i = 0; i < steps; i += 1) {
    await settle()
    seen.push(shownToastText())
    await vi.advanceTimersByTimeAsync(TOAST_MS)
  }
  await settle()
  return seen
}
