/** General HTTP client: fetch with an AbortController time-out, form-encoded or JSON bodies, replaceable transport. */

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** The request fields as texts, as they travel. */
  fields: Record<string, string>
  body: string | undefined
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown
}

/** Resolves with any HTTP reply; rejects only when no reply came (network, time-out). */
export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>

export const FORM = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'

export function fieldTexts(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    out[key] = value === null ? '' : String(value)
  }
  return out
}

export function formEncode(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

export interface SendOptions {
  url: string
  method?: string
  fields?: Fields
  headers?: Record<string, string>
  contentType?: string
  timeoutMs: number
}

/** Builds the wire request: GET carries the fields in the query, other methods in the body. */
export function buildRequest(options: SendOptions): HttpRequest {
  const method = (options.method ?? 'GET').toUpperCase()
  const contentType = options.contentType ?? JSON_TYPE
  const fields = fieldTexts(options.fields ?? {})
  const headers = { ...options.headers, 'content-type': contentType }
  if (method === 'GET') {
    const query = formEncode(fields)
    const url = query
      ? `${options.url}${options.url.includes('?') ? '&' : '?'}${query}`
      : options.url
    return { url, method, headers, fields, body: undefined, timeoutMs: options.timeoutMs }
  }
  const body = contentType.startsWith(FORM) ? formEncode(fields) : JSON.stringify(fields)
  return { url: options.url, method, headers, fields, body, timeoutMs: options.timeoutMs }
}

export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), request.timeoutMs)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    const text = await response.text()
    return { status: response.status, data: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    // not JSON: the caller sees the text itself
    return text
  }
}

let transport: HttpTransport = fetchTransport

/** Replaces the transport (tests answer requests themselves); no argument restores fetch. */
export function setTransport(next?: HttpTransport): void {
  transport = next ?? fetchTransport
}

export function send(options: SendOptions): Promise<HttpReply> {
  return transport(buildRequest(options))
}
