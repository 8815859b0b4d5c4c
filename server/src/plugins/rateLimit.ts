import type {
  FastifyInstance,
  FastifyReply,
  HookHandlerDoneFunction,
  onRequestHookHandler,
} from 'fastify'
import { ApiError } from '../errors.js'
import type { SharedLimiter } from './sharedLimit.js'

/**
 * The general per-client limit on operations: at most `max` requests in each fixed window of
 * `windowMs` per client. It runs on every operation before its body is read, so it is one map
 * lookup, synchronous, with no promise on the way.
 */
export interface WindowLimiter {
  /** Counts one request of `key` at `nowMs`: 0 when allowed, else ms until its window ends. */
  take(key: string, nowMs: number): number
}

/**
 * Counters live until their window ends; at `maxKeys` the ended ones are swept, and if none has
 * ended the oldest window goes (a Map keeps insertion order, and a counter is re-inserted when
 * its window restarts, so the first entry is the one that started first).
 */
export function windowLimiter(max: number, windowMs: number, maxKeys = 100_000): WindowLimiter {
  const windows = new Map<string, { count: number; endsAt: number }>()
  const makeRoom = (nowMs: number) => {
    for (const [key, window] of windows) if (window.endsAt <= nowMs) windows.delete(key)
    if (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string)
  }
  return {
    take(key, nowMs) {
      let window = windows.get(key)
      if (window === undefined || window.endsAt <= nowMs) {
        if (window !== undefined) windows.delete(key)
        else if (windows.size >= maxKeys) makeRoom(nowMs)
        window = { count: 0, endsAt: nowMs + windowMs }
        windows.set(key, window)
      }
      window.count += 1
      return window.count > max ? window.endsAt - nowMs : 0
    },
  }
}

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i

/** The eight 16-bit groups of an IPv6 address in text form, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  const [head, tail, ...more] = address.split('::')
  if (more.length > 0) return undefined
  const part = (text: string | undefined) =>
    text === undefined || text === '' ? [] : text.split(':')
  const left = part(head)
  const right = part(tail)
  const missing = 8 - left.length - right.length
  if (tail === undefined ? missing !== 0 : missing < 1) return undefined
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right]
  if (!groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return undefined
  return groups.map((group) => parseInt(group, 16))
}

/**
 * The key a client is counted under: an IPv4 address as it is (an IPv4-mapped IPv6 one too),
 * an IPv6 address by its /56 prefix — one site gets at least a /56 or a /64, and every address
 * inside it is the same client's.
 */
export function clientKey(ip: string): string {
  if (!ip.includes(':')) return ip
  const mapped = MAPPED_IPV4.exec(ip)
  if (mapped !== null) return mapped[1]!
  const groups = ipv6Groups(ip.replace(/%.*$/, ''))
  if (groups === undefined) return ip.toLowerCase()
  const prefix = [groups[0]!, groups[1]!, groups[2]!, groups[3]! & 0xff00]
  return `${prefix.map((group) => group.toString(16)).join(':')}::/56`
}

/**
 * Limits every POST route (the operations): the app's files are static, and an office shares one
 * address. Decided per route when it is added, so that a request of a file runs no limiter at all.
 * The instance's own count comes first and is synchronous; with `shared` (several instances) a
 * request it allows is then counted across the instances. A refusal is the 429 envelope with
 * `Retry-After` in whole seconds.
 */
export function installRateLimit(
  app: FastifyInstance,
  max: number,
  windowMs: number,
  shared?: SharedLimiter,
): void {
  const limiter = windowLimiter(max, windowMs)
  const refuse = (reply: FastifyReply, waitMs: number, done: HookHandlerDoneFunction) => {
    void reply.header('retry-after', String(Math.ceil(waitMs / 1000)))
    done(new ApiError('TOO_MANY_REQUESTS'))
  }
  const limit: onRequestHookHandler = (request, reply, done) => {
    const key = clientKey(request.ip)
    const nowMs = Date.now()
    const waitMs = limiter.take(key, nowMs)
    if (waitMs !== 0) refuse(reply, waitMs, done)
    else if (shared === undefined) done()
    else shared.take(key, nowMs, (wait) => (wait === 0 ? done() : refuse(reply, wait, done)))
  }
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.includes('POST')) return
    const own = route.onRequest
    route.onRequest = own === undefined ? [limit] : [...(Array.isArray(own) ? own : [own]), limit]
  })
}
