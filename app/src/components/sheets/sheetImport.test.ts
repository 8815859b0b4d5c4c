/*
 * Follows rows from raw text or cells to a preview: splitRows cuts the text, sheetRecords finds
 * the header and names the fields, and the coil, stock or product preview sorts each record into
 * add or refused. The small converters are tested alone first, then the whole chain per list.
 * Expected line numbers are 1-based and count header, title and blank rows, so they match what the
 * user sees in the sheet. Order matters in the inputs, because an accepted row joins the ones that
 * later rows are checked against.
 */
import { JOB_LIMITS, STOCK_LIMITS } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import {
  cellText,
  coilPreview,
  productPreview,
  sheetRecords,
  splitRows,
  stockPreview,
  tonnesToKg,
  toleranceOf,
  type CoilContext,
  type ProductContext,
} from './sheetImport'

const config = {
  plateMin: 200,
  plateMax: 3000,
  barMin: 20,
  barMax: 1500,
  weightAbout: '10%',
  computeType: '系统推荐',
  leftWaste: 2,
}

const coils: CoilContext = { thickness: '1.0', listed: [], config }
const products: ProductContext = { listed: [], config, materialWideMax: '1500', tolerance: '' }

const pastedCoils = (text: string, context: CoilContext = coils) =>
  coilPreview(sheetRecords(splitRows(text), 'coils'), context)
const pastedProducts = (text: string, context: ProductContext = products) =>
  productPreview(sheetRecords(splitRows(text), 'products'), context)

describe('splitRows', () => {
  // The separator is chosen for the whole text. In "1,200 8000" the comma sits before exactly
  // three digits, so spaces split the line; in "1200,8000" four digits follow it, so the comma
  // splits.
  it.each([
    ['tabs keep empty cells', '500\t\t3000\n', [['500', '', '3000']]],
    ['commas, quotes and "" inside', 'a,"1,200","say ""hi"""', [['a', '1,200', 'say "hi"']]],
    ['runs of spaces', '  500   800  3000 ', [['500', '800', '3000']]],
    ['a thousands separator is no column break', '1,200 8000', [['1,200', '8000']]],
    [
      'CRLF and a byte-order mark',
      '\ufeff1\t2\r\n3\t4',
      [
        ['1', '2'],
        ['3', '4'],
      ],
    ],
    ['full-width commas and digits', '１２００，８０００', [['1200', '8000']]],
  ])('%s', (_name, text, rows) => {
    expect(splitRows(text)).toEqual(rows)
  })
})

describe('cellText', () => {
  // "12,00" keeps its comma because the digits after it are not a group of three; dropping it
  // would turn a doubtful number into 1200.
  it.each([
    [1200, '1200'],
    [0.1 + 0.2, '0.3'],
    ['１２００．５', '1200.5'],
    [' 1,200 ', '1200'],
    ['12,00', '12,00'],
    [new Date(Date.UTC(2024, 0, 5)), '2024-01-05'],
    [null, ''],
    [Number.NaN, ''],
  ])('%j → %j', (value, text) => {
    expect(cellText(value)).toBe(text)
  })
})

// The point moves in the text, without floating-point arithmetic: "0.0005" gives the digits 00005,
// cut after four into 0000 and 5, hence "0.5". Text that is no plain decimal comes back unchanged,
// so the row checks still see what was typed.
it.each([
  ['1', '1000'],
  ['1.2345', '1234.5'],
  ['0.05', '50'],
  ['0.0005', '0.5'],
  ['12.3.4', '12.3.4'],
  ['', ''],
])('tonnes %j are %j kg', (tonnes, kg) => {
  expect(tonnesToKg(tonnes)).toBe(kg)
})

// An exact match is tried first; only then are trailing zeros stripped, which turns "±0.10" into
// "±0.1". The full-width tilde becomes ASCII before either comparison.
it.each([
  ['±0.1', '±0.1'],
  ['+-0.1', '±0.1'],
  ['±0.10', '±0.1'],
  ['0~-0.05', '0~-0.05'],
  ['0～+0.5', '0~+0.5'],
  ['±0.2', undefined],
])('tolerance %j names %j', (cell, tolerance) => {
  expect(toleranceOf(cell)).toBe(tolerance)
})

