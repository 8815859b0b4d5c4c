/*
 * Exercises both gateways without mocks: the outbox writes to a real temporary folder, and the
 * HTTP gateway posts to servers on the loopback address. Each test gets a fresh folder, removed
 * afterwards, and a test that needs a server starts its own and closes it at the end. The factory
 * is checked both for choosing the HTTP gateway and for its refusal in production.
 */
import { once } from 'node:events'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError } from '../config.js'
import { httpGateway } from './http.js'
import { createSmsGateway } from './index.js'
import { outboxGateway } from './outbox.js'

let dir = ''
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hengrui-sms-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('outbox gateway', () => {
  it('appends one tab-separated line per message, creating the folder, and echoes it', async () => {
    const file = join(dir, 'nested', 'outbox.log')
    const echoed: string[] = []
    const outbox = outboxGateway(file, (line) => echoed.push(line))
    await outbox.send({ mobile: '13800138000', text: '验证码123456' })
    await outbox.send({ mobile: '13900139000', text: 'two\tlines\nhere' })
    const lines = (await readFile(file, 'utf8')).split('\n')
    // Both records end in a newline, so the split gives two lines and an empty third piece; the
    // line break inside the second text added none.
    expect(lines).toHaveLength(3)
    expect(lines[2]).toBe('')
    const [time, mobile, text] = (lines[0] ?? '').split('\t')
    expect(Number.isNaN(Date.parse(time ?? ''))).toBe(false)
    expect([mobile, text]).toEqual(['13800138000', '验证码123456'])
    expect(lines[1]?.split('\t').slice(1)).toEqual(['13900139000', 'two lines here'])
    expect(echoed).toHaveLength(2)
    expect(echoed[0]).toContain('123456')
  })

  it('is refused in production, where only the HTTP gateway is allowed', () => {
    expect(() =>
      createSmsGateway({
        smsGateway: undefined,
        smsOutbox: join(dir, 'o.log'),
        nodeEnv: 'production',
      }),
    ).toThrow(ConfigError)
  })
})

describe('HTTP gateway', () => {
  async function receiver(status: number) {
    const bodies: { contentType: string | undefined; body: unknown }[] = []
    const server = createServer((request: IncomingMessage, response: ServerResponse) => {
      let raw = ''
      request.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')))
      // The body is recorded before the answer goes out, so `bodies` is complete once `send` has
      // resolved.
      request.on('end', () => {
        bodies.push({ contentType: request.headers['content-type'], body: JSON.parse(raw) })
        response.writeHead(status).end('{}')
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()`.
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    const { port } = server.address() as AddressInfo
    return {
      url: `http://127.0.0.1:${port}/sms`,
      bodies,
      close: () => new Promise((done) => server.close(done)),
    }
  }

  it('is what SMS_GATEWAY selects, and posts the mobile number and text as JSON', async () => {
    const local = await receiver(200)
    // Production is accepted here because the URL is looked at first; the outbox path is never
    // used.
    const gateway = createSmsGateway({
      smsGateway: local.url,
      smsOutbox: '',
      nodeEnv: 'production',
    })
    await gateway.send({ mobile: '13800138000', text: '验证码654321' })
    await local.close()
    expect(local.bodies).toEqual([
      { contentType: 'application/json', body: { mobile: '13800138000', text: '验证码654321' } },
    ])
  })

  it('rejects when the gateway answers outside 2xx', async () => {
    const local = await receiver(502)
    await expect(httpGateway(local.url).send({ mobile: '13800138000', text: 'x' })).rejects.toThrow(
      'HTTP 502',
    )
    await local.close()
  })

  it('gives up on a gateway that never answers', async () => {
    const server = createServer(() => undefined) // accepts and stays silent
    server.listen(0, '127.0.0.1')
    await once(server, 'listening')
    const { port } = server.address() as AddressInfo
    // A limit of 100 ms replaces the default of 10 seconds, so the abort comes quickly.
    const send = httpGateway(`http://127.0.0.1:${port}/sms`, 100).send({ mobile: '1', text: 'x' })
    await expect(send).rejects.toThrow(/abort|timeout/i)
    // `close` waits for open connections to end, and this server never answers its request, so
    // they are cut first.
    server.closeAllConnections()
    await new Promise((done) => server.close(done))
  })
})
