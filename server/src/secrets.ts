import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Six decimal digits, uniformly drawn from a cryptographic generator. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Keyed so that a copy of the database alone does not reveal codes by trying all 10^6. */
export function hashCode(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex')
}

/** 32 random bytes as 64 hexadecimal digits. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** SHA-256 in hex; the one-shot form, as every authenticated request hashes its token. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The device tag a login issues; not a secret. */
export function newDeviceTag(): string {
  return randomBytes(8).toString('hex')
}
