/*
 * Checks which characters survive in a numeric field and where the caret ends up.
 */
import { describe, expect, it } from 'vitest'
import { keepDigits } from './digitsOnly'

describe('numeric fields keep digits only', () => {
  // The emoji takes two UTF-16 units, so caret 2 stands right behind it and becomes 0.
  it.each([
    ['13800000000', 11, '13800000000', 11],
    ['138a', 4, '138', 3],
    ['1a38', 2, '138', 1],
    ['a', 1, '', 0],
    ['138 0000-0000', 13, '13800000000', 11],
    ['１３８', 3, '138', 3],
    ['12x34', 3, '1234', 2],
    ['😀12', 2, '12', 0],
    ['', 0, '', 0],
  ])('%j with the caret at %i keeps %j, caret at %i', (text, caret, kept, keptCaret) => {
    expect(keepDigits(text, caret)).toEqual({ text: kept, caret: keptCaret })
  })
})
