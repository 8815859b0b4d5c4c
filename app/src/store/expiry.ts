/** The stored login's expiry, as the launch handler, the request layer and the guarded screens test it. */
import * as storage from '../platform/storage'

/** The current Unix time in whole seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** Now is later than the stored `expiresTime`; nothing stored (or no number) counts as 0. */
export function storedLoginExpired(now: number = nowSeconds()): boolean {
  const expires = Number(storage.getItem('expiresTime'))
  return now > (Number.isFinite(expires) ? expires : 0)
}
