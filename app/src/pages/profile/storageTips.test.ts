/*
 * Checks the wording of the size tip and which rows of the real settings list receive it.
 */
import { describe, expect, it } from 'vitest'
import { setList } from '../../services/constants'
import { CLEARED_ROW, SIZE_ROW, sizeTip, withClearedTips, withSizeTip } from './storageTips'

describe('storage-size tips', () => {
  it.each([
    [0, '0 kb'],
    [1, '1 kb'],
    [37, '37 kb'],
    [5120, '5120 kb'],
  ])('%s kilobytes read "%s"', (size, text) => {
    expect(sizeTip(size)).toBe(text)
  })

  it('the size goes into the first row only, leaving the given rows untouched', () => {
    const rows = setList()
    const shown = withSizeTip(rows, 12)
    expect(shown.map((row) => row.content)).toEqual(['12 kb', '', '', '', ''])
    // The helpers return new rows, so the list passed in must still have empty tips.
    expect(rows.map((row) => row.content)).toEqual(['', '', '', '', ''])
  })

  it('a clearing writes the size left into the first and the third row alike', () => {
    // The first row already reads 12 kb; the clearing must overwrite it with 0 kb, not just fill
    // the third.
    const shown = withClearedTips(withSizeTip(setList(), 12), 0)
    expect(shown.map((row) => row.content)).toEqual(['0 kb', '', '0 kb', '', ''])
  })

  it('both rows that carry a size are about the cache', () => {
    // Ties the two index constants to the list's order: moving a row in `setList` without
    // adjusting them fails here.
    const rows = setList()
    expect([rows[SIZE_ROW].title, rows[CLEARED_ROW].title]).toEqual(['缓存大小', '清除缓存'])
    expect(rows[CLEARED_ROW].url).toBe('clearCache')
    const others = rows.filter((_, i) => i !== SIZE_ROW && i !== CLEARED_ROW)
    expect(others.some((row) => row.title.includes('缓存'))).toBe(false)
  })
})
