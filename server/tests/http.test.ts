/**
 * HTTP answers outside an operation's own rules: envelopes for every failure, body limits,
 * unreadable requests, internal faults, the development outbox, the rate limit and static files.
 */
import { once } from 'node:events'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { captchaSecret } from '../src/domain/guard.js'
import { APP_NOT_BUILT } from '../src/routes/static.js'
import {
  captchaFields,
  fakeSms,
  harness,
  openTestDatabase,
  paths,
  testConfig,
  type Harness,
} from './helpers.js'

describe('envelopes for everything that goes wrong', () => {
  let h: Harness
  beforeAll(async () => {
    // The nested JSON body below is 2000 bytes and stays under this limit, so its 415 is about the
    // content type. The oversized form is 4098 bytes and goes over it.
    h = await harness({ BODY_LIMIT: '2048' })
  })
  afterAll(async () => {
    await h.close()
  })

  // Reads `h` at call time, because `beforeAll` assigns it only after this describe body has run.
  const inject = (options: InjectOptions) => h.app.inject(options)

  // Each row holds a name, the request, the expected status and the expected message. Rows are
  // built before the app exists, so they carry plain request options and nothing taken from `h`.
  it.each<[string, InjectOptions, number, string]>([
    [
      'an unknown path',
      { method: 'POST', url: '/public/index.php/v1/Company/nothing' },
      404,
      '请求的地址不存在',
    ],
    [
      'a path in the wrong letter case',
      { method: 'POST', url: '/public/index.php/v1/company/getRecommend' },
      404,
      '请求的地址不存在',
    ],
    [
      'GET on an operation',
      { method: 'GET', url: paths.login },
      405,
      '请求方法不支持，请使用 POST',
    ],
    [
      'plain text',
      { method: 'POST', url: paths.login, headers: { 'content-type': 'text/plain' }, payload: 'x' },
      415,
      '不支持的内容类型，请以表单提交',
    ],
    [
      'JSON, which the app never sends',
      {
        method: 'POST',
        url: paths.login,
        headers: { 'content-type': 'application/json' },
        payload: '{"mobilephone":"13800138000"}',
      },
      415,
      '不支持的内容类型，请以表单提交',
    ],
    [
      'a deeply nested JSON body, unread',
      {
        method: 'POST',
        url: paths.getCompanyConfig,
        headers: { 'content-type': 'application/json' },
        payload: `${'['.repeat(1000)}${']'.repeat(1000)}`,
      },
      415,
      '不支持的内容类型，请以表单提交',
    ],
    [
      'multipart',
      {
        method: 'POST',
        url: paths.login,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--',
      },
      415,
      '不支持的内容类型，请以表单提交',
    ],
    [
      'an oversized body',
      {
        method: 'POST',
        url: paths.login,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `a=${'x'.repeat(4096)}`,
      },
      413,
      '请求内容过大',
    ],
    ['no body at all', { method: 'POST', url: paths.getCaptcha }, 400, '缺少手机号'],
    [
      'a malformed address',
      { method: 'POST', url: '/public/index.php/v1/%E0%A4%A' },
      400,
      '请求地址无法解析',
    ],
  ])('answers %s', async (_name, options, code, message) => {
    const response = await inject(options)
    // The HTTP status and the envelope's `code` must be the same number, and `toEqual` rejects any
    // further field in the envelope.
    expect(response.statusCode).toBe(code)
    expect(response.headers['content-type']).toContain('application/json')
    expect(response.json()).toEqual({ code, message })
  })

  it('knows each operation only in its own letter case', async () => {
    for (const path of Object.values(paths)) {
      // flip the case of the segment after v1/, e.g. Company → company, token → Token
      const other = path.replace(/v1\/(.)/, (_m, c: string) =>
        c === c.toUpperCase() ? `v1/${c.toLowerCase()}` : `v1/${c.toUpperCase()}`,
      )
      // The path is passed as the message of the expectation, so a failure inside the loop names
      // the operation.
      expect((await inject({ method: 'POST', url: other })).statusCode, other).toBe(404)
      // No body is sent, so an operation may well refuse the request. Any status but 404 proves
      // that the route exists.
      expect((await inject({ method: 'POST', url: path })).statusCode, path).not.toBe(404)
    }
  })

  // Each row breaks one field and keeps the others well formed, which ties the message to that
  // field. The first number has 10 digits; the second has 11 but starts with 2. The last row shows
  // that 32 letters "a" pass the format check, since the complaint is about the type.
  it.each([
    [{ mobilephone: '1380013800', postSecret: 'a'.repeat(32), type: '' }, '手机号格式不正确'],
    [{ mobilephone: '23800138000', postSecret: 'a'.repeat(32), type: '' }, '手机号格式不正确'],
    [{ mobilephone: '13800138000', postSecret: 'xyz', type: '' }, '校验码格式不正确'],
    [
      { mobilephone: '13800138000', postSecret: 'a'.repeat(32), type: 'other' },
      '验证码类型格式不正确',
    ],
  ])('names the bad field of %o', async (fields, message) => {
    expect((await h.post(paths.getCaptcha, fields)).body).toEqual({ code: 400, message })
  })

  // Each row replaces one field of a valid form. The names sit just outside the bounds: 3
  // characters against a minimum of 4, and 31 against a maximum of 30. The name with the control
  // character has 5 characters, so its length cannot be the reason for the refusal.
  it.each([
    [{ captcha: '12345' }, '验证码格式不正确'],
    [{ captcha: '12a456' }, '验证码格式不正确'],
    [{ company: '甲乙丙' }, '公司名至少4个字符'],
    [{ company: '甲'.repeat(31) }, '公司名不能超过30个字符'],
    [{ company: '甲乙\u0007丙丁' }, '公司名格式不正确'],
    [{ user: '张' }, '用户名至少2个字符'],
  ])('validates sign-up field %o', async (change, message) => {
    // `change` is spread last so that the row's bad value replaces the good one.
    const form = {
      mobilephone: '13800138000',
      captcha: '123456',
      company: '衡锐钢材',
      user: '张三',
      recommend: '',
      ...change,
    }
    expect((await h.post(paths.registUser, form)).body).toEqual({ code: 400, message })
  })

  it('refuses a field sent twice', async () => {
    // The payload is written by hand because the record that `h.post` takes can hold a key only
    // once. Both values have the 32-character form accepted above, so the repetition is what gets
    // refused.
    const response = await inject({
      method: 'POST',
      url: paths.getRecommend,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `postSecret=${'a'.repeat(32)}&postSecret=${'b'.repeat(32)}`,
    })
    expect(response.json()).toEqual({ code: 400, message: '校验码格式不正确' })
  })
})

