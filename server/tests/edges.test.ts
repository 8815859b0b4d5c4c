/**
 * The server's edges against the network: security headers, cross-site requests, client addresses
 * behind proxies, requests that never complete, the request log and connection time-outs.
 */
import { once } from 'node:events'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { CONTENT_SECURITY_POLICY, timeoutOptions } from '../src/plugins/edges.js'
import { prettyLine } from '../src/plugins/logging.js'
import {
  captchaFields,
  fakeSms,
  harness,
  openTestDatabase,
  paths,
  recommendFields,
  testConfig,
  type Harness,
} from './helpers.js'

/**
 * Shared so that afterEach can close whatever harness a test opened. It stays undefined in tests
 * that build their own app or need no server, and the optional call then does nothing.
 */
let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

/**
 * Encodes fields as a form body for requests that go through inject or a raw socket instead of the
 * harness's post.
 */
function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

describe('security headers', () => {
  let dir = ''
  let app: FastifyInstance
  // Builds a tiny app folder with a start page and a report page, so the headers can be checked on
  // real static answers. One app serves all tests of this group, since they only read from it.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hengrui-edges-'))
    await mkdir(join(dir, 'report'))
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>衡锐</title>')
    await writeFile(join(dir, 'report', 'index.html'), '<!doctype html><title>加工订单</title>')
    const db = await openTestDatabase()
    app = await buildApp(testConfig({ APP_DIST: dir }), { db, sms: fakeSms() })
    // Ties the database to the app's life: closing the app also releases the connection.
    app.addHook('onClose', async () => db.destroy())
  })
  // The app is closed before the folder it serves is removed.
  afterAll(async () => {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })

  it.each([
    ['the app', 'GET', '/'],
    ['the report page', 'GET', '/report/'],
    ['an unknown address', 'GET', '/nothing-here'],
  ] as const)('are on %s', async (_name, method, url) => {
    const response = await app.inject({ method, url })
    const csp = String(response.headers['content-security-policy'])
    // Splits the policy at semicolons and takes the first word of each part as the key:
    // "script-src 'self'" becomes script-src with the list ['self']. The checks then do not depend
    // on the order of directives.
    const directives = new Map(
      csp.split(';').map((d) => [d.trim().split(' ')[0], d.trim().split(' ').slice(1)]),
    )
    expect(directives.get('default-src')).toEqual(["'self'"])
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('frame-ancestors')).toEqual(["'none'"])
    expect(directives.get('worker-src')).toEqual(["'self'"])
    expect(directives.get('manifest-src')).toEqual(["'self'"])
    // This directive makes browsers load the page's resources over https, which would break the
    // app where it is served over plain http.
    expect(directives.has('upgrade-insecure-requests')).toBe(false)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each([
    ['an operation', paths.getRecommend],
    ['an unknown operation', '/public/index.php/v1/Company/nothing'],
  ])('on %s lock its JSON down as no document', async (_name, url) => {
    // No fields are sent, so the headers have to be present whatever the operation answers, and
    // for an unknown operation as well.
    const response = await app.inject({ method: 'POST', url })
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'none';frame-ancestors 'none'",
    )
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin')
    // Clients are not told how much of their rate limit is left.
    expect(response.headers['x-ratelimit-remaining']).toBeUndefined()
  })

  it('name no host but this server, and no inline or evaluated script', () => {
    const sources = Object.values(CONTENT_SECURITY_POLICY).flat()
    // The pattern has no form for a host name, so adding any outside address to the policy fails
    // here. It does let 'unsafe-inline' through, which is why the script directives are checked
    // for it separately below.
    for (const source of sources)
      expect(source).toMatch(/^('self'|'none'|'unsafe-inline'|data:|blob:)$/)
    for (const key of ['script-src', 'script-src-attr', 'default-src'] as const)
      expect(CONTENT_SECURITY_POLICY[key]).not.toContain("'unsafe-inline'")
    expect(sources).not.toContain("'unsafe-eval'")
  })
})

