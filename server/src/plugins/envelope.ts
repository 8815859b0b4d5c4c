/*
 * Gives every refusal the same JSON shape, with codes and texts looked up in ERRORS or carried by
 * an ApiError. Handlers installed on the Fastify instance pass through one helper that sets the
 * status and returns the body for Fastify to send. Two further functions cover failures outside
 * the routes: one answers for the router, the other writes straight to the socket, where no reply
 * object exists.
 */
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, ERRORS, FIELD_LABELS, type ErrorKey } from '../errors.js'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data?: T
}

export function success<T>(message: string, data: T): Envelope<T> {
  return { code: 200, message, data }
}

/** A refusal carries no `data`: a login refusal with data would overwrite the app's stored login. */
export function refusal(reply: FastifyReply, code: number, message: string): Envelope<never> {
  // One number serves as HTTP status and envelope code, so the two cannot disagree.
  void reply.code(code)
  return { code, message }
}

interface SchemaProblem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function label(field: string): string {
  return FIELD_LABELS[field] ?? field
}

/** The first schema problem, in words. */
export function validationMessage(problems: readonly SchemaProblem[]): string {
  const problem = problems[0]
  if (problem === undefined) return ERRORS.INVALID_FIELD.message
  // A path like "/user/0" splits into "", "user" and "0"; dropping the empty piece leaves the
  // top-level field. An empty path leaves undefined.
  const field = problem.instancePath.split('/').filter(Boolean)[0]
  // Comes before the undefined check: a missing top-level field is reported with an empty path,
  // its name only in the params, and would otherwise read as an unreadable body.
  if (problem.keyword === 'required') return `缺少${label(String(problem.params.missingProperty))}`
  if (field === undefined) return ERRORS.UNREADABLE_BODY.message
  const limit = Number(problem.params.limit)
  switch (problem.keyword) {
    case 'minLength':
      // With a minimum of 1 only the empty string fails, so the text says that instead of giving a
      // count.
      return limit <= 1 ? `${label(field)}不能为空` : `${label(field)}至少${limit}个字符`
    case 'maxLength':
      return `${label(field)}不能超过${limit}个字符`
    default:
      return `${label(field)}格式不正确`
  }
}

const STATUS_ERRORS: Readonly<Record<number, ErrorKey>> = {
  400: 'UNREADABLE_BODY',
  404: 'NOT_FOUND',
  413: 'BODY_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'TOO_MANY_REQUESTS',
}

/** Faults the router meets before any route or error handler runs: a malformed address. */
export function frameworkErrorEnvelope(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const { code, message } = ERRORS.UNREADABLE_URL
  void reply.send(refusal(reply, code, message))
}

const CLIENT_ERRORS: Readonly<Record<string, ErrorKey>> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'REQUEST_TIMEOUT',
  HPE_HEADER_OVERFLOW: 'HEADERS_TOO_LARGE',
}

/** Requests Node's HTTP parser cannot read never reach a route: the envelope is written raw. */
export function clientErrorEnvelope(error: Error & { code?: string }, socket: Socket): void {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { code, message } = ERRORS[CLIENT_ERRORS[error.code ?? ''] ?? 'MALFORMED_REQUEST']
  const body = JSON.stringify({ code, message })
  if (socket.writable) {
    // The length is in bytes: a Chinese character takes three in UTF-8, so counting characters
    // would cut the body short.
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Every failure and unknown address answers an envelope; nothing else leaves the server. */
export function installEnvelopes(app: FastifyInstance, postPaths: ReadonlySet<string>): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      // Refusals below 500 are ordinary answers and leave no error line.
      if (error.code >= 500) request.log.error({ err: error.cause }, error.key)
      return refusal(reply, error.code, error.message)
    }
    // Checked before the status table, because Fastify gives validation errors status 400, which
    // would map to UNREADABLE_BODY and lose the field's name.
    if (error.validation !== undefined) {
      return refusal(reply, 400, validationMessage(error.validation as SchemaProblem[]))
    }
    // For example, 413 gives BODY_TOO_LARGE, an unlisted 422 gives INVALID_FIELD, and an error
    // without a status counts as 500 and gives INTERNAL, its details going to the log and not to
    // the client.
    const status = error.statusCode ?? 500
    const key =
      STATUS_ERRORS[status] ?? (status >= 400 && status < 500 ? 'INVALID_FIELD' : 'INTERNAL')
    if (key === 'INTERNAL') request.log.error({ err: error }, 'unhandled error')
    return refusal(reply, ERRORS[key].code, ERRORS[key].message)
  })

  app.setNotFoundHandler((request, reply) => {
    // The query is cut off first, so a known path still matches with one attached.
    const path = request.url.split('?')[0] ?? ''
    if (postPaths.has(path) && request.method !== 'POST') {
      void reply.header('allow', 'POST')
      return refusal(reply, ERRORS.METHOD_NOT_ALLOWED.code, ERRORS.METHOD_NOT_ALLOWED.message)
    }
    return refusal(reply, ERRORS.NOT_FOUND.code, ERRORS.NOT_FOUND.message)
  })
}
