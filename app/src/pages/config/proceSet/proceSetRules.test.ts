/*
 * Checks the form's rules as plain functions, with no page or server, mostly through tables of
 * input and expected result. The same values pass through them on a save: the checks give the
 * toasts, `configJson` gives the text to send, and `recordFrom` and `pickerIndexFor` turn a reply
 * back into form and picker state.
 */
import { RESET_CONFIG } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import {
  configJson,
  configProblems,
  initialConfig,
  isDigitsOnly,
  isPercentText,
  pickerIndexFor,
  recordFrom,
  type ConfigForm,
} from './proceSetRules'

/**
 * The reset values pass every check, so the toasts of a row below come from its own change alone.
 */
const valid: ConfigForm = { ...RESET_CONFIG }

describe('digit and percent checks', () => {
  // Numbers are judged by their decimal text: 12.5 fails on the point, and 1e21 fails because it
  // prints as "1e+21". Full-width digits fail too, as only ASCII 0 to 9 count.
  it.each([
    ['', true],
    ['1500', true],
    [1500, true],
    [0, true],
    ['12.5', false],
    [12.5, false],
    ['-3', false],
    [-3, false],
    [' 12', false],
    ['１２', false],
    ['12a', false],
    [1e21, false],
  ])('isDigitsOnly(%j) is %s', (value, want) => expect(isDigitsOnly(value)).toBe(want))

  // Only the first "%" matters, and it must have something before it: "x%y" has it at index 1 and
  // passes, "%" has it at 0 and fails.
  it.each([
    ['10%', true],
    ['a%', true],
    ['1%%', true],
    ['x%y', true],
    ['10', false],
    ['%10', false],
    ['%', false],
    ['', false],
  ])('isPercentText(%j) is %s', (value, want) => expect(isPercentText(value)).toBe(want))
})

describe('configProblems', () => {
  // The edge trim has two checks: "500.5" fails both, while "abc" fails only the digits check
  // because a text that is no number passes the limit. The last row changes nine fields and gets
  // ten toasts, leaving `remnantMin` valid.
  it.each<[string, Partial<ConfigForm>, string[]]>([
    ['the reset values', {}, []],
    [
      'empty numeric fields',
      { barMax: '', barMin: '', plateMax: '', plateMin: '', leftWaste: '' },
      [],
    ],
    ['leftWaste 499', { leftWaste: '499' }, []],
    ['leftWaste 500', { leftWaste: '500' }, ['边丝必须小于500']],
    ['leftWaste 500 as a number', { leftWaste: 500 }, ['边丝必须小于500']],
    ['leftWaste 12.5', { leftWaste: '12.5' }, ['边丝必须是整数']],
    ['leftWaste 500.5', { leftWaste: '500.5' }, ['边丝必须是整数', '边丝必须小于500']],
    ['leftWaste letters', { leftWaste: 'abc' }, ['边丝必须是整数']],
    ['the line limits typed', { stripsMax: '6', stripMin: '25', groupMinWeight: '800' }, []],
    ['the line limits empty', { stripsMax: '', stripMin: '', groupMinWeight: '' }, []],
    ['a negative strip count', { stripsMax: '-1' }, ['最多分条数必须是整数']],
    ['a decimal narrowest strip', { stripMin: '2.5' }, ['最窄成品必须是整数']],
    ['a group weight in words', { groupMinWeight: '5吨' }, ['单刀最小重量必须是整数']],
    ['a remnant weight in tonnes', { remnantMin: '0.5' }, ['余卷最小重量必须是整数']],
    [
      'a decimal barMax with letters in barMin',
      { barMax: '12.5', barMin: 'ab' },
      ['分条最宽必须是数字', '分条最窄必须是整数'],
    ],
    ['plateMax with a sign', { plateMax: '+3000' }, ['剪板最长必须是整数']],
    ['plateMin decimal', { plateMin: 0.5 }, ['剪板最短必须是整数']],
    ['weightAbout without "%"', { weightAbout: '10' }, ['重量浮动必须是百分数']],
    ['weightAbout starting with "%"', { weightAbout: '%10' }, ['重量浮动必须是百分数']],
    ['weightAbout with letters before "%"', { weightAbout: 'abc%' }, []],
    [
      'every field wrong',
      {
        barMax: 'x',
        barMin: 'x',
        plateMax: 'x',
        plateMin: 'x',
        weightAbout: 'x',
        leftWaste: '600.1',
        stripsMax: 'x',
        stripMin: 'x',
        groupMinWeight: 'x',
      },
      [
        '分条最宽必须是数字',
        '分条最窄必须是整数',
        '剪板最长必须是整数',
        '剪板最短必须是整数',
        '重量浮动必须是百分数',
        '边丝必须是整数',
        '边丝必须小于500',
        '最多分条数必须是整数',
        '最窄成品必须是整数',
        '单刀最小重量必须是整数',
      ],
    ],
  ])('%s', (_, change, want) => {
    expect(configProblems({ ...valid, ...change })).toEqual(want)
  })

  it('passes the form before loading', () => {
    // The start values must pass, so a form can be saved before any record arrives: "0%" has its
    // "%" at index 1 and 2 is below 500.
    expect(configProblems(initialConfig())).toEqual([])
  })
})

