/*
 * Checks the rules for adding a finished product, from rounding a size to hundredths through to
 * the stored row and its display text. Most cases go through productProblems, which returns a
 * list: a field error comes back alone, while limit and duplicate messages add up in a fixed
 * order. The small builders below make listed rows and typed input, which mark a strip
 * differently.
 */
import { describe, expect, it } from 'vitest'
import {
  DUPLICATE,
  hundredths,
  productEntry,
  productLine,
  productProblems,
  type ProductEntry,
} from './productEntry'

const config = {
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: '系统推荐',
  leftWaste: 2,
}

const plate = (width: string, length: string): ProductEntry => ({
  width,
  length,
  tolerance: '±0.1',
  weight: '100',
})
/**
 * A listed strip carries "C" as its length, while typed input leaves the length empty; the
 * duplicate test has to recognise both forms.
 */
const strip = (width: string) => plate(width, 'C')
const input = (width: string, length = '', weight = '100') => ({ width, length, weight })

describe('hundredths', () => {
  // The third decimal decides the rounding and later ones are ignored: 12.3456 gives 1200 + 34,
  // plus 1 for the 5, so 1235. 1.005 must give 101, although 1.005 * 100 falls just below 100.5 in
  // binary.
  it.each([
    ['500', 50000],
    ['500.004', 50000],
    ['500.005', 50001],
    ['500.01', 50001],
    ['1.005', 101],
    ['0.5', 50],
    ['7.', 700],
    ['12.3456', 1235],
  ])('%s mm → %i', (text, value) => {
    expect(hundredths(text)).toBe(value)
  })
})

describe('adding a product: field checks stop at the first failure', () => {
  // Several rows hold more than one fault, so they also fix the order of the checks: width "0"
  // with length "x" and weight "9" reports the width alone.
  it.each([
    ['width empty', input('', '', ''), '请输入宽度'],
    ['weight empty', input('500', '', ''), '请输入重量'],
    ['bad width', input('05', '', '100'), '宽度不正确'],
    ['bad width before a bad length', input('0', 'x', '9'), '宽度不正确'],
    ['bad length', input('500', '8.0.0', '100'), '长度不正确'],
    ['length 0', input('500', '0', '100'), '长度不正确'],
    ['weight 9', input('500', '', '9'), '重量不正确'],
    ['weight 10.5', input('500', '', '10.5'), '重量不正确'],
  ])('%s', (_, added, problem) => {
    expect(productProblems(added, [], config, '1500')).toEqual([problem])
  })

  it('accepts weight 10 and a decimal width', () => {
    expect(productProblems(input('500.5', '', '10'), [], config, '1500')).toEqual([])
  })
})

describe('limit tests: each failing one toasts, any failure refuses', () => {
  // A plate can be turned, so a limit fails only when both sides lie beyond it: 2000×1000 passes
  // barMax 1500 because 1000 fits, 1800×2000 does not. Strips skip these tests, and a side equal
  // to a limit passes. The fourth column is the widest coil as text; when it is not a number, that
  // test is skipped.
  it.each([
    ['a strip wider than barMax and every coil', input('2000'), config, '1500', []],
    ['2000×1000: one side fits', input('2000', '1000'), config, '1500', []],
    [
      '1800×2000',
      input('1800', '2000'),
      config,
      '1500',
      ['成品两边宽 大于 分条机的宽度', '成品两边宽 大于 原卷宽度'],
    ],
    [
      '100×150 below plateMin',
      input('100', '150'),
      config,
      '1500',
      ['成品两边宽 小于 剪板机最小长度'],
    ],
    ['150×250: one side fits plateMin', input('150', '250'), config, '1500', []],
    [
      '3100×3200 beyond every limit',
      input('3100', '3200'),
      config,
      '4000',
      ['成品两边宽 大于 分条机的宽度', '成品两边宽 大于 剪板机最大长度'],
    ],
    [
      'all four at once',
      input('3100', '3200'),
      config,
      '1500',
      [
        '成品两边宽 大于 分条机的宽度',
        '成品两边宽 大于 剪板机最大长度',
        '成品两边宽 大于 原卷宽度',
      ],
    ],
    ['sides equal to the limits', input('1500', '1500'), config, '1500', []],
    [
      'a plate wider than the widest coil only',
      input('1400', '1300'),
      config,
      '1200',
      ['成品两边宽 大于 原卷宽度'],
    ],
    ['no parameters', input('9000', '9000'), [], '', []],
    ['limits that are not numbers', input('9000', '9000'), { barMax: '', plateMax: 'x' }, 'x', []],
    [
      'typed limits compared as numbers',
      input('900', '950'),
      { barMax: '800' },
      '1500',
      ['成品两边宽 大于 分条机的宽度'],
    ],
  ])('%s', (_, added, cfg, widest, problems) => {
    expect(productProblems(added, [], cfg, widest)).toEqual(problems)
  })
})

describe('duplicate test in hundredths, plates turned', () => {
  // If either product is a strip, the widths alone are compared, so a strip 500 clashes with
  // 500×800 but a strip 800 does not, as the plate's length is not considered. Two plates clash in
  // either orientation. 500.004 rounds to 50000 like 500, while 500.01 gives 50001 and counts as a
  // new size.
  it.each([
    ['800×500 next to 500×800', [plate('500', '800')], input('800', '500'), 1],
    ['500×800 again', [plate('500', '800')], input('500', '800'), 1],
    ['a strip 500 next to 500×800', [plate('500', '800')], input('500'), 1],
    ['500×800 next to a strip 500', [strip('500')], input('500', '800'), 1],
    ['500×900 next to 500×800', [plate('500', '800')], input('500', '900'), 0],
    ['a strip 500.004 next to a strip 500', [strip('500')], input('500.004'), 1],
    ['a strip 500.01 next to a strip 500', [strip('500')], input('500.01'), 0],
    ['a strip 800 next to 500×800', [plate('500', '800')], input('800'), 0],
    ['a strip 500 next to two matching rows', [strip('500'), plate('500', '900')], input('500'), 2],
  ])('%s', (_, listed, added, matches) => {
    // One message is expected per matching listed row, so two matches give the same text twice.
    expect(productProblems(added, listed, config, '1500')).toEqual(Array(matches).fill(DUPLICATE))
  })

  it('runs after a failed limit test', () => {
    // The listed plate is the added one turned round; its message must follow the limit messages
    // rather than be cut off by them.
    expect(productProblems(input('1800', '2000'), [plate('2000', '1800')], config, '1500')).toEqual(
      ['成品两边宽 大于 分条机的宽度', '成品两边宽 大于 原卷宽度', DUPLICATE],
    )
  })
})

describe('product rows', () => {
  it('stores "C" for a strip and the default tolerance when none was chosen', () => {
    expect(productEntry(input('500'), '')).toEqual({
      width: '500',
      length: 'C',
      tolerance: '±0.1',
      weight: '100',
    })
    expect(productEntry(input('500', '800'), '±0.05')).toEqual({
      width: '500',
      length: '800',
      tolerance: '±0.05',
      weight: '100',
    })
  })

  it('shows the thickness, width and length', () => {
    expect(productLine('1.0', strip('500'))).toBe('1.0*500*C')
    expect(productLine('1.0', plate('500', '800'))).toBe('1.0*500*800')
  })
})
