/*
 * Checks the processing order as spreadsheet rows, product totals, CSV text and a file name. One
 * header and two groups feed most cases, first as plain row arrays and then through a real .xlsx
 * written and read back in memory. The round trip shows that figures survive as numbers rather
 * than text.
 */
import readXlsxFile from 'read-excel-file/node'
import writeXlsxFile from 'write-excel-file/node'
import { describe, expect, it } from 'vitest'
import type { ReportGroup, ReportHeader } from './reportRules'
import { exportName, groupsCsv, orderRows, productTotals, totalRows } from './reportSheets'

const header: ReportHeader = {
  company: '衡锐钢材',
  weightCount: 22000,
  weightRate: 98.76,
  steelType: '钢卷',
  cTime: '2026-12-26 09:05',
}

/**
 * Both groups hold 500*800 at ±0.1, so the totals have something to merge; the strip of length 0
 * and 0 pieces appears once.
 */
const groups: ReportGroup[] = [
  {
    material_size: '1.0*1200*C',
    material_weight: 12000,
    siseMeetting: '500*2+185.5*1=1185.5-14.5',
    produceList: [
      { width: 500, length: 800, weight: 10000.1, piece: 3, tolerance: '±0.1' },
      { width: 185.5, length: 0, weight: 1854.3, piece: 0, tolerance: '0~+0.5' },
    ],
  },
  {
    material_size: '1.0*1000*C',
    material_weight: 10000,
    siseMeetting: '500*2=1000-0',
    produceList: [{ width: 500, length: 800, weight: 9999.8, piece: 2, tolerance: '±0.1' }],
  },
]

describe('the order workbook', () => {
  it('holds the header figures and a block per group, numbers as numbers', () => {
    const rows = orderRows(header, groups)
    expect(rows.slice(0, 5)).toEqual([
      ['衡锐钢材'],
      ['加工订单'],
      ['单位：MM、KG'],
      ['订单重', 22000, '材质', '钢卷'],
      ['成材率(%)', 98.76, '时间', '2026-12-26 09:05'],
    ])
    // An empty row separates the blocks. The strip's zeros turn into "C" and "-", while its width
    // and weight stay numbers.
    expect(rows.slice(5, 11)).toEqual([
      [],
      ['原卷', '1.0*1200*C', '加工', 12000],
      ['刀组', '500*2+185.5*1=1185.5-14.5'],
      ['宽度', '长度', '重量', '片数', '公差'],
      [500, 800, 10000.1, 3, '±0.1'],
      [185.5, 'C', 1854.3, '-', '0~+0.5'],
    ])
  })

  it('names the stock coil a group runs below its coil line', () => {
    // Five header rows and one blank come first, so the coil line is at index 6.
    const stock = [{ ...groups[1]!, coilNo: 'A7', heatNo: 'H2' }]
    expect(orderRows(header, stock).slice(6, 9)).toEqual([
      ['原卷', '1.0*1000*C', '加工', 10000],
      ['卷号', 'A7', '炉号', 'H2'],
      ['刀组', '500*2=1000-0'],
    ])
  })

  it('sums each product over the groups, with a total', () => {
    // Width, length and tolerance together identify a product: 10000.1 + 9999.8 = 19999.9 and 3 +
    // 2 = 5 pieces.
    expect(productTotals(groups)).toEqual([
      { width: 500, length: 800, tolerance: '±0.1', weight: 19999.9, piece: 5 },
      { width: 185.5, length: 0, tolerance: '0~+0.5', weight: 1854.3, piece: 0 },
    ])
    // The closing row adds weights only, 19999.9 + 1854.3; its piece cell stays empty.
    expect(totalRows(groups).at(-1)).toEqual(['合计', null, null, 21854.2, null])
  })

  it('reads back from a real .xlsx with the same figures and types', async () => {
    const buffer = await writeXlsxFile([
      { data: orderRows(header, groups), sheet: '加工订单' },
      { data: totalRows(groups), sheet: '成品汇总' },
    ]).toBuffer()
    const [order, totals] = await readXlsxFile(buffer)
    expect(order?.sheet).toBe('加工订单')
    // rows read back padded with nulls to the sheet's width
    expect(order?.data[3]?.slice(0, 4)).toEqual(['订单重', 22000, '材质', '钢卷'])
    expect(order?.data.find((row) => row[0] === 185.5)).toEqual([185.5, 'C', 1854.3, '-', '0~+0.5'])
    expect(totals?.sheet).toBe('成品汇总')
    // Index 0 holds the column titles, so the first product is at 1.
    expect(totals?.data[1]).toEqual([500, 800, '±0.1', 19999.9, 5])
  })
})

it('writes the groups as CSV a spreadsheet opens: BOM, CRLF, quoted commas', () => {
  const csv = groupsCsv([{ ...groups[0]!, material_size: '1.0*1,200*C' }])
  // Group fields repeat on each product line, and only the field containing a comma is quoted. The
  // last '' comes from the closing CRLF.
  expect(csv.split('\r\n')).toEqual([
    '\ufeff原卷,加工,刀组,宽度,长度,重量,片数,公差',
    '"1.0*1,200*C",12000,500*2+185.5*1=1185.5-14.5,500,800,10000.1,3,±0.1',
    '"1.0*1,200*C",12000,500*2+185.5*1=1185.5-14.5,185.5,C,1854.3,-,0~+0.5',
    '',
  ])
})

// Without a job number, the digits of the header's time take its place.
it.each([
  ['123', '加工订单-123'],
  ['', '加工订单-202612260905'],
])('the file of job %j is named %j', (no, name) => {
  expect(exportName(header, no)).toBe(name)
})
