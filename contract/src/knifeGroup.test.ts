/*
 * Checks that a knife group text splits into cuts, coil width and remainder and is written back
 * unchanged, then how loosely formed or incomplete text is read.
 */
import { describe, expect, it } from 'vitest'
import { coilWidthOf, parseKnifeGroup, writeKnifeGroup } from './knifeGroup.js'

describe('knife group text', () => {
  it.each([
    [
      '300*2+580*1=1200-20',
      [
        ['300', 2],
        ['580', 1],
      ],
      '1200',
      '20',
    ],
    ['156.5*3=500-30.5', [['156.5', 3]], '500', '30.5'],
    // the report's sample groups have no remainder
    [
      '420*1+300*1=1500',
      [
        ['420', 1],
        ['300', 1],
      ],
      '1500',
      '',
    ],
  ])('reads and writes %s', (text, cuts, coilWidth, remainder) => {
    const group = parseKnifeGroup(text)
    // Widths stay text while counts become numbers. The sum goes unchecked: 420 + 300 is 720, yet
    // the coil width reads 1500.
    expect(group).toEqual({
      cuts: cuts.map(([width, count]) => ({ width, count })),
      coilWidth,
      remainder,
    })
    expect(writeKnifeGroup(group!)).toBe(text)
  })

  it('counts an entry without "*" once, skips empty entries, and trims the coil part', () => {
    // The doubled plus leaves an empty piece, which adds no cut.
    expect(parseKnifeGroup('300++450*2= 1200 - 5 ')).toEqual({
      cuts: [
        { width: '300', count: 1 },
        { width: '450', count: 2 },
      ],
      coilWidth: '1200',
      remainder: '5',
    })
  })

  it('has no group or coil without "="', () => {
    expect(parseKnifeGroup('300*2')).toBeUndefined()
    expect(coilWidthOf('300*2')).toBe('')
    expect(coilWidthOf('300*2=1250-10')).toBe('1250')
  })
})