describe('a body limit per operation', () => {
  let h: Harness
  beforeAll(async () => {
    // No BODY_LIMIT is set here, unlike in the suite above, so the limits under test are the ones
    // the operations have by default.
    h = await harness()
  })
  afterAll(async () => {
    await h.close()
  })

  // Percent-encoding matters to the sizes below. '𠀀' is 4 bytes in UTF-8 and 12 once encoded, so
  // the 42,000 characters of the widest job make 504,000 bytes plus the field names. That is still
  // under 1 MiB, and the 30,000 bytes of padding take it to about 534,000.
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  // the widest jobs the fields allow, in characters that take the most bytes once encoded
  const widestJob = form({
    material: '𠀀'.repeat(10_000),
    produce: '𠀀'.repeat(30_000),
    companyConfig: '𠀀'.repeat(2000),
  })

  // None of these requests carries a token. A 401 therefore means the body was within the limit
  // and the login check was reached, while a 413 means the size was refused before that.
  it.each<[string, string, string, number]>([
    ['the widest job', paths.saveInfo, widestJob, 401],
    ['a job over 1 MiB', paths.saveInfo, form({ produce: 'x'.repeat(1 << 20) }), 413],
    [
      'a job padded past its widest form',
      paths.saveInfo,
      `${widestJob}&pad=${'x'.repeat(30_000)}`,
      413,
    ],
    ['a config request', paths.getCompanyConfig, form({ companyId: '12' }), 401],
    ['a config request of 2 KiB', paths.getCompanyConfig, form({ pad: 'x'.repeat(2048) }), 413],
    ['a login of 8 KiB', paths.login, form({ mobileMac: 'x'.repeat(8192) }), 413],
  ])('reads %s (before the login is checked) or refuses it', async (_name, url, payload, code) => {
    const response = await h.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    })
    expect(response.statusCode).toBe(code)
    if (code === 413) expect(response.json()).toEqual({ code, message: '请求内容过大' })
  })
})

