/*
 * Checks the company parameters in two parts: a table of edge values run through lineLimitProblem,
 * which answers undefined for an accepted value and a fixed text otherwise, and the reset record,
 * whose field order is held to CONFIG_FIELDS.
 */
import { describe, expect, it } from 'vitest'
import {
  CONFIG_FIELDS,
  LINE_LIMIT_TEXTS,
  lineLimitProblem,
  RESET_CONFIG,
  type LineLimitField,
} from './companyConfig.js'

describe('the line limits', () => {
  // Zero switches a limit off, so stripsMax takes 0 or 2 to 200 and refuses 1. The upper bound of
  // stripMin is barMax: 1501 exceeds 1500, but with barMax NaN even 99999 passes.
  it.each<[LineLimitField, number, number, string | undefined]>([
    ['stripsMax', 0, 1500, undefined],
    ['stripsMax', 1, 1500, LINE_LIMIT_TEXTS.stripsMax],
    ['stripsMax', 2, 1500, undefined],
    ['stripsMax', 200, 1500, undefined],
    ['stripsMax', 201, 1500, LINE_LIMIT_TEXTS.stripsMax],
    ['stripsMax', -1, 1500, LINE_LIMIT_TEXTS.stripsMax],
    ['stripsMax', 2.5, 1500, LINE_LIMIT_TEXTS.stripsMax],
    ['stripsMax', Number.NaN, 1500, LINE_LIMIT_TEXTS.stripsMax],
    ['stripMin', 0, 1500, undefined],
    ['stripMin', 1500, 1500, undefined],
    ['stripMin', 1501, 1500, LINE_LIMIT_TEXTS.stripMinAboveBar],
    ['stripMin', 99999, Number.NaN, undefined],
    ['stripMin', -1, 1500, LINE_LIMIT_TEXTS.stripMin],
    ['groupMinWeight', 0, 1500, undefined],
    ['groupMinWeight', 1, 1500, undefined],
    ['groupMinWeight', 50_000, 1500, undefined],
    ['groupMinWeight', 50_001, 1500, LINE_LIMIT_TEXTS.groupMinWeight],
    ['groupMinWeight', -1, 1500, LINE_LIMIT_TEXTS.groupMinWeight],
  ])('%s %d with the widest coil %d: %s', (field, n, barMax, problem) => {
    expect(lineLimitProblem(field, n, barMax)).toBe(problem)
  })
})

describe('company config', () => {
  it('resets to the line limits off, in the order the record is written', () => {
    // Compared as entries because toEqual ignores key order on plain objects, and this order
    // shapes the record's JSON text.
    expect(Object.entries(RESET_CONFIG)).toEqual([
      ['plateMin', 200],
      ['plateMax', 3000],
      ['barMin', 20],
      ['barMax', 1500],
      ['weightAbout', '10%'],
      ['computeType', '系统推荐'],
      ['leftWaste', 2],
      ['stripsMax', 0],
      ['stripMin', 0],
      ['groupMinWeight', 0],
      ['remnantMin', 0],
    ])
    expect(Object.keys(RESET_CONFIG)).toEqual([...CONFIG_FIELDS])
  })
})
