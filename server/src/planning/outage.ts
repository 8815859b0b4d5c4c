/**
 * A worker's guard against the queue library's unheard writes: pg-boss 10 completes or fails a
 * run without awaiting the statement, so a database outage at that moment rejects with nobody to
 * hear it, which would end the process. Such a run stays active in the queue, which expires and
 * retries it, so a lost connection is logged and survived; any other unheard rejection still ends
 * the process.
 */

/** PostgreSQL's classes 08 (connection exception) and 57P01–57P03 (shutdown, cannot connect now). */
const SERVER_CODES = /^(08|57P0[123])/
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH'])

/** Whether the error says the database could not be reached or dropped the connection. */
export function isConnectionLoss(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code
  if (typeof code === 'string' && (SERVER_CODES.test(code) || SOCKET_CODES.has(code))) return true
  return error instanceof Error && /^Connection terminated/.test(error.message)
}

export function surviveConnectionLoss(warn: (error: unknown) => void): void {
  process.on('unhandledRejection', (reason) => {
    if (!isConnectionLoss(reason)) throw reason
    warn(reason)
  })
}
