import { describe, expect, it } from 'vitest'
import { CONFIG_FIELDS, RESET_CONFIG } from './companyConfig.js'

describe('company config', () => {
  it('resets to the line limits off, in the order the record is written', () => {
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
