/** The general HTTP client of the page services: posts form fields to the server, resolves with the reply record. */
import { FORM, send, type Fields } from '../platform/http'
import { settings } from '../settings'

export type ReplyRecord = Record<string, unknown>

/** Rejects when no reply came or the reply is not a JSON object; the reply's code is the caller's to read. */
export async function post(path: string, fields: Fields): Promise<ReplyRecord> {
  const reply = await send({
    url: settings.apiBase + path,
    method: 'POST',
    fields,
    contentType: FORM,
    timeoutMs: settings.timeouts.request,
  })
  const body = reply.data
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`reply from ${path} is not a record (HTTP ${reply.status})`)
  }
  return body as ReplyRecord
}
