/**
 * An API client of the cluster test: form posts as the phone sends them, each from the client's own
 * loopback address (so the per-client limit counts it apart), with every answer recorded.
 */
import { request } from 'node:http'
import { readFileSync } from 'node:fs'
import { loadConfig } from '../src/config.js'
import { captchaSecret } from '../src/domain/guard.js'
import type { Envelope } from '../src/plugins/envelope.js'
import { loginFields, paths } from '../tests/helpers.js'
import type { Node } from './processes.js'

export type Op = keyof typeof paths

/** One call and how it ended: an envelope, or no answer (`error`). */
export interface Call {
  op: Op
  client: string
  node: string
  startedAt: number
  ms: number
  status: number
  body?: Envelope
  /** Set when no whole answer came: the connection failed or the time ran out. */
  error?: string
}

export const calls: Call[] = []

export const ok = (call: Call) => call.body?.code === 200

/** Sends the form to `node`; gives up after `timeoutMs`. */
function post(
  node: Node,
  localAddress: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<{ status: number; text?: string; error?: string }> {
  const payload = new URLSearchParams(fields).toString()
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: node.port,
        path,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        )
        res.on('error', (e) => resolve({ status: 0, error: e.message }))
      },
    )
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)))
    req.on('error', (e) => resolve({ status: 0, error: e.message }))
    req.end(payload)
  })
}

/** The settings every process of the cluster shares (also the guard the client signs with). */
export function clusterEnv(databaseUrl: string, smsOutbox: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    PLANNING: 'queue',
    PLAN_WORKERS: '1',
    RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
    SMS_OUTBOX: smsOutbox,
    SMS_INTERVAL: '0',
    CODE_SECRET: 'cluster-test-code-secret',
    SHARE_SECRET: 'cluster-test-share-secret-0123456789abcdef',
    LOG_LEVEL: 'info',
  }
}

/** Operations per client and minute on every process: low, so that one client can pass it. */
export const RATE_LIMIT = 120
/** A call waits at most this long for its answer, plans included (the app waits 180 s). */
const CALL_TIMEOUT_MS = 185_000

export class Client {
  token = ''
  companyId = 0

  constructor(
    readonly name: string,
    /** 127.0.1.N: the address the instances count this client under. */
    readonly address: string,
    readonly mobile: string,
    private readonly pick: () => Node,
  ) {}

  async call(op: Op, fields: Record<string, string> = {}, node = this.pick()): Promise<Call> {
    const startedAt = Date.now()
    const headers: Record<string, string> = this.token ? { accessToken: this.token } : {}
    const r = await post(node, this.address, paths[op], fields, headers, CALL_TIMEOUT_MS)
    const call: Call = {
      op,
      client: this.name,
      node: node.name,
      startedAt,
      ms: Date.now() - startedAt,
      status: r.status,
    }
    if (r.error !== undefined) call.error = r.error
    else
      try {
        call.body = JSON.parse(r.text ?? '') as Envelope
      } catch {
        call.error = `not an envelope: ${String(r.text).slice(0, 200)}`
      }
    calls.push(call)
    return call
  }

  /** Signs a company up and logs its user in through the API, the code read from the outbox. */
  async signUp(env: Record<string, string>): Promise<void> {
    const guard = loadConfig(env).guard
    const sent = await this.call('getCaptcha', {
      mobilephone: this.mobile,
      postSecret: captchaSecret(guard, this.mobile),
      type: 'regist',
    })
    if (!ok(sent)) throw new Error(`${this.name}: sign-up code refused: ${describe(sent)}`)
    const line = readFileSync(env.SMS_OUTBOX!, 'utf8')
      .split('\n')
      .filter((l) => l.split('\t')[1] === this.mobile)
      .at(-1)
    const code = /\d{6}/.exec(line?.split('\t')[2] ?? '')?.[0]
    if (code === undefined) throw new Error(`${this.name}: no code in the SMS outbox`)
    const made = await this.call('registUser', {
      mobilephone: this.mobile,
      captcha: code,
      company: `集群测试${this.name}`,
      user: '张三',
      recommend: '',
      mobileMac: '',
    })
    if (!ok(made)) throw new Error(`${this.name}: sign-up refused: ${describe(made)}`)
    const login = await this.call('login', loginFields(this.mobile, code))
    const data = login.body?.data as
      { access_token: string; client: { company_id: number } } | undefined
    if (data === undefined) throw new Error(`${this.name}: login refused: ${describe(login)}`)
    this.token = data.access_token
    this.companyId = data.client.company_id
  }

  jobFields(no: number): { company_id: string; no: string } {
    return { company_id: String(this.companyId), no: String(no) }
  }
}

export function describe(call: Call): string {
  return call.error !== undefined
    ? `${call.op} on ${call.node}: ${call.error} after ${call.ms} ms`
    : `${call.op} on ${call.node}: ${call.body?.code} ${call.body?.message} after ${call.ms} ms`
}