describe('requests the HTTP parser cannot read', () => {
  // `app.inject` hands requests to the app without going through Node's HTTP parser, so unreadable
  // bytes have to be sent over a real socket.
  async function rawExchange(h: Harness, request: string): Promise<string> {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.write(request)
    // The reply counts as complete when the connection closes, so this relies on the server
    // hanging up after its answer. A connection left open would stall the test until its timeout.
    await once(socket, 'close')
    return Buffer.concat(chunks).toString('utf8')
  }

  it.each([
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式不正确'],
    [
      'oversized headers',
      `POST / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('answer %s with an envelope', async (_name, request, code, message) => {
    const h = await harness()
    try {
      const response = await rawExchange(h, request)
      // The first blank line separates the headers from the body. The defaults turn a missing part
      // into an empty string, so the expectations below fail rather than the split.
      const [head = '', body = ''] = response.split('\r\n\r\n')
      expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${code} `))
      expect(head).toContain('Content-Type: application/json')
      expect(JSON.parse(body)).toEqual({ code, message })
    } finally {
      await h.close()
    }
  })
})

describe('internal failures', () => {
  it('answer an envelope without details and log the fault', async () => {
    const lines: string[] = []
    // The test config logs at 'silent', so the level is raised for the fault to reach `lines`.
    const h = await harness({ LOG_LEVEL: 'error' }, { write: (line: string) => lines.push(line) })
    await h.db.destroy() // every query now fails
    const reply = await h.post(paths.getCaptcha, captchaFields(h, '13800138000', 'regist'))
    // Closes the app alone, since `h.close()` would also destroy the database that is already
    // gone.
    await h.app.close()
    // An exact match on the body, so any detail of the fault added to the reply would fail here.
    // The log is where the fault must appear.
    expect([reply.status, reply.body]).toEqual([
      500,
      { code: 500, message: '服务器内部错误，请稍后再试' },
    ])
    expect(lines.join('')).toContain('unhandled error')
  })
})