describe('requests another site sends', () => {
  const allowed = { code: 200 }
  const refused = { code: 403, message: '不接受来自其他网站的请求' }
  it.each<[string, Record<string, string>, object]>([
    ['no Origin or Sec-Fetch-Site (curl, scripts)', {}, allowed],
    ['the server’s own origin', { origin: 'http://localhost' }, allowed],
    ['the own origin with its default port', { origin: 'http://localhost:80' }, allowed],
    [
      'the own origin with Sec-Fetch-Site same-origin',
      { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      allowed,
    ],
    ['another host', { origin: 'https://elsewhere.example' }, refused],
    ['another port of this host', { origin: 'http://localhost:8081' }, refused],
    ['an opaque origin', { origin: 'null' }, refused],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, refused],
    [
      'Sec-Fetch-Site cross-site beside the own origin',
      { origin: 'http://localhost:80', 'sec-fetch-site': 'cross-site' },
      refused,
    ],
    [
      'a neighbouring subdomain',
      { origin: 'http://app.localhost', 'sec-fetch-site': 'same-site' },
      refused,
    ],
  ])('with %s', async (_name, headers, expected) => {
    h = await harness()
    const reply = await h.post(paths.getRecommend, recommendFields(h), headers)
    expect(reply.body).toMatchObject(expected)
    // The HTTP status repeats the code of the envelope, for refusals as for successes.
    expect(reply.status).toBe((expected as { code: number }).code)
  })

  it('send nothing: a cross-site sign-up code is refused before any lookup or SMS', async () => {
    h = await harness()
    const reply = await h.post(paths.getCaptcha, captchaFields(h, '13800138000', 'regist'), {
      origin: 'https://elsewhere.example',
    })
    expect(reply.body).toEqual({ code: 403, message: '不接受来自其他网站的请求' })
    expect(h.sms.sent).toEqual([])
    // No row is written either, so a refused request does not use up the hourly allowance of the
    // number or the address.
    expect(await h.db.selectFrom('sms_sends').selectAll().execute()).toEqual([])
  })

  // Host holds the internal address the proxy connects to, so only X-Forwarded-Host can match the
  // Origin. No forwarded protocol is sent, and the https origin is still accepted.
  it('take the host a trusted proxy names as the server’s own', async () => {
    h = await harness({ TRUST_PROXY: '1' })
    const reply = await h.post(paths.getRecommend, recommendFields(h), {
      host: '127.0.0.1:8080',
      'x-forwarded-host': 'hengrui.example',
      origin: 'https://hengrui.example',
    })
    expect(reply.body.code).toBe(200)
  })

  // The origin check covers the operations only; a link from another site must still be able to
  // open the app.
  it('leave the app’s files alone', async () => {
    h = await harness()
    const response = await h.app.inject({
      method: 'GET',
      url: '/',
      headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' },
    })
    expect(response.statusCode).toBe(200)
  })
})

describe('the client address behind proxies', () => {
  // remoteAddress plays the socket's peer, which is the last proxy or, without one, the client
  // itself.
  const client = (h: Harness, xff: string, remoteAddress = '127.0.0.1') =>
    h.app
      .inject({
        method: 'POST',
        url: paths.getRecommend,
        remoteAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': xff,
        },
        payload: form(recommendFields(h)),
      })
      .then((response) => response.statusCode)

  it('is the entry a hop count of proxies added: a new left-most entry is no new client', async () => {
    h = await harness({ TRUST_PROXY: '1', RATE_LIMIT_PER_MINUTE: '2' })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push(await client(h, `10.9.9.${i}, 203.0.113.7`))
    statuses.push(await client(h, '203.0.113.8'))
    expect(statuses).toEqual([200, 200, 429, 200])
  })

  it('is the first address from the right that is not a listed proxy', async () => {
    h = await harness({
      TRUST_PROXY: '10.0.0.0/8, 192.0.2.1',
      SMS_HOURLY_PER_ADDRESS: '1',
    })
    // Each call uses a different mobile number, so a refusal can only come from the limit per
    // address.
    const send = (mobile: string, xff: string, remoteAddress: string) =>
      h!.app
        .inject({
          method: 'POST',
          url: paths.getCaptcha,
          remoteAddress,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': xff,
          },
          payload: form(captchaFields(h!, mobile, 'regist')),
        })
        .then((response) => response.json<{ code: number }>().code)
    expect(await send('13800138000', '198.51.100.1, 203.0.113.9, 10.0.0.9', '192.0.2.1')).toBe(200)
    expect(await send('13900139000', '1.2.3.4, 203.0.113.9, 10.1.1.1', '10.0.0.5')).toBe(429)
    expect(await send('13700137000', '203.0.113.9', '198.51.100.77')).toBe(200) // not a proxy
    const keys = await h.db
      .selectFrom('sms_sends')
      .select('key')
      .where('scope', '=', 'address')
      .orderBy('key')
      .execute()
    expect(keys.map((row) => row.key)).toEqual(['198.51.100.77', '203.0.113.9'])
  })

  // A /56 fixes the first 56 bits, so the fourth group may run from 2a00 to 2aff within one site.
  // The second address falls inside that range and is refused; 2b00 is the next site and has its
  // own allowance.
  it('counts the SMS sends of one IPv6 site together, by its /56', async () => {
    h = await harness({ SMS_HOURLY_PER_ADDRESS: '1' })
    const send = (mobile: string, remoteAddress: string) =>
      h!.app
        .inject({
          method: 'POST',
          url: paths.getCaptcha,
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form(captchaFields(h!, mobile, 'regist')),
        })
        .then((response) => response.json<{ code: number }>().code)
    expect(await send('13800138000', '2001:db8:1:2a00::1')).toBe(200)
    expect(await send('13900139000', '2001:db8:1:2aff:9::7')).toBe(429)
    expect(await send('13700137000', '2001:db8:1:2b00::1')).toBe(200)
  })

  // The forwarded addresses differ, but without a trusted proxy they are ignored and both requests
  // count for the same peer.
  it('is the peer itself when no proxy is trusted', async () => {
    h = await harness({ RATE_LIMIT_PER_MINUTE: '1' })
    expect(await client(h, '203.0.113.1', '198.51.100.5')).toBe(200)
    expect(await client(h, '203.0.113.2', '198.51.100.5')).toBe(429)
  })
})

