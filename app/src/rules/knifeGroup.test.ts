/*
 * Checks how a knife group text is taken apart and how its coil width and remainder become
 * numbers. The parser keeps widths as written and turns the counts into numbers; coilNumbers
 * builds on it and marks what it cannot find with NaN.
 */
import { describe, expect, it } from 'vitest'
import { coilNumbers, parseKnifeGroup } from './knifeGroup'

describe('knife group text', () => {
  it('splits at "=", "-", "+" and "*"', () => {
    expect(parseKnifeGroup('300*2+580*1=1200-20')).toEqual({
      cuts: [
        { width: '300', count: 2 },
        { width: '580', count: 1 },
      ],
      coilWidth: '1200',
      remainder: '20',
    })
  })

  it('reads a text without remainder and decimal widths', () => {
    expect(parseKnifeGroup('300*1+58.8*1=1008.8')).toEqual({
      cuts: [
        { width: '300', count: 1 },
        { width: '58.8', count: 1 },
      ],
      coilWidth: '1008.8',
      remainder: '',
    })
  })

  it('refuses a text without "="', () => {
    // Without "=" the parser returns undefined, which coilNumbers turns into NaN, so its callers
    // get an object either way.
    expect(parseKnifeGroup('300*2')).toBeUndefined()
    expect(coilNumbers('300*2').coilWidth).toBeNaN()
  })

  it('gives coil width and remainder as numbers', () => {
    expect(coilNumbers('500*2=1200-197.5')).toEqual({ coilWidth: 1200, remainder: 197.5 })
  })
})
