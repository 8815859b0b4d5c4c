/*
 * Checks the exact pieces for sample texts, and that joined together they give back the input.
 */
import { describe, expect, it } from 'vitest'
import { knifeGroupPieces } from './lineBreaks'

describe('knife group line breaks', () => {
  // "-" is no break point, so "=1500-5" stays whole. The empty text splits into one empty piece,
  // which the filter drops.
  it.each<[string, string[]]>([
    ['300*2+580*1=1200-20', ['300*2+', '580*1', '=1200-20']],
    ['95*1=1500-5', ['95*1', '=1500-5']],
    ['刀组：156.5*2+95*1=1500-1213', ['刀组：156.5*2+', '95*1', '=1500-1213']],
    ['500*1+400*1+300*1=1200', ['500*1+', '400*1+', '300*1', '=1200']],
    ['1200', ['1200']],
    ['', []],
  ])('%s breaks only after "+" and before "="', (text, pieces) => {
    expect(knifeGroupPieces(text)).toEqual(pieces)
    expect(pieces.join('')).toBe(text)
    // no piece ends or starts inside a number: every seam sits at "+" or "="
    pieces
      .slice(1)
      .forEach((p, i) => expect(pieces[i].endsWith('+') || p.startsWith('=')).toBe(true))
  })
})