describe('pickerIndexFor', () => {
  // Columns are the name, the current position and the result. For the four known names the
  // current position differs from the result, so the result must come from the name.
  it.each([
    ['系统推荐', 3, 0],
    ['成材率优先', 0, 1],
    ['刀组少优先', 0, 2],
    ['混合模式', 0, 3],
    ['系统调优', 2, 2],
    ['', 1, 1],
    [undefined, 3, 3],
  ])('%j with the picker at %i gives %i', (name, current, want) => {
    expect(pickerIndexFor(name, current)).toBe(want)
  })
})

describe('configJson', () => {
  it('writes the fields in their order, numbers as numbers and typed texts as texts', () => {
    // Written in the reverse of the expected order, so the output order can only come from the
    // field list and not from the object.
    const config: ConfigForm = {
      remnantMin: 0,
      groupMinWeight: '800',
      stripMin: 0,
      stripsMax: '5',
      leftWaste: '3',
      computeType: '混合模式',
      weightAbout: '5%',
      barMax: '1200',
      barMin: 30,
      plateMax: 2500,
      plateMin: '',
    }
    expect(configJson(config)).toBe(
      '{"plateMin":"","plateMax":2500,"barMin":30,"barMax":"1200","weightAbout":"5%","computeType":"混合模式","leftWaste":"3","stripsMax":"5","stripMin":0,"groupMinWeight":"800","remnantMin":0}',
    )
  })

  it('writes the reset record as numbers', () => {
    // Parsed before comparing, so this checks types and not order: a quoted "200" would fail.
    expect(JSON.parse(configJson(RESET_CONFIG))).toEqual({
      plateMin: 200,
      plateMax: 3000,
      barMin: 20,
      barMax: 1500,
      weightAbout: '10%',
      computeType: '系统推荐',
      leftWaste: 2,
      stripsMax: 0,
      stripMin: 0,
      groupMinWeight: 0,
      remnantMin: 0,
    })
  })
})

describe('recordFrom', () => {
  // null and [] are both of type "object" in JavaScript, so each needs its own test to be turned
  // away.
  it.each([null, undefined, '', [], 'text', 0])('finds no record in %j', (data) => {
    expect(recordFrom(data, initialConfig())).toBeUndefined()
  })

  it('takes the fields of a record and ignores other members', () => {
    const data = { ...RESET_CONFIG, barMax: 1600, companyId: 7 }
    expect(recordFrom(data, initialConfig())).toEqual({ ...RESET_CONFIG, barMax: 1600 })
  })

  it('keeps the current value of a field the record lacks', () => {
    // The typed "9" must survive as text, since the reply brings only `barMax`.
    const current = { ...initialConfig(), leftWaste: '9' }
    expect(recordFrom({ barMax: 1000 }, current)).toEqual({ ...current, barMax: 1000 })
  })
})
