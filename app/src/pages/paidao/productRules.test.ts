/*
 * Checks the pure rules of the product screen by calling them directly, without a screen or a
 * server. The first group feeds address text through the parsers, which turn unreadable input into
 * empty lists instead of throwing. The others check which submit problem is reported first, how
 * the waiting counter moves from one tick to the next, and that the onward addresses carry the
 * parameter JSON in a form parseAddress can read back. Nothing changes the shared fixtures, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '../../platform/address'
import type { ProductEntry } from '../../rules/productEntry'
import {
  coilRows,
  configFrom,
  resultAddress,
  step2Address,
  submitProblem,
  waitTick,
} from './productRules'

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
const strip = (width: string) => plate(width, 'C')

describe('coil rows from the address', () => {
  const form = { steelType: '钢卷', density: '7.85', thickness: '1.0' }

  it('writes "{steelType}({density})" and "{thickness}*{width}*C" with the address thickness', () => {
    const info = JSON.stringify([
      { thickness: '2.0', width: '1200', weight: '5000' },
      { thickness: '2.0', width: '1000', weight: '3000' },
    ])
    // The entries say thickness 2.0, but the size starts with the form's 1.0: the address
    // thickness wins over each entry's own.
    expect(coilRows(form, info)).toEqual([
      { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '5000' },
      { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '3000' },
    ])
  })

  // The first three fail to parse. The last is valid JSON but not an array, so it gives no rows
  // either.
  it.each([undefined, '', 'not json', '{"width":"1"}'])('has no rows for %j', (info) => {
    expect(coilRows(form, info)).toEqual([])
  })

  // A list counts as readable parameters, while a JSON string parses but is no object, so it falls
  // back to the empty list just as broken or absent text does.
  it.each([
    [JSON.stringify(config), config],
    ['[]', []],
    ['"text"', []],
    ['{broken', []],
    [undefined, []],
  ])('parameters %j', (text, value) => {
    expect(configFrom(text)).toEqual(value)
  })
})

describe('submitting', () => {
  const coil = { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '5000' }
  // Order matters here: with both products and parameters missing, the products message must win.
  // An empty record passes because only an empty list stands for missing parameters.
  it.each([
    ['no coils', [], [strip('500')], config, '原卷信息有误'],
    ['no products', [coil], [], config, '请添加成品'],
    ['no products and no parameters', [coil], [], [], '请添加成品'],
    ['no parameters', [coil], [strip('500')], [], '加工参数有误'],
    ['a record', [coil], [strip('500')], config, undefined],
    ['an empty record', [coil], [strip('500')], {}, undefined],
  ])('%s', (_, coils, products, cfg, problem) => {
    expect(submitProblem(coils, products, cfg)).toBe(problem)
  })
})

describe('waiting counter', () => {
  // The argument is the count before the tick, so 118 gives 119 and still waits, while 119 gives
  // 120, which reaches the cap and frees the button.
  it.each([
    [0, { capValue: 1, capStr: '请等待...1秒', clickOk: false, done: false }],
    [1, { capValue: 2, capStr: '请等待...2秒', clickOk: false, done: false }],
    [118, { capValue: 119, capStr: '请等待...119秒', clickOk: false, done: false }],
    [119, { capValue: 120, capStr: '请等待...120秒', clickOk: true, done: true }],
  ])('after %i ticks', (ticks, next) => {
    expect(waitTick(ticks)).toEqual(next)
  })
})

describe('onward addresses', () => {
  const text = JSON.stringify(config)
  it('opens step 2 with the job and the parameters unencoded', () => {
    const url = step2Address(7, 42, text)
    expect(url).toBe(`/pages/paidao/step2?company_id=7&size_meetting=42&companyConfig=${text}`)
    expect(parseAddress(url).query).toEqual({
      company_id: '7',
      size_meetting: '42',
      companyConfig: text,
    })
  })

  it('opens the result screen with the job and the parameters unencoded', () => {
    const url = resultAddress('7', '42', text)
    expect(url).toBe(`/pages/paidao/result?company_id=7&no=42&companyConfig=${text}`)
    expect(parseAddress(url).query.companyConfig).toBe(text)
  })
})
