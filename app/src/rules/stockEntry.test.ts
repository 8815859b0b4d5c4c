/*
 * Checks how a coil typed into the stock is validated and turned into the row sent to addCoils.
 * Material text is normalised first, since both the entry check and the row builder depend on it.
 * The check returns the first problem found, or undefined for a good entry.
 */
import { describe, expect, it } from 'vitest'
import { materialText, newCoilRow, stockEntryProblem, type StockEntry } from './stockEntry'

const good: StockEntry = {
  coilNo: 'A1',
  steelType: '钢卷',
  thickness: '1.5',
  width: '1250',
  weight: '8000',
  heatNo: 'H7',
  location: '1-2',
}

describe('stock entry', () => {
  // A bare name takes its density from the materials list, and spaces around name and density are
  // dropped. Empty brackets do not fall back to the listed density, so "其它()" is refused, as is a
  // density of 0.
  it.each([
    ['钢卷', '钢卷(7.85)'],
    ['钢卷(7.85)', '钢卷(7.85)'],
    [' 铝卷 ( 2.8 ) ', '铝卷(2.8)'],
    ['其它(2.7)', '其它(2.7)'],
    ['其它', undefined],
    ['其它()', undefined],
    ['钢卷(0)', undefined],
    ['不锈钢', undefined],
    ['', undefined],
  ])('reads the material %j as %j', (typed, wire) => {
    expect(materialText(typed)).toBe(wire)
  })

  // Each row changes one field of the good entry, so the expected message can come from that field
  // alone.
  it.each<[string, Partial<StockEntry>, string | undefined]>([
    ['a good coil', {}, undefined],
    ['no 卷号', { coilNo: '  ' }, '请输入卷号'],
    ['a 卷号 of 31 characters', { coilNo: 'A'.repeat(31) }, '卷号最多30个字符'],
    ['no material', { steelType: '' }, '请选择材质'],
    ['an unknown material', { steelType: '木头' }, '材质 木头 不正确'],
    ['no thickness', { thickness: '' }, '请输入厚度'],
    ['a thickness of 0', { thickness: '0' }, '厚度不正确'],
    ['no width', { width: '' }, '请输入宽度'],
    ['a width of 9', { width: '9' }, '宽度不正确'],
    ['a weight in tonnes', { weight: '8.5' }, '重量不正确'],
    ['a long 炉号', { heatNo: 'H'.repeat(31) }, '炉号最多30个字符'],
    ['a long 库位', { location: 'L'.repeat(31) }, '库位最多30个字符'],
    ['a 卷号 taken before in the batch', { coilNo: ' B2 ' }, '卷号 B2 重复'],
  ])('%s: %j', (_, change, problem) => {
    // The set stands for numbers entered earlier in the batch; " B2 " matches "B2" because the
    // number is trimmed before the lookup.
    expect(stockEntryProblem({ ...good, ...change }, new Set(['B2']))).toBe(problem)
  })

  it('writes addCoils rows as the 组刀 screen writes coil rows', () => {
    expect(newCoilRow({ ...good, coilNo: ' A1 ', heatNo: ' H7 ' })).toEqual({
      coilNo: 'A1',
      steelType: '钢卷(7.85)',
      size: '1.5*1250*C',
      weight: '8000',
      heatNo: 'H7',
      location: '1-2',
    })
  })
})
