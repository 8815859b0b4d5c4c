import * as crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { hashCode, newCode, newToken } from './secrets.js'

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: vi.fn(real.randomInt), randomBytes: vi.fn(real.randomBytes) }
})

describe('secrets', () => {
  it('draws a code uniformly from 000000–999999 with the cryptographic generator', () => {
    const randomInt = vi.mocked(crypto.randomInt)
    randomInt.mockReturnValueOnce(42 as never).mockReturnValueOnce(999_999 as never)
    expect([newCode(), newCode()]).toEqual(['000042', '999999'])
    expect(randomInt).toHaveBeenCalledWith(0, 1_000_000)
  })

  it('makes a token of 32 random bytes', () => {
    expect(newToken()).toMatch(/^[0-9a-f]{64}$/)
    expect(vi.mocked(crypto.randomBytes)).toHaveBeenCalledWith(32)
  })

  it('keys the code hash by secret and number', () => {
    const hash = hashCode('s', '13800138000', '123456')
    expect(hashCode('t', '13800138000', '123456')).not.toBe(hash)
    expect(hashCode('s', '13900139000', '123456')).not.toBe(hash)
    expect(hashCode('s', '13800138000', '123456')).toBe(hash)
  })
})
