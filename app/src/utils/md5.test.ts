/*
 * Checks md5 in two ways: against fixed digests, and against node:crypto's digest of the same
 * UTF-8 bytes.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('matches the published test vector for %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it('agrees with node crypto across block boundaries and multi-byte text', () => {
    // Padding adds at least 9 bytes to fill 64-byte blocks: 55 characters fit one block, 56 need
    // two.
    const texts = [55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n))
    texts.push('衡锐组刀', 'hengrui-guard-96742513091')
    for (const text of texts)
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
