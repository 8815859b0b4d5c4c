import type { FastifyRequest, preHandlerHookHandler, preValidationHookHandler } from 'fastify'
import type { AppContext } from '../context.js'
import { cachedSession } from '../domain/readCache.js'
import type { Session } from '../domain/sessions.js'
import { ApiError } from '../errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null
  }
}

/** Company fields a request may carry; each must name the token's own company. */
const COMPANY_FIELDS = ['companyId', 'company_id'] as const

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/**
 * Resolves the `accessToken` header to its session before the body is validated. Both hooks take
 * `done` rather than being async: they run on every operation behind the login, and each async
 * hook costs Fastify a promise of its own.
 */
export function requireSession(ctx: AppContext): preValidationHookHandler {
  return (request, _reply, done) => {
    const token = headerText(request, 'accesstoken').trim()
    if (token === '') return done(new ApiError('LOGIN_REQUIRED'))
    cachedSession(ctx.db, token, ctx.now()).then((session) => {
      if (session === undefined) return done(new ApiError('LOGIN_EXPIRED'))
      request.session = session
      done()
    }, done)
  }
}

/** The session that `requireSession` resolved. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new ApiError('LOGIN_REQUIRED')
  return request.session
}

/** The client's company id is never trusted: it must equal the session's. */
export const requireOwnCompany: preHandlerHookHandler = (request, _reply, done) => {
  const body = (request.body ?? {}) as Record<string, unknown>
  const own = String(request.session?.companyId ?? '')
  for (const field of COMPANY_FIELDS) {
    if (field in body && String(body[field]) !== own) return done(new ApiError('COMPANY_FORBIDDEN'))
  }
  done()
}
