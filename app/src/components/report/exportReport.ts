/**
 * Lists out as files: a workbook .xlsx (the writer loaded only here, so it stays out of the first load)
 * or the report's CSV, handed to the share sheet where the browser shares files, else downloaded.
 */
import type { ReportGroup, ReportHeader } from './reportRules'
import { exportName, groupsCsv, orderRows, totalRows, type SheetRows } from './reportSheets'

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

export type Delivery = 'shared' | 'downloaded' | 'cancelled'

function download(file: File): Delivery {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // the download has taken the data by the next turn; a minute covers slow devices
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return 'downloaded'
}

/** Shares the file where files can be shared; a refusal other than the user's cancel falls back to a download. */
export async function deliver(file: File): Promise<Delivery> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name })
      return 'shared'
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
      console.warn('file share refused, downloading instead', error)
    }
  }
  return download(file)
}

const cells = (rows: SheetRows) => rows.map((row) => row.map((cell) => cell ?? null))

export interface Sheet {
  name: string
  rows: SheetRows
  /** column widths in characters */
  widths?: number[]
}

/** A workbook of the sheets as a .xlsx file named `name`; the writer loads on the first call. */
export async function workbookFile(sheets: readonly Sheet[], name: string): Promise<File> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser')
  const blob = await writeXlsxFile(
    sheets.map((sheet) => ({
      data: cells(sheet.rows),
      sheet: sheet.name,
      ...(sheet.widths ? { columns: sheet.widths.map((width) => ({ width })) } : {}),
    })),
  ).toBlob()
  return new File([blob], `${name}.xlsx`, { type: XLSX_TYPE })
}

export function excelFile(
  header: ReportHeader,
  groups: readonly ReportGroup[],
  no: string,
): Promise<File> {
  return workbookFile(
    [
      { name: '加工订单', rows: orderRows(header, groups), widths: [14, 24, 10, 12, 10] },
      { name: '成品汇总', rows: totalRows(groups) },
    ],
    exportName(header, no),
  )
}

export function csvFile(header: ReportHeader, groups: readonly ReportGroup[], no: string): File {
  return new File([groupsCsv(groups)], `${exportName(header, no)}.csv`, {
    type: 'text/csv;charset=utf-8',
  })
}