describe('coils from pasted rows', () => {
  it('finds columns by the header, tonnes in kilograms, and refuses by the dialog rules', () => {
    const preview = pastedCoils(
      [
        '厚度\t重量(吨)\t宽度(mm)',
        '1.0\t12\t1200',
        '\t\t',
        '1.00\t9.5\t1000',
        '1.0\t8\t1200',
        '1.5\t8\t1250',
        '1.0\t8\t1600',
        '1.0\t0.005\t1300',
        '1.0\t\t1350',
        '1.0\t8\t9',
      ].join('\n'),
    )
    expect(preview.header).toBe(true)
    expect(preview.blank).toBe(1)
    expect(preview.add).toEqual([
      { line: 2, entry: { thickness: '1.0', width: '1200', weight: '12000' } },
      { line: 4, entry: { thickness: '1.0', width: '1000', weight: '9500' } },
    ])
    expect(preview.refused.map((r) => [r.line, r.reason])).toEqual([
      [5, '宽度 1200 已存在，不可重复'],
      [6, '厚度 1.5 与当前厚度 1.0 不同'],
      [7, '原卷宽度 大于 分条机的宽度'],
      [8, '重量不正确'],
      [9, '请输入重量'],
      [10, '宽度不正确'],
    ])
    // The preview shows the row in its own column order and unit: 8 tonnes, not 8000.
    expect(preview.refused[0]?.cells).toEqual(['1.0', '8', '1200'])
  })

  // Neither comma separates, so both lines split at spaces and cellText then turns "1,100" into
  // 1100.
  it('takes the dialog order without a header and checks against the listed coils', () => {
    const listed = [{ thickness: '1.0', width: '1000', weight: '5000' }]
    const preview = pastedCoils('1000 6000\n1,100 6,000\n', { ...coils, listed })
    expect(preview.header).toBe(false)
    expect(preview.add.map((r) => r.entry.width)).toEqual(['1100'])
    expect(preview.add[0]?.entry.weight).toBe('6000')
    expect(preview.refused.map((r) => r.reason)).toEqual(['宽度 1000 已存在，不可重复'])
  })

  // The row with weight 5 is refused without using a place. The 28 listed coils plus 1001 and 1002
  // make 30, so 1003 is the first over the limit.
  it(`refuses every good row past ${JOB_LIMITS.coils} coils, the listed ones counted`, () => {
    const listed = Array.from({ length: 28 }, (_, i) => ({
      thickness: '1.0',
      width: String(100 + i),
      weight: '1000',
    }))
    const text = ['1000\t5', '1001\t1000', '1002\t1000', '1003\t1000'].join('\n')
    const preview = pastedCoils(text, { ...coils, listed })
    expect(preview.add.map((r) => r.entry.width)).toEqual(['1001', '1002'])
    expect(preview.refused.map((r) => [r.line, r.reason])).toEqual([
      [1, '重量不正确'],
      [4, '原卷信息最多30条'],
    ])
  })
})

describe('stock coils from pasted rows', () => {
  const pastedStock = (text: string) => stockPreview(sheetRecords(splitRows(text), 'stock'))

  it('finds every column by its header, in any order, tonnes in kilograms, and explains each refusal', () => {
    const preview = pastedStock(
      [
        '库位\t炉号\t卷号\t材质\t厚度\t宽度\t吨',
        '1-1\tH1\tA1\t钢卷\t1.5\t1250\t8.2',
        '\t\tA2\t铝卷（2.7）\t0.8\t1000\t5',
        '\t\tA1\t钢卷\t1.5\t1250\t8',
        '\t\tA3\t木头\t1.5\t1250\t8',
        '\t\t\t钢卷\t1.5\t1250\t8',
        '\t\tA4\t钢卷\t1.5\t5\t8',
      ].join('\n'),
    )
    expect(preview.header).toBe(true)
    // The full-width brackets of A2 become ASCII before the material is looked up, and a bare 钢卷
    // is stored as 钢卷(7.85). An empty 炉号 or 库位 is no reason to refuse.
    expect(preview.add).toEqual([
      {
        line: 2,
        entry: {
          coilNo: 'A1',
          steelType: '钢卷(7.85)',
          thickness: '1.5',
          width: '1250',
          weight: '8200',
          heatNo: 'H1',
          location: '1-1',
        },
      },
      {
        line: 3,
        entry: {
          coilNo: 'A2',
          steelType: '铝卷(2.7)',
          thickness: '0.8',
          width: '1000',
          weight: '5000',
          heatNo: '',
          location: '',
        },
      },
    ])
    expect(preview.refused.map((r) => [r.line, r.reason])).toEqual([
      [4, '卷号 A1 重复'],
      [5, '材质 木头 不正确'],
      [6, '请输入卷号'],
      [7, '宽度不正确'],
    ])
  })

  // Each row has five cells for seven columns; the missing heatNo and location become empty text.
  // The coil numbers differ, so the last two rows fail on the limit alone.
  it(`takes the entry order without a header and refuses past ${STOCK_LIMITS.addCoils} rows`, () => {
    const rows = Array.from(
      { length: STOCK_LIMITS.addCoils + 2 },
      (_, i) => `B${i} 钢卷 1 1200 900`,
    )
    const preview = pastedStock(rows.join('\n'))
    expect(preview.add).toHaveLength(STOCK_LIMITS.addCoils)
    expect(preview.add[0]?.entry).toMatchObject({ coilNo: 'B0', thickness: '1', weight: '900' })
    expect(new Set(preview.refused.map((r) => r.reason))).toEqual(
      new Set([`一次最多导入${STOCK_LIMITS.addCoils}条`]),
    )
  })
})