describe('requests that never complete', () => {
  // Opens a real port, because inject bypasses the socket and with it the time-outs under test.
  // Port 0 lets the system pick a free one.
  async function listen(env: Record<string, string>, sms = fakeSms()) {
    const db = await openTestDatabase()
    const app = await buildApp(testConfig(env), { db, sms })
    app.addHook('onClose', async () => db.destroy())
    await app.listen({ port: 0, host: '127.0.0.1' })
    return app
  }

  // Sends raw text, so a request can be left incomplete on purpose. The client never ends the
  // connection itself; the promise settles only when the server closes it, which makes the closing
  // part of what is tested.
  async function exchange(app: FastifyInstance, request: string): Promise<string> {
    const { port } = app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.write(request)
    await once(socket, 'close')
    return Buffer.concat(chunks).toString('utf8')
  }

  // The first request announces 100 bytes and sends 11. The second lacks the blank line that ends
  // the headers, so the server never gets to a route.
  it.each([
    [
      'a body shorter than its length',
      `POST ${paths.getRecommend} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\npostSecret=`,
    ],
    ['headers without their end', `POST ${paths.getRecommend} HTTP/1.1\r\nHost: x\r\n`],
  ])('are answered with an envelope and closed: %s', async (_name, request) => {
    const app = await listen({ REQUEST_TIMEOUT: '1' })
    try {
      const [head = '', body = ''] = (await exchange(app, request)).split('\r\n\r\n')
      expect(head.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
      expect(head).toContain('Connection: close')
      expect(JSON.parse(body)).toEqual({ code: 408, message: '请求超时' })
    } finally {
      await app.close()
    }
  })

  it('leave a request that arrived whole to take as long as its answer needs', async () => {
    const sms = fakeSms()
    // The original method is kept, bound to its object, before it is replaced; the replacement
    // would otherwise call itself.
    const send = sms.send.bind(sms)
    // the gateway answers after the request time-out has passed
    sms.send = async (message) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      return send(message)
    }
    const app = await listen({ REQUEST_TIMEOUT: '1' }, sms)
    try {
      const config = testConfig()
      // This app was built without a harness, so captchaFields is handed an object with just the
      // config.
      const body = form(captchaFields({ config } as Harness, '13800138000', 'regist'))
      // Connection: close makes the server hang up after its answer, which exchange waits for. The
      // encoded form is plain ASCII, so its length in characters is also its length in bytes.
      const response = await exchange(
        app,
        `POST ${paths.getCaptcha} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      )
      expect(response.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
      expect(sms.sent).toHaveLength(1)
    } finally {
      await app.close()
    }
  })
})

describe('the log', () => {
  // Starts a harness whose log goes to an array, one parsed JSON object per line, and returns the
  // array once the requests are done. The harness is stored in the shared variable, so afterEach
  // closes it.
  async function logged(level: string, run: (h: Harness) => Promise<unknown>) {
    const lines: Record<string, unknown>[] = []
    h = await harness(
      { LOG_LEVEL: level },
      {
        write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>),
      },
    )
    await run(h)
    return lines
  }

  // Covers a success, a request with a wrong secret and an unknown address: none of them is worth
  // a line at info.
  it('has no line for requests answered at the default level', async () => {
    const lines = await logged('info', async (h) => {
      await h.post(paths.getRecommend, recommendFields(h))
      await h.post(paths.getRecommend, { postSecret: 'x' })
      await h.app.inject({ method: 'GET', url: '/nothing' })
    })
    expect(lines).toEqual([])
  })

  // Fastify writes a "Server listening" line at info when it opens a port, so the empty list shows
  // that this line is suppressed.
  it('has no "listening" line of its own: the server prints one ready line', async () => {
    const lines = await logged('info', async (h) => {
      await h.app.listen({ port: 0, host: '127.0.0.1' })
    })
    expect(lines).toEqual([])
  })

  it('has one line per request at debug, and the errors at every level', async () => {
    const debug = await logged('debug', async (h) => {
      await h.post(paths.getRecommend, recommendFields(h))
      await h.app.inject({ method: 'GET', url: '/nothing' })
    })
    // Only the stable fields are compared; times and request ids change from run to run.
    expect(
      debug.map(({ msg, method, url, statusCode }) => ({ msg, method, url, statusCode })),
    ).toEqual([
      { msg: 'request', method: 'POST', url: paths.getRecommend, statusCode: 200 },
      { msg: 'request', method: 'GET', url: '/nothing', statusCode: 404 },
    ])
    // The next call to logged overwrites the shared variable, so the first harness has to be
    // closed here or nothing would close it.
    await h?.close()
    const errors = await logged('info', async (h) => {
      await h.db.destroy() // every query now fails
      await h.post(paths.getRecommend, recommendFields(h))
    })
    // Level 50 is error in the logger's numbering. The failing request leaves this one line and no
    // request line, since those appear only at debug.
    expect(errors.map(({ level, msg }) => ({ level, msg }))).toEqual([
      { level: 50, msg: 'unhandled error' },
    ])
    // Cleared so that afterEach does not call close on a harness whose database is already
    // destroyed.
    h = undefined
  })

  // The rows show the rules of the format: the level becomes a word padded to five characters, pid
  // and hostname are dropped, further fields follow as key=value, and an error's stack goes on its
  // own lines, indented by four spaces. A line that is not JSON is returned as it came.
  it.each<[string, string]>([
    [
      JSON.stringify({
        level: 30,
        time: Date.UTC(2026, 0, 1, 8, 5, 9),
        pid: 1,
        hostname: 'x',
        msg: '衡锐 server ready',
      }),
      'INFO  衡锐 server ready',
    ],
    [
      JSON.stringify({
        level: 20,
        time: 0,
        reqId: 'req-1',
        msg: 'request',
        statusCode: 200,
        url: '/a',
      }),
      'DEBUG request reqId=req-1 statusCode=200 url=/a',
    ],
    [
      JSON.stringify({
        level: 50,
        time: 0,
        msg: 'unhandled error',
        err: { message: 'boom', stack: 'Error: boom\n  at x' },
      }),
      'ERROR unhandled error\n    Error: boom\n      at x',
    ],
    ['not json', 'not json'],
  ])('reads as a console line: %s', (json, line) => {
    const shown = prettyLine(json, false)
    // The time at the front is cut off before comparing, and only its shape is checked afterwards.
    expect(shown.replace(/^\d\d:\d\d:\d\d /, '')).toBe(line)
    if (json.startsWith('{')) expect(shown).toMatch(/^\d\d:\d\d:\d\d /)
  })

  it('colours the level for a terminal', () => {
    // Code 33 is yellow and 0 resets it. The padding space after WARN sits inside the coloured
    // part.
    expect(prettyLine(JSON.stringify({ level: 40, time: 0, msg: 'm' }), true)).toContain(
      '\u001b[33mWARN \u001b[0m',
    )
  })
})

describe('connection time-out', () => {
  it.each([
    [60_000, 180_000],
    [600_000, 600_000],
  ])(
    'an idle setting of %i ms keeps sockets %i ms: never below a plan’s longest wait',
    (idle, kept) => {
      // The larger of the idle setting and 180,000 ms wins: 60,000 is raised to 180,000, while
      // 600,000 stays as it is. A lower value could cut a connection while a plan is still being
      // computed.
      const options = timeoutOptions({
        requestTimeout: 30_000,
        headersTimeout: 20_000,
        idleTimeout: idle,
      })
      expect(options.connectionTimeout).toBe(kept)
    },
  )
})
