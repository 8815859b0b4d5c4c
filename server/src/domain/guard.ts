import { createHash } from 'node:crypto'
import type { GuardSettings } from '../config.js'
import { sameText } from '../secrets.js'

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** md5(prefix + multiplier·(mobile + addend)), the product in exact decimal digits. */
export function captchaSecret(guard: GuardSettings, mobile: string): string {
  return md5Hex(guard.prefix + String(guard.multiplier * (BigInt(mobile) + guard.addend)))
}

/** Digests of the last few steps: each stays the same for a whole step. */
const stepDigests = new Map<string, string>()

/** md5(prefix + n) with n the time rounded to the nearest multiple of the step, halves up. */
export function recommendSecret(guard: GuardSettings, nowSeconds: number): string {
  const text = guard.prefix + String(Math.floor(nowSeconds / guard.step + 0.5) * guard.step)
  let digest = stepDigests.get(text)
  if (digest === undefined) {
    if (stepDigests.size >= 16) stepDigests.clear()
    digest = md5Hex(text)
    stepDigests.set(text, digest)
  }
  return digest
}

export function acceptsCaptchaSecret(
  guard: GuardSettings,
  mobile: string,
  digest: string,
): boolean {
  return sameText(captchaSecret(guard, mobile), digest)
}

/** The current step and its two neighbours are accepted, allowing for clock skew. */
export function acceptsRecommendSecret(
  guard: GuardSettings,
  nowSeconds: number,
  digest: string,
): boolean {
  return [0, -1, 1].some((k) =>
    sameText(recommendSecret(guard, nowSeconds + k * guard.step), digest),
  )
}
