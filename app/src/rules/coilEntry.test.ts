/*
 * Pins down what is accepted when a parent coil is entered: the two text formats, the reading of a
 * limit, and the combined check that answers with one message or undefined. The blocks go from the
 * small helpers up to coilProblem, which is built on them, so a failing format or limit case can
 * explain a failing coil case. The tests share one parameters record and pass a record of their
 * own where limits are absent or odd.
 */
import { describe, expect, it } from 'vitest'
import {
  coilProblem,
  isPositiveDecimal,
  isTwoDigitWhole,
  limitOf,
  type CoilEntry,
} from './coilEntry'

const config = {
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: '系统推荐',
  leftWaste: 2,
}

describe('text formats', () => {
  it.each([
    ['1', true],
    ['1.', true],
    ['1.25', true],
    ['0.5', true],
    ['0.05', true],
    ['10.050', true],
    [7.85, true],
    [2.7, true],
    ['0', false],
    ['0.', false],
    ['0.0', false],
    ['.5', false],
    ['05', false],
    ['00.5', false],
    ['1.2.3', false],
    ['', false],
    [' 1', false],
    ['1e3', false],
    ['-1', false],
  ])('positive decimal %j → %s', (text, ok) => {
    expect(isPositiveDecimal(text)).toBe(ok)
  })

  it.each([
    ['10', true],
    ['1200', true],
    ['99', true],
    ['9', false],
    ['0', false],
    ['05', false],
    ['1.5', false],
    ['10.0', false],
    ['', false],
    ['12a', false],
  ])('two-digit whole number %j → %s', (text, ok) => {
    expect(isTwoDigitWhole(text)).toBe(ok)
  })
})

describe('limits', () => {
  // Empty text must give undefined rather than 0, because a barMax of 0 would refuse every width
  // that passes the format check.
  it.each([
    [config, 'barMax', 1500],
    [{ barMax: '1600' }, 'barMax', 1600],
    [{ barMax: '' }, 'barMax', undefined],
    [{ barMax: 'abc' }, 'barMax', undefined],
    [{}, 'barMax', undefined],
    [[], 'barMax', undefined],
  ])('%j %s → %s', (cfg, field, limit) => {
    expect(limitOf(cfg, field)).toBe(limit)
  })
})

describe('adding a coil', () => {
  const listed: CoilEntry[] = [{ thickness: '1.0', width: '1200', weight: '5000' }]
  // Both limits are inclusive: 1500 and 20 pass, 1501 and 19 fail. Width 10 is well formed, so it
  // gets as far as the range check, whereas 9 already stops at the format.
  it.each([
    ['width empty', '', '', '请输入宽度'],
    ['weight empty', '1000', '', '请输入重量'],
    ['width 9', '9', '100', '宽度不正确'],
    ['width 1.5', '1.5', '100', '宽度不正确'],
    ['width 05', '05', '100', '宽度不正确'],
    ['weight 5', '1000', '5', '重量不正确'],
    ['width above barMax', '1501', '100', '原卷宽度 大于 分条机的宽度'],
    ['width below barMin', '19', '100', '原卷宽度 小于 分条机的宽度'],
    ['width equal to barMax', '1500', '100', undefined],
    ['width equal to barMin', '20', '100', undefined],
    ['width 10 below barMin', '10', '100', '原卷宽度 小于 分条机的宽度'],
    ['a listed width', '1200', '100', '宽度 1200 已存在，不可重复'],
    ['a new width next to a listed one', '1000', '100', undefined],
  ])('%s', (_, width, weight, problem) => {
    expect(coilProblem(width, weight, listed, config)).toBe(problem)
  })

  it('tests the slitter range before the listed widths', () => {
    // Width 1600 breaks two rules, being above barMax 1500 and already listed, so the message
    // shows which check runs first.
    const wide: CoilEntry[] = [{ thickness: '1.0', width: '1600', weight: '10' }]
    expect(coilProblem('1600', '10', wide, config)).toBe('原卷宽度 大于 分条机的宽度')
  })

  it.each([
    ['an empty list', []],
    ['a record without limits', {}],
    ['limits that are not numbers', { barMax: '', barMin: 'x' }],
  ])('never fails the limits with %s', (_, cfg) => {
    expect(coilProblem('99999', '10', [], cfg)).toBeUndefined()
    expect(coilProblem('10', '10', [], cfg)).toBeUndefined()
  })

  it('compares typed limits as numbers', () => {
    // Compared as texts, "900" would sort after "1000" and be refused as too wide.
    expect(coilProblem('900', '10', [], { barMax: '1000', barMin: '200' })).toBeUndefined()
    expect(coilProblem('150', '10', [], { barMax: '1000', barMin: '200' })).toBe(
      '原卷宽度 小于 分条机的宽度',
    )
  })
})
