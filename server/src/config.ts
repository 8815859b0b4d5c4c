import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GUARD } from '@hengrui/contract'

/** The repository root: src/ and dist/ both sit two levels below it. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface GuardSettings {
  prefix: string
  multiplier: bigint
  addend: bigint
  /** Seconds. */
  step: number
}

export interface Config {
  port: number
  host: string
  /** "postgres://…", "sqlite:/absolute/path" or ":memory:". */
  databaseUrl: string
  smsOutbox: string
  smsGateway: string | undefined
  guard: GuardSettings
  appKey: string
  appNonce: string
  verifyTokenPath: string
  bindingEquipmentPath: string
  /** Seconds an access token lives. */
  tokenTtl: number
  appDist: string
  imageDir: string
  nodeEnv: string
  /** Key of the HMAC that stores SMS codes. */
  codeSecret: string
  /** Seconds between two sends to one number. */
  smsInterval: number
  smsHourlyPerNumber: number
  smsHourlyPerAddress: number
  rateLimitPerMinute: number
  /** Bytes. */
  bodyLimit: number
  logLevel: string
  /** Proxies in front: false, a hop count, or their addresses (IPs, CIDR ranges, proxy-addr names). */
  trustProxy: false | number | string[]
  /** Milliseconds for a whole request (headers and body) to arrive. */
  requestTimeout: number
  /** Milliseconds for the request headers to arrive; at most `requestTimeout`. */
  headersTimeout: number
  /** Milliseconds a connection may stay silent in both directions before it is closed. */
  idleTimeout: number
  /** Where plans run: this process's threads, or worker processes fed by a PostgreSQL queue. */
  planning: Planning
  /** Planner worker threads. */
  planWorkers: number
  /** Plans waiting for a worker beyond which a new one is refused at once. */
  planQueue: number
  /** Plans one company may have running or waiting at once, so no company keeps the others out. */
  planPerCompany: number
  /** Key of the HMAC that signs shared report links. */
  shareSecret: string
  /** IANA zone in which record times are written and period texts read. */
  timeZone: string
}

export type Planning = 'local' | 'queue'

export type Env = Readonly<Record<string, string | undefined>>

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function bigInteger(env: Env, name: string, fallback: number): bigint {
  const raw = text(env, name, String(fallback))
  if (!/^-?\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  return BigInt(raw)
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path)
}

/** Normalises DATABASE_URL: relative SQLite files are taken from the repository root. */
export function databaseUrlFrom(raw: string): string {
  if (raw === ':memory:' || /^postgres(ql)?:\/\//.test(raw)) return raw
  const path = raw.startsWith('sqlite:') ? raw.slice('sqlite:'.length) : raw
  if (path === ':memory:') return path
  if (path === '') throw new ConfigError('DATABASE_URL names no SQLite file')
  return `sqlite:${fromRoot(path)}`
}

/** PLANNING: `local` (default) or `queue`, which needs a PostgreSQL DATABASE_URL. */
export function planningFrom(raw: string, databaseUrl: string): Planning {
  if (raw !== 'local' && raw !== 'queue')
    throw new ConfigError(`PLANNING must be "local" or "queue", got "${raw}"`)
  if (raw === 'queue' && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError('PLANNING=queue needs a postgres:// DATABASE_URL; SQLite plans locally')
  return raw
}

/** Names of address ranges that proxy-addr knows. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * TRUST_PROXY: unset for none, a hop count, or a list of proxy addresses. The client is the first
 * address of X-Forwarded-For, read from the right, that is not a trusted proxy. Trusting every
 * proxy ("true") is refused: the left-most entry is whatever the client wrote.
 */
export function trustProxyFrom(raw: string): false | number | string[] {
  if (raw === '' || raw === '0') return false
  if (/^\d+$/.test(raw)) {
    if (Number(raw) > 32) throw new ConfigError(`TRUST_PROXY hop count ${raw} is over 32`)
    return Number(raw)
  }
  const entries = raw.split(',').map((entry) => entry.trim())
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/')
    const family = isIP(address)
    const prefixOk =
      prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32))
    const valid = (PROXY_RANGES.has(entry) || (family !== 0 && prefixOk)) && extra === undefined
    if (!valid) {
      throw new ConfigError(
        `TRUST_PROXY must be a hop count or a list of proxy addresses, got "${entry}"`,
      )
    }
  }
  return entries
}

/**
 * A development secret: made once and kept in a file (mode 0600), so that shared links and sent
 * codes survive restarts. Written aside and linked into place, so concurrent starts agree on one.
 */
