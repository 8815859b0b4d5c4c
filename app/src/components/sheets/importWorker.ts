/** Reads and checks import rows off the page's thread: a 10 000-row workbook parses without freezing the screen. */
import { readSheet } from 'read-excel-file/browser'
import { NOT_A_SHEET, sheetPreview, splitRows } from './sheetImport'
import { csvText, sheetFormat, storedWorkbook } from './sheetFile'
import type { ImportRequest, ImportReply } from './importClient'

/**
 * A returned string is the refusal's text and an array is the sheet's cells; answer tells them
 * apart by typeof alone.
 */
async function cellsOf(request: ImportRequest): Promise<unknown[][] | string> {
  if (request.source.kind === 'text') return splitRows(request.source.text)
  const bytes = new Uint8Array(await request.source.file.arrayBuffer())
  const format = sheetFormat(bytes, request.source.file.name)
  if (typeof format === 'object') return format.problem
  if (format === 'csv') return splitRows(csvText(bytes))
  const stored = storedWorkbook(bytes)
  if (!(stored instanceof Uint8Array)) return stored.problem
  try {
    // The await keeps a failed read inside this try; a bare returned promise would reject past the
    // catch.
    return (await readSheet(stored)) as unknown[][]
  } catch (error) {
    console.warn('workbook not readable', error)
    return NOT_A_SHEET
  }
}

async function answer(request: ImportRequest): Promise<ImportReply> {
  const cells = await cellsOf(request)
  if (typeof cells === 'string') return { problem: cells }
  return sheetPreview(cells, request.context)
}

self.onmessage = (event: MessageEvent<ImportRequest>) => {
  // Both outcomes post one reply. A rejected promise in a worker does not raise the page's
  // onerror, so without the second handler importPreview would wait forever and never terminate
  // the worker.
  void answer(event.data).then(
    (reply) => self.postMessage(reply),
    (error: unknown) => {
      console.warn('import failed', error)
      self.postMessage({ problem: NOT_A_SHEET } satisfies ImportReply)
    },
  )
}