describe('development outbox', () => {
  it('receives each code as "time<TAB>mobile<TAB>text" and echoes it on the console', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hengrui-outbox-'))
    const outbox = join(dir, 'sms-outbox.log')
    const echoed: unknown[] = []
    // Collects the echo and keeps it out of the test output. The spy has to be in place before the
    // code is requested.
    const echo = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      echoed.push(line)
    })
    const db = await openTestDatabase()
    const config = testConfig({ SMS_OUTBOX: outbox })
    // No `sms` is passed, unlike in the harness, so the app sets up its own gateway from the
    // config and the outbox path takes effect.
    const app = await buildApp(config, { db })
    try {
      const reply = await app.inject({
        method: 'POST',
        url: paths.getCaptcha,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          mobilephone: '13800138000',
          postSecret: captchaSecret(config.guard, '13800138000'),
          type: 'regist',
        }).toString(),
      })
      expect(reply.json()).toMatchObject({ code: 200 })
      const lines = (await readFile(outbox, 'utf8')).split('\n')
      // One message ending in a newline splits into two items, the second of them empty. A second
      // message would make three.
      expect(lines).toHaveLength(2)
      const [time, mobile, text] = (lines[0] ?? '').split('\t')
      expect(new Date(time ?? '').getTime()).toBeGreaterThan(0)
      expect(mobile).toBe('13800138000')
      // The lookarounds require a run of exactly six digits, so a longer number in the text does
      // not count as the code.
      expect(text).toMatch(/(?<!\d)\d{6}(?!\d)/)
      expect(echoed).toEqual([expect.stringContaining(lines[0] ?? 'no line')])
    } finally {
      // Runs even when an expectation fails, so that later tests get the real console back. The
      // app closes before the database it uses.
      echo.mockRestore()
      await app.close()
      await db.destroy()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('rate limit', () => {
  it('answers an envelope once the per-address limit is spent', async () => {
    const h = await harness({ RATE_LIMIT_PER_MINUTE: '2' })
    const send = () =>
      h.app.inject({
        method: 'POST',
        url: paths.getRecommend,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `postSecret=${'a'.repeat(32)}`,
      })
    // Sent one after another, so the third is certain to be the one over the limit of 2. The first
    // two are well formed but carry a wrong secret, and their 403 replies still use up the
    // allowance.
    const replies = [await send(), await send(), await send()]
    await h.close()
    expect(replies.map((reply) => reply.json<{ code: number }>().code)).toEqual([403, 403, 429])
    expect(replies[2]!.json()).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' })
    // the window is a minute and began with the first request
    expect(Number(replies[2]!.headers['retry-after'])).toBeGreaterThanOrEqual(59)
    expect(Number(replies[2]!.headers['retry-after'])).toBeLessThanOrEqual(60)
  })
})

describe('static files', () => {
  let dir = ''
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hengrui-static-'))
    await mkdir(join(dir, 'dist', 'assets'), { recursive: true })
    await writeFile(join(dir, 'dist', 'index.html'), '<!doctype html><title>衡锐</title>')
    await writeFile(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
    await mkdir(join(dir, 'image'))
    await writeFile(join(dir, 'image', 'down-load2.jpg'), Buffer.from([0xff, 0xd8, 0xff]))
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  // Each test stores its app here so that `afterEach` closes it even after a failed expectation.
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
  })

  async function serve(appDist: string) {
    const db = await openTestDatabase()
    app = await buildApp(testConfig({ APP_DIST: appDist, IMAGE_DIR: join(dir, 'image') }), {
      db,
      sms: fakeSms(),
    })
    // Callers never get hold of this database, so its end is tied to the app's: closing the app
    // destroys it.
    app.addHook('onClose', async () => db.destroy())
    return app
  }

  it('serves the built app at / and the pictures under /public/static/image/', async () => {
    const served = await serve(join(dir, 'dist'))
    const index = await served.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>衡锐</title>')
    expect((await served.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe(
      'console.log(1)',
    )
    const picture = await served.inject({
      method: 'GET',
      url: '/public/static/image/down-load2.jpg',
    })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    // Missing files must give the JSON envelope, whether at the root, in a folder that exists or
    // in one that does not. Answering with index.html would fail on `json()`.
    for (const url of ['/missing.js', '/assets/missing-000.js', '/assets/deeper/missing.js'])
      expect((await served.inject({ method: 'GET', url })).json(), url).toEqual({
        code: 404,
        message: '请求的地址不存在',
      })
    // Serving files at / must not swallow the operations' paths: GET on one of them is still 405
    // and not a missing file.
    expect((await served.inject({ method: 'GET', url: paths.login })).statusCode).toBe(405)
  })

  it('never counts the files of the app against the per-address request limit', async () => {
    const db = await openTestDatabase()
    // Built directly because `serve` has no way to set the request limit.
    app = await buildApp(
      testConfig({
        APP_DIST: join(dir, 'dist'),
        IMAGE_DIR: join(dir, 'image'),
        RATE_LIMIT_PER_MINUTE: '2',
      }),
      { db, sms: fakeSms() },
    )
    app.addHook('onClose', async () => db.destroy())
    const statuses: number[] = []
    // Six file requests against a limit of 2, so counting even half of them would already show up
    // as a 429.
    for (let i = 0; i < 3; i++) {
      statuses.push((await app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode)
      statuses.push(
        (await app.inject({ method: 'GET', url: '/public/static/image/down-load2.jpg' }))
          .statusCode,
      )
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200])
    // The empty form is refused with 400 but counts. Two such replies followed by 429 show that
    // the limit is active and that the six file requests took nothing from it.
    const operation = () => app!.inject({ method: 'POST', url: paths.getRecommend })
    expect([
      (await operation()).statusCode,
      (await operation()).statusCode,
      (await operation()).statusCode,
    ]).toEqual([400, 400, 429])
  })

  it('says plainly at / when the app is not built', async () => {
    // This folder is never created. The app must still start and answer / with 200 and a plain
    // text notice.
    const served = await serve(join(dir, 'no-such-folder'))
    const response = await served.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toBe(APP_NOT_BUILT)
  })
})
