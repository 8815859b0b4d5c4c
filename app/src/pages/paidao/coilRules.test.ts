/*
 * Checks the coil rules as pure functions, without a page or a server: each table row feeds one
 * input and names the exact message, number or text expected back. Since the form and coil checks
 * return just the first failing message, many rows carry two faults to pin the order of the
 * checks. The address cases build a step 1 address and send it through parseAddress, so the
 * writing and reading sides are held to the same format. One shared parameters record supplies the
 * slitter limits.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '../../platform/address'
import {
  coilProblem,
  densityText,
  formProblem,
  isPositiveDecimal,
  isTwoDigitWhole,
  limitOf,
  materials,
  step1Address,
  thicknessProblem,
  type CoilEntry,
} from './coilRules'

/**
 * The coil cases lean on barMin 20 and barMax 1500. The "%" in weightAbout and the order of the
 * members matter too, because the address test compares the record's JSON text character by
 * character.
 */
const config = {
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: '系统推荐',
  leftWaste: 2,
}

describe('materials', () => {
  it('lists the four materials with their densities', () => {
    expect(materials).toEqual([
      { text: '钢卷', density: 7.85 },
      { text: '铝卷', density: 2.7 },
      { text: '铜卷', density: 8.96 },
      { text: '其它', density: '' },
    ])
  })
})

describe('text formats', () => {
  // The text must start with a digit from 1 to 9, or with "0." followed by at least one non-zero
  // digit. So "1." passes while "0." and "0.0" fail. Numbers are turned into text first, which
  // lets a picked 7.85 through.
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

  // The test is on the text, not the value: "10.0" fails although it equals 10, and "9" fails
  // because a second digit is required.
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

describe('form test', () => {
  // Passes every check, so each row below fails through nothing but the members it overrides.
  const good = { steelType: '钢卷', density: 7.85, thickness: '1.0' }
  // All three emptiness checks run before either format check. An empty density with thickness "0"
  // therefore reports the missing density, and density "0.0" with thickness "0" reports the
  // density.
  it.each([
    ['no material', { ...good, steelType: '', density: '', thickness: '' }, '请选择材质'],
    ['density empty ("其它")', { ...good, steelType: '其它', density: '' }, '请输入密度'],
    ['thickness empty', { ...good, thickness: '' }, '请输入厚度'],
    [
      'density empty before a bad thickness',
      { ...good, density: '', thickness: '0' },
      '请输入密度',
    ],
    [
      'bad density before a bad thickness',
      { ...good, density: '0.0', thickness: '0' },
      '密度不正确',
    ],
    ['bad thickness', { ...good, thickness: '1.2.3' }, '厚度不正确'],
    ['thickness 00.5', { ...good, thickness: '00.5' }, '厚度不正确'],
    ['typed density', { ...good, steelType: '其它', density: '4.5' }, undefined],
    ['picked density', good, undefined],
  ])('%s', (_, form, problem) => {
    expect(formProblem(form)).toBe(problem)
  })

  it.each([
    ['', '请输入厚度'],
    ['0', '厚度不正确'],
    ['1.2.3', '厚度不正确'],
    ['1.5', undefined],
  ])('thickness %j on leaving the field → %s', (thickness, problem) => {
    expect(thicknessProblem(thickness)).toBe(problem)
  })
})

describe('limits', () => {
  // An empty text has to give undefined rather than 0; as a barMax, 0 would refuse every coil. A
  // list stands for parameters not loaded yet and has no limits.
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
  // Both limits are inclusive: 1500 and 20 pass, 1501 and 19 do not. Width "10" has a valid
  // format, so it gets as far as the range check and fails there against barMin 20.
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
    // Width 1600 is both above barMax 1500 and already listed, so the message shows which check
    // ran first.
    const wide: CoilEntry[] = [{ thickness: '1.0', width: '1600', weight: '10' }]
    expect(coilProblem('1600', '10', wide, config)).toBe('原卷宽度 大于 分条机的宽度')
  })

  // An unusable limit switches its check off instead of refusing the coil, so 99999 and 10 both
  // pass.
  it.each([
    ['an empty list', []],
    ['a record without limits', {}],
    ['limits that are not numbers', { barMax: '', barMin: 'x' }],
  ])('never fails the limits with %s', (_, cfg) => {
    expect(coilProblem('99999', '10', [], cfg)).toBeUndefined()
    expect(coilProblem('10', '10', [], cfg)).toBeUndefined()
  })

  it('compares typed limits as numbers', () => {
    // Compared as texts, "900" would come after "1000" and be refused as too wide; as numbers it
    // lies between 200 and 1000.
    expect(coilProblem('900', '10', [], { barMax: '1000', barMin: '200' })).toBeUndefined()
    expect(coilProblem('150', '10', [], { barMax: '1000', barMin: '200' })).toBe(
      '原卷宽度 小于 分条机的宽度',
    )
  })
})

describe('step 1 address', () => {
  const rows: CoilEntry[] = [
    { thickness: '1.0', width: '1500', weight: '5000' },
    { thickness: '1.0', width: '1000', weight: '3000' },
  ]

  it('places every value unencoded, JSON texts and "%" included', () => {
    const url = step1Address(
      { steelType: '钢卷', density: 7.85, thickness: '1.0' },
      rows,
      config,
      1500,
    )
    expect(url).toBe(
      '/pages/paidao/step1?steelType=钢卷&density=7.85&thickness=1.0' +
        '&material_info=[{"thickness":"1.0","width":"1500","weight":"5000"},{"thickness":"1.0","width":"1000","weight":"3000"}]' +
        '&companyConfig={"plateMin":200,"plateMax":3000,"barMin":20,"barMax":1500,"weightAbout":"10%","computeType":"系统推荐","leftWaste":2}' +
        '&materialWideMax=1500',
    )
    // Every value comes back as text, the numbers 7.85 and 1500 included, and the JSON texts
    // return unchanged despite the bare "%" in "10%".
    expect(parseAddress(url).query).toEqual({
      steelType: '钢卷',
      density: '7.85',
      thickness: '1.0',
      material_info: JSON.stringify(rows),
      companyConfig: JSON.stringify(config),
      materialWideMax: '1500',
    })
  })

  it('hands "[]" while no parameters were received, and a typed density as typed', () => {
    // The trailing zero of "4.50" must survive, so a typed density may not pass through a number
    // on its way.
    const url = step1Address({ steelType: '其它', density: '4.50', thickness: '2' }, [], [], 0)
    expect(parseAddress(url).query).toMatchObject({
      density: '4.50',
      material_info: '[]',
      companyConfig: '[]',
      materialWideMax: '0',
    })
  })

  // "3." is a valid typed density and keeps its dot; numbers are written in their shortest decimal
  // form.
  it.each([
    [7.85, '7.85'],
    [2.7, '2.7'],
    [8.96, '8.96'],
    ['3.', '3.'],
  ])('density %j as %j', (density, text) => {
    expect(densityText(density)).toBe(text)
  })
})
