import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import helmet from 'helmet'
import type { Config } from '../config.js'
import { ApiError } from '../errors.js'
import { DEFAULT_KILL_CAP_SECONDS } from '../planning/budget.js'

/**
 * The Content-Security-Policy of the app and the report page: their own scripts only, nothing from
 * another host. Styles allow inline attributes (the splash screen of index.html, markup Vue
 * renders as a whole), while style sheets and `<style>` elements must come from the server. No
 * `upgrade-insecure-requests`: on a local network the app is opened over plain HTTP.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'style-src-elem': ["'self'"],
  // QR codes, drawn pictures and the favicon are data: or blob: addresses
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/** The header set helmet writes, computed once: building its middleware per request is costly. */
export function securityHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    // the app may run on a host whose other names serve plain HTTP
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  })({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error
  })
  return headers
}

/** Fastify options for the time-outs: a request that never completes is answered and closed. */
export function timeoutOptions(
  config: Pick<Config, 'requestTimeout' | 'headersTimeout' | 'idleTimeout'>,
) {
  return {
    requestTimeout: config.requestTimeout,
    // plans are answered up to the planner's cap: a socket silent that long is not idle
    connectionTimeout: Math.max(config.idleTimeout, (DEFAULT_KILL_CAP_SECONDS + 10) * 1000),
    http: {
      headersTimeout: config.headersTimeout,
      // Node looks for overdue requests at this period (its default: 30 s)
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, config.requestTimeout / 4)),
    },
  }
}

/** The host of an Origin header, or undefined for "null" and anything unreadable. */
function originHost(origin: string): string | undefined {
  try {
    return new URL(origin).host.toLowerCase()
  } catch {
    return undefined
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * Operations answer only the server's own pages and clients that are no page at all: a browser
 * names the page's site in `Origin` and `Sec-Fetch-Site`, which another site's page cannot forge.
 */
export function isCrossSite(request: FastifyRequest): boolean {
  if (header(request, 'sec-fetch-site') === 'cross-site') return true
  const origin = header(request, 'origin')
  // an origin names no default port, and neither does a browser's Host header
  return (
    origin !== undefined &&
    originHost(origin) !== request.host.toLowerCase().replace(/:(80|443)$/, '')
  )
}

/**
 * The headers of an operation's reply: JSON read by the app's own scripts, never a document, so
 * it needs only what stops it being sniffed, framed, embedded elsewhere or referred onward.
 */
export function operationHeaders(page: Readonly<Record<string, string>>): Record<string, string> {
  const kept = [
    'x-content-type-options',
    'referrer-policy',
    'cross-origin-resource-policy',
    'strict-transport-security',
  ]
  return {
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    ...Object.fromEntries(kept.map((name) => [name, page[name] as string])),
  }
}

/** The shared report web page's folder, and anything the server answers below it. */
const REPORT_PAGE = /^\/report(?:[/?#]|$)/

/** A shared report is for the person who got the link: not cached, indexed or referred onward. */
export const PRIVATE_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex',
  'referrer-policy': 'no-referrer',
}

export function isReportPage(url: string): boolean {
  return REPORT_PAGE.test(url)
}

/**
 * Security headers on every reply, the report folder's private ones too, set before any route runs
 * so that files, redirects and misses below it all carry them; operations refuse what another
 * site's page sent.
 */
export function installEdges(app: FastifyInstance): void {
  const pages = securityHeaders()
  const reportPages = { ...pages, ...PRIVATE_PAGE_HEADERS }
  const operations = operationHeaders(pages)
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'POST') {
      void reply.headers(isReportPage(request.url) ? reportPages : pages)
      done()
      return
    }
    void reply.headers(operations)
    // operations without fields may arrive with no body at all; a body that comes is parsed over this
    request.body = {}
    if (isCrossSite(request)) {
      done(new ApiError('CROSS_SITE'))
      return
    }
    done()
  })
}

/** TRUST_PROXY in Fastify's terms: a hop count trusts that many proxies nearest the server. */
export function trustProxyOption(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}
