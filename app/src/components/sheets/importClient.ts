/** Hands import rows to the worker and waits for its preview; one worker per request, ended with it. */
import type { CoilEntry } from '../../rules/coilEntry'
import type { ProductEntry } from '../../rules/productEntry'
import type { StockEntry } from '../../rules/stockEntry'
import {
  type CoilContext,
  MAX_FILE_BYTES,
  type Preview,
  type ProductContext,
  TOO_LARGE,
} from './sheetImport'

export type ImportContext =
  ({ kind: 'coils' } & CoilContext) | ({ kind: 'products' } & ProductContext) | { kind: 'stock' }

export type ImportSource = { kind: 'text'; text: string } | { kind: 'file'; file: File }

export interface ImportRequest {
  source: ImportSource
  context: ImportContext
}

export type ImportReply =
  | { problem: string }
  | { kind: 'coils'; preview: Preview<CoilEntry> }
  | { kind: 'products'; preview: Preview<ProductEntry> }
  | { kind: 'stock'; preview: Preview<StockEntry> }

/** The preview of a paste or a file, or the reason there is none. */
export function importPreview(request: ImportRequest): Promise<ImportReply> {
  if (request.source.kind === 'file' && request.source.file.size > MAX_FILE_BYTES)
    return Promise.resolve({ problem: TOO_LARGE })
  const worker = new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' })
  return new Promise<ImportReply>((resolve) => {
    worker.onmessage = (event: MessageEvent<ImportReply>) => resolve(event.data)
    worker.onerror = (event) => {
      console.warn('import worker failed', event.message)
      resolve({ problem: '导入失败，请重试' })
    }
    // reactive proxies cannot be cloned: the context goes as plain data
    worker.postMessage({ ...request, context: JSON.parse(JSON.stringify(request.context)) })
  }).finally(() => worker.terminate())
}
