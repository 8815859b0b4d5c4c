/*
 * Pins the tolerance list's exact texts and order, so adding, dropping or moving an entry fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { TOLERANCES } from './catalogues.js'

describe('catalogues', () => {
  it('offers the nine tolerances in picker order', () => {
    expect(TOLERANCES).toEqual([
      '±0.1',
      '0~-0.1',
      '0~+0.1',
      '±0.05',
      '0~-0.05',
      '0~+0.05',
      '±0.5',
      '0~-0.5',
      '0~+0.5',
    ])
  })
})