export function keptSecret(path: string): string {
  const read = () => {
    const secret = readFileSync(path, 'utf8').trim()
    if (secret.length < 32) throw new ConfigError(`${path} holds no secret; remove it`)
    return secret
  }
  try {
    return read()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(dirname(path), { recursive: true })
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(aside, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 })
  try {
    linkSync(aside, path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(aside)
  }
  return read()
}

/** TIME_ZONE: an IANA zone name the runtime knows, Asia/Shanghai by default. */
export function timeZoneFrom(env: Env): string {
  const zone = text(env, 'TIME_ZONE', 'Asia/Shanghai')
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new ConfigError(
      `TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`,
    )
  }
}

/**
 * PLAN_WORKERS by default: one thread per core, less one core for the event loop and one in eight
 * for V8's own threads (the collector and the compilers, which every planner thread keeps busy).
 */
export function recommendedPlanWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(64, cores - 1 - Math.floor(cores / 8)))
}

export function loadConfig(env: Env = process.env): Config {
  const smsGateway = text(env, 'SMS_GATEWAY', '')
  if (smsGateway !== '' && !/^https?:\/\/\S+$/.test(smsGateway)) {
    throw new ConfigError(`SMS_GATEWAY must be an http(s) URL, got "${smsGateway}"`)
  }
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  if (nodeEnv === 'production' && text(env, 'CODE_SECRET', '') === '') {
    throw new ConfigError(
      'CODE_SECRET must be set when NODE_ENV=production (shared by every instance)',
    )
  }
  if (nodeEnv === 'production' && text(env, 'SHARE_SECRET', '') === '') {
    throw new ConfigError(
      'SHARE_SECRET must be set when NODE_ENV=production (shared by every instance)',
    )
  }
  const requestTimeout = integer(env, 'REQUEST_TIMEOUT', 30, 1, 3600)
  const databaseUrl = databaseUrlFrom(text(env, 'DATABASE_URL', 'data/hengrui.sqlite'))
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl,
    smsOutbox: fromRoot(text(env, 'SMS_OUTBOX', 'data/sms-outbox.log')),
    smsGateway: smsGateway === '' ? undefined : smsGateway,
    guard: {
      prefix: text(env, 'GUARD_PREFIX', GUARD.PREFIX),
      multiplier: bigInteger(env, 'GUARD_MULTIPLIER', GUARD.MULTIPLIER),
      addend: bigInteger(env, 'GUARD_ADDEND', GUARD.ADDEND),
      step: integer(env, 'GUARD_STEP', GUARD.STEP, 1, 86400),
    },
    appKey: text(env, 'APP_KEY', GUARD.APP_KEY),
    appNonce: text(env, 'APP_NONCE', GUARD.APP_NONCE),
    verifyTokenPath: text(env, 'VERIFY_TOKEN_PATH', GUARD.VERIFY_TOKEN_PATH),
    bindingEquipmentPath: text(env, 'BINDING_EQUIPMENT_PATH', GUARD.BINDING_EQUIPMENT_PATH),
    tokenTtl: integer(env, 'TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    appDist: fromRoot(text(env, 'APP_DIST', 'app/dist')),
    imageDir: fromRoot(text(env, 'IMAGE_DIR', 'server/public/static/image')),
    nodeEnv,
    codeSecret:
      text(env, 'CODE_SECRET', '') ||
      keptSecret(fromRoot(text(env, 'CODE_SECRET_FILE', 'data/code-secret'))),
    smsInterval: integer(env, 'SMS_INTERVAL', 60, 0, 3600),
    smsHourlyPerNumber: integer(env, 'SMS_HOURLY_PER_NUMBER', 5, 1, 1000),
    smsHourlyPerAddress: integer(env, 'SMS_HOURLY_PER_ADDRESS', 20, 1, 100000),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 300, 1, 1000000),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: trustProxyFrom(text(env, 'TRUST_PROXY', '')),
    requestTimeout: requestTimeout * 1000,
    headersTimeout: Math.min(requestTimeout, 20) * 1000,
    idleTimeout: integer(env, 'IDLE_TIMEOUT', 120, 1, 3600) * 1000,
    planning: planningFrom(text(env, 'PLANNING', 'local'), databaseUrl),
    planWorkers: integer(env, 'PLAN_WORKERS', recommendedPlanWorkers(), 1, 64),
    // a burst of first answers at a quarter second each: 256 wait about 5 s on 12 threads
    planQueue: integer(env, 'PLAN_QUEUE', 256, 0, 10000),
    planPerCompany: integer(env, 'PLAN_PER_COMPANY', 4, 1, 10000),
    shareSecret:
      text(env, 'SHARE_SECRET', '') ||
      keptSecret(fromRoot(text(env, 'SHARE_SECRET_FILE', 'data/share-secret'))),
    timeZone: timeZoneFrom(env),
  }
}
