/*
 * Pins down the form checks of the coil entry tab and the address that carries its input to step
 * 1. The cases call the rules on plain values, with no screen mounted. The address is compared
 * first as a raw string and then as read back by parseAddress, so the writing and the reading side
 * must agree on the same unencoded format.
 */
import { MATERIALS } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import { parseAddress } from '../../platform/address'
import type { CoilEntry } from '../../rules/coilEntry'
import { densityText, formProblem, step1Address, thicknessProblem } from './coilRules'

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
    expect(MATERIALS).toEqual([
      { text: '钢卷', density: 7.85 },
      { text: '铝卷', density: 2.7 },
      { text: '铜卷', density: 8.96 },
      { text: '其它', density: '' },
    ])
  })
})

describe('form test', () => {
  // The cases spoil one or more members of this passing form. Where two are wrong, the expected
  // message shows which check comes first: with density "" and thickness "0" it asks for the
  // density, because empty fields are looked for before malformed ones.
  const good = { steelType: '钢卷', density: 7.85, thickness: '1.0' }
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
    // Comparing the raw string also fixes the member order inside the JSON texts, which
    // step1Address sets for the rows by building them as thickness, width, weight.
    expect(url).toBe(
      '/pages/paidao/step1?steelType=钢卷&density=7.85&thickness=1.0' +
        '&material_info=[{"thickness":"1.0","width":"1500","weight":"5000"},{"thickness":"1.0","width":"1000","weight":"3000"}]' +
        '&companyConfig={"plateMin":200,"plateMax":3000,"barMin":20,"barMax":1500,"weightAbout":"10%","computeType":"系统推荐","leftWaste":2}' +
        '&materialWideMax=1500',
    )
    // Read back, numbers are texts: 7.85 returns as "7.85" and 1500 as "1500".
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
    // "4.50" keeps its last zero because a typed density skips the number formatting that a picked
    // one goes through.
    const url = step1Address({ steelType: '其它', density: '4.50', thickness: '2' }, [], [], 0)
    expect(parseAddress(url).query).toMatchObject({
      density: '4.50',
      material_info: '[]',
      companyConfig: '[]',
      materialWideMax: '0',
    })
  })

  it.each([
    [7.85, '7.85'],
    [2.7, '2.7'],
    [8.96, '8.96'],
    ['3.', '3.'],
  ])('density %j as %j', (density, text) => {
    expect(densityText(density)).toBe(text)
  })
})
