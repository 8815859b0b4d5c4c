/*
 * Checks how a picked file is recognised, decoded and repacked, using hand-made bytes and
 * workbooks written in memory. The workbook cases go through readSheet and then sheetRecords and
 * productPreview, so they show what real cell types turn into by the time a row is taken or
 * refused. The last case covers the size limit that importPreview applies ahead of all this.
 */
import { readSheet } from 'read-excel-file/node'
import writeXlsxFile from 'write-excel-file/node'
import { describe, expect, it } from 'vitest'
import { NOT_A_SHEET, OLD_EXCEL, productPreview, sheetRecords } from './sheetImport'
import { TOO_MUCH_CONTENT, csvText, sheetFormat, storedWorkbook } from './sheetFile'

const bytes = (...values: number[]) => new Uint8Array(values)

describe('sheetFormat', () => {
  // The zip signature wins over the name, so x.bin is xlsx. The name counts only for bytes with
  // neither signature, ignoring case, and a zero byte near the start rules out csv.
  it.each([
    ['a zip package', bytes(0x50, 0x4b, 0x03, 0x04, 1), 'x.bin', 'xlsx'],
    ['text named .csv', new TextEncoder().encode('宽度,重量\n500,3000'), 'a.CSV', 'csv'],
    ['an old .xls', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1), 'a.xls', { problem: OLD_EXCEL }],
    ['a picture', bytes(0x89, 0x50, 0x4e, 0x47), 'a.png', { problem: NOT_A_SHEET }],
    ['binary named .csv', bytes(0x31, 0, 0x32), 'a.csv', { problem: NOT_A_SHEET }],
  ])('%s', (_name, data, name, format) => {
    expect(sheetFormat(data, name)).toEqual(format)
  })

  // 0xbf cannot begin a UTF-8 sequence, so the fatal decoder throws and the GB18030 fallback runs.
  it('reads UTF-8 CSV, and GB18030 where the bytes are not UTF-8', () => {
    expect(csvText(new TextEncoder().encode('宽度'))).toBe('宽度')
    // "宽度" in GBK
    expect(csvText(bytes(0xbf, 0xed, 0xb6, 0xc8))).toBe('宽度')
  })
})

const products = { listed: [], config: {}, materialWideMax: '1500', tolerance: '' }

describe('a real workbook', () => {
  it('gives numbers, dates, formulas without a stored value and merged cells their refusals', async () => {
    const file = await writeXlsxFile([
      ['宽度', '长度', '重量(kg)', '公差'],
      [500, null, 3000, '±0.1'],
      [
        { value: new Date(Date.UTC(2024, 4, 1)), type: Date, format: 'yyyy-mm-dd' },
        null,
        3000,
        null,
      ],
      [{ value: '=100+200', type: 'Formula' }, null, 3000, null],
      [{ value: 600, rowSpan: 2 }, null, { value: 2000, rowSpan: 2 }, null],
      [null, 900, null, null],
      ['１，２００', null, '4,000', null],
    ]).toBuffer()
    const preview = productPreview(sheetRecords(await readSheet(file), 'products'), products)
    expect(preview.add.map((r) => [r.line, r.entry.width, r.entry.weight])).toEqual([
      [2, '500', '3000'],
      [5, '600', '2000'],
      [7, '1200', '4000'],
    ])
    // The date arrives as text that is no number, hence 宽度不正确. The formula without a stored value
    // and the lower half of the merged cell arrive empty, hence 请输入宽度.
    expect(preview.refused.map((r) => [r.line, r.reason])).toEqual([
      [3, '宽度不正确'],
      [4, '请输入宽度'],
      [6, '请输入宽度'],
    ])
    expect(preview.refused[0]?.cells[0]).toBe('2024-05-01')
  })
})

describe('storedWorkbook', () => {
  it('repacks a workbook so that it reads the same, and refuses one that would unpack too far', async () => {
    const rows = Array.from({ length: 3000 }, (_, i) => [100 + i, null, 1000 + i, '±0.1'])
    const file = new Uint8Array(
      await writeXlsxFile([['宽度', '长度', '重量', '公差'], ...rows]).toBuffer(),
    )
    const stored = storedWorkbook(file)
    expect(stored).toBeInstanceOf(Uint8Array)
    expect(await readSheet(Buffer.from(stored as Uint8Array))).toEqual(
      await readSheet(Buffer.from(file)),
    )
    // The declared sizes of 3000 rows exceed 10 000 bytes, which ends in the RangeError branch.
    // The second input has only the zip signature, so unzipSync throws another error and the reply
    // is NOT_A_SHEET.
    expect(storedWorkbook(file, 10_000)).toEqual({ problem: TOO_MUCH_CONTENT })
    expect(storedWorkbook(bytes(0x50, 0x4b, 0x03, 0x04, 9, 9, 9))).toEqual({ problem: NOT_A_SHEET })
  })
})

// One byte over is the smallest refused size, as the check is a strict greater-than. Zero bytes
// would otherwise be refused as NOT_A_SHEET, so the expected text shows that the size was checked
// first.
it('refuses a file over 5 MB before reading it', async () => {
  const { importPreview } = await import('./importClient')
  const file = new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.xlsx')
  const context = { kind: 'coils' as const, thickness: '1.0', listed: [], config: {} }
  expect(await importPreview({ source: { kind: 'file', file }, context })).toEqual({
    problem: '文件超过5MB，请拆分后再导入',
  })
})
