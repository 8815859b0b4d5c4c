/** What a picked file holds, told by its first bytes and its name, and a CSV file's text in its own encoding. */
import { unzipSync, zipSync } from 'fflate'
import { NOT_A_SHEET, OLD_EXCEL } from './sheetImport'

export type SheetFormat = 'xlsx' | 'csv'

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b)

/** "xlsx" for a zip package, "csv" for a text file named .csv or .txt; otherwise the refusal's text. */
export function sheetFormat(bytes: Uint8Array, name: string): SheetFormat | { problem: string } {
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return 'xlsx'
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0])) return { problem: OLD_EXCEL }
  if (/\.(csv|txt)$/i.test(name) && !bytes.subarray(0, 4096).includes(0)) return 'csv'
  return { problem: NOT_A_SHEET }
}

/** UTF-8 when the bytes are valid UTF-8, else GB18030 (how Excel on a Chinese system saves CSV). */
export function csvText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** The most a workbook's XML parts may unpack to: a 5 MB file of ordinary rows stays far below it. */
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024
export const TOO_MUCH_CONTENT = '表格内容过多，请拆分后再导入'

/**
 * The workbook's XML parts repacked without compression. The reader inflates large parts in workers it makes
 * from blob addresses, which the pages' worker-src 'self' refuses; stored parts it copies on this thread.
 * The declared sizes are summed first, so a zip bomb is refused before anything is unpacked.
 */
export function storedWorkbook(
  bytes: Uint8Array,
  maxUnpacked = MAX_UNPACKED_BYTES,
): Uint8Array | { problem: string } {
  let unpacked = 0
  try {
    const parts = unzipSync(bytes, {
      filter: (file) => {
        if (!/\.(xml|rels)$/i.test(file.name)) return false
        unpacked += file.originalSize
        if (unpacked > maxUnpacked) throw new RangeError('unpacked size')
        return true
      },
    })
    return zipSync(parts, { level: 0 })
  } catch (error) {
    if (error instanceof RangeError) return { problem: TOO_MUCH_CONTENT }
    console.warn('workbook not unpackable', error)
    return { problem: NOT_A_SHEET }
  }
}