describe('products from pasted rows', () => {
  // One separating comma anywhere sends every line through the CSV splitter. That is why "500,800"
  // gives two cells here, although that comma alone would pass for a thousands separator.
  it('checks each row like the add-product dialog, rows taken before it included', () => {
    const preview = pastedProducts(
      [
        '成品宽度,长度,公差,限重KG',
        '500,800,±0.05,5000',
        '800,500,,1000',
        '300,,,9000',
        '1800,2000,,1000',
        '185.5,,+-0.5,4000',
        '200,,±0.3,4000',
        '600,700,,9',
        '"1,250",,,"2,000"',
        '2024-01-05,,,1000',
      ].join('\r\n'),
    )
    expect(preview.add.map((r) => [r.line, r.entry])).toEqual([
      [2, { width: '500', length: '800', tolerance: '±0.05', weight: '5000' }],
      [4, { width: '300', length: 'C', tolerance: '±0.1', weight: '9000' }],
      [6, { width: '185.5', length: 'C', tolerance: '±0.5', weight: '4000' }],
      [9, { width: '1250', length: 'C', tolerance: '±0.1', weight: '2000' }],
    ])
    expect(preview.refused.map((r) => [r.line, r.reason])).toEqual([
      [3, '成品规格重复'],
      [5, '成品两边宽 大于 分条机的宽度；成品两边宽 大于 原卷宽度'],
      [7, '公差 ±0.3 不正确'],
      [8, '重量不正确'],
      [10, '宽度不正确'],
    ])
  })

  it('without a header takes width, length, weight, tolerance; an empty tolerance is the dialog choice', () => {
    const preview = pastedProducts('400\t\t3000\n450\t900\t2000\t0~-0.1\n', {
      ...products,
      tolerance: '±0.05',
    })
    expect(preview.add.map((r) => r.entry)).toEqual([
      { width: '400', length: 'C', tolerance: '±0.05', weight: '3000' },
      { width: '450', length: '900', tolerance: '0~-0.1', weight: '2000' },
    ])
  })

  // The first row naming a width is the header, so the later 宽度 row is data and fails as a number.
  // Titles count only filled rows, so the empty second row goes to blank.
  it('finds the header below a title and notes, and skips those rows', () => {
    const rows = [
      ['2026年12月订单'],
      [],
      ['客户：示例'],
      ['宽度', '重量'],
      [500, 3000],
      ['宽度', 9],
    ]
    const preview = productPreview(sheetRecords(rows, 'products'), products)
    expect(preview).toMatchObject({ header: true, titles: 2, blank: 1 })
    expect(preview.add.map((r) => [r.line, r.entry.width])).toEqual([[5, '500']])
    expect(preview.refused.map((r) => [r.line, r.reason])).toEqual([[6, '宽度不正确']])
  })

  it(`a sheet of 10 000 rows adds ${JOB_LIMITS.products} and refuses the rest, each with its reason`, () => {
    const rows = [
      ['宽度', '重量'],
      ...Array.from({ length: 10_000 }, (_, i) => [20 + i * 0.5, 1000]),
    ]
    const preview = productPreview(sheetRecords(rows, 'products'), products)
    expect(preview.add).toHaveLength(JOB_LIMITS.products)
    expect(preview.refused).toHaveLength(10_000 - JOB_LIMITS.products)
    expect(new Set(preview.refused.map((r) => r.reason))).toEqual(new Set(['成品信息最多100条']))
    expect(preview.refused[0]?.line).toBe(JOB_LIMITS.products + 2)
  })
})
