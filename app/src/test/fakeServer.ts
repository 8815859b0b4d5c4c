/** A fake transport: records every request and lets the test answer each one, in any order, or never. */
import { onTestFinished } from 'vitest'
import { setTransport, type HttpReply, type HttpRequest } from '../platform/http'
import { settle } from './settle'

export interface FakeRequest {
  /** The whole address, base included. */
  url: string
  /** The address without scheme and host. */
  path: string
  method: string
  fields: Record<string, string>
  headers: Record<string, string>
  body: string | undefined
  answered: boolean
  /** Replies with any body and HTTP status, then lets the app handle it. */
  reply(body: unknown, status?: number): Promise<void>
  /** Success envelope. */
  ok(data?: unknown, message?: string): Promise<void>
  /** Failure envelope (code 400 unless given). */
  refuse(message: string, code?: number | string): Promise<void>
  /** No reply at all: network failure or time-out. */
  drop(): Promise<void>
}

export interface FakeServer {
  requests: FakeRequest[]
  pending(): FakeRequest[]
  /** The first unanswered request whose path contains `pathPart`; waits for it when none is there yet. */
  next(pathPart?: string): Promise<FakeRequest>
  /** Like next(), but fails at once when no such request is pending. */
  take(pathPart?: string): FakeRequest
}

export function installFakeServer(): FakeServer {
  const requests: FakeRequest[] = []
  const waiters: { pathPart: string; resolve: (request: FakeRequest) => void }[] = []

  const matches = (request: FakeRequest, pathPart: string) =>
    !request.answered && request.path.includes(pathPart)

  setTransport(
    (wire: HttpRequest) =>
      new Promise<HttpReply>((resolve, reject) => {
        const parsed = new URL(wire.url, location.origin)
        const finish = async (act: () => void) => {
          if (request.answered) throw new Error(`${request.path} was answered already`)
          request.answered = true
          act()
          await settle()
        }
        const request: FakeRequest = {
          url: wire.url,
          path: parsed.pathname + parsed.search,
          method: wire.method,
          fields: wire.fields,
          headers: wire.headers,
          body: wire.body,
          answered: false,
          reply: (body, status = 200) => finish(() => resolve({ status, data: body })),
          ok: (data = {}, message = 'ok') =>
            finish(() => resolve({ status: 200, data: { code: 200, message, data } })),
          refuse: (message, code = 400) =>
            finish(() =>
              resolve({ status: Number(code) || 400, data: { code, message, data: {} } }),
            ),
          drop: () => finish(() => reject(new TypeError('Failed to fetch'))),
        }
        requests.push(request)
        const waiter = waiters.findIndex((w) => matches(request, w.pathPart))
        if (waiter >= 0) waiters.splice(waiter, 1)[0].resolve(request)
      }),
  )
  onTestFinished(() => setTransport())

  return {
    requests,
    pending: () => requests.filter((request) => !request.answered),
    next(pathPart = '') {
      const found = requests.find((request) => matches(request, pathPart))
      if (found) return Promise.resolve(found)
      return new Promise((resolve) => waiters.push({ pathPart, resolve }))
    },
    take(pathPart = '') {
      const found = requests.find((request) => matches(request, pathPart))
      if (!found) {
        const seen =
          requests.map((r) => `${r.path}${r.answered ? ' (answered)' : ''}`).join(', ') || 'none'
        throw new Error(`no pending request to ${pathPart || 'any path'}; requests: ${seen}`)
      }
      return found
    },
  }
}
