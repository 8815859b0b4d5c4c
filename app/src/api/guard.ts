/** The guard digest `postSecret`: md5(prefix + decimal number), lower-case hex. */
import { settings } from '../settings'
import { md5 } from '../utils/md5'

export interface GuardConstants {
  prefix: string
  multiplier: number
  addend: number
  step: number
}

/** n = multiplier × (mobile + addend), exact in BigInt. */
export function captchaSecret(mobile: string, guard: GuardConstants = settings.guard): string {
  if (!/^\d+$/.test(mobile)) throw new Error('mobile must be decimal digits')
  const n = BigInt(guard.multiplier) * (BigInt(mobile) + BigInt(guard.addend))
  return md5(guard.prefix + n.toString())
}

/** n = the Unix time rounded to the nearest multiple of step, halves up. */
export function recommendSecret(
  nowSeconds: number,
  guard: GuardConstants = settings.guard,
): string {
  const n = Math.floor(nowSeconds / guard.step + 0.5) * guard.step
  return md5(guard.prefix + String(n))
}
