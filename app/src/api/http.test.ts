/*
 * Drives the real request layer inside a mounted app and judges it by what can be seen from
 * outside: the requests reaching a fake server, the toasts, the page stack, the storage and the
 * returned promise. Each test first calls `start`, which fixes the date and seeds storage, then
 * issues a request without awaiting it, answers it through the server and checks the effects.
 * Awaiting the request itself would hang a failure case, because a failed request leaves its
 * promise pending for good.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages } from '../platform/navigator'
import * as storage from '../platform/storage'
import { installFakeServer, type FakeRequest } from '../test/fakeServer'
import { watchToasts } from '../platform/ui'
import { mountApp } from '../test/mountApp'
import { probePages } from '../test/probePages'
import { settle } from '../test/settle'
import { settings } from '../settings'
import type { Envelope } from '@hengrui/contract'
import { FORM, request } from './http'

/**
 * Unix seconds, the unit `expiresTime` is compared in; the fake clock takes milliseconds, hence
 * the `* 1000` wherever it is set.
 */
const NOW = 1_700_000_000

// Without this the frozen date would carry over into the following test.
afterEach(() => {
  vi.useRealTimers()
})

/** A logged-in device whose token expires at `expires`; the clock reads NOW. */
async function start(stored: Record<string, unknown> = { expiresTime: NOW + 3600 }) {
  // Only `Date` is faked, so real timers and promises keep running while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  const app = await mountApp({ pages: probePages, start: '/pages/public/regist', storage: stored })
  const server = installFakeServer()
  return { ...app, server }
}

/** Sends a request and tracks whether it ever settles. */
function send(
  url = '/public/index.php/v1/Company/registUser',
  data = { company: '甲 公司', n: 5 },
) {
  // Returned at once and filled in place later, so read its properties after the reply; a
  // destructured `settled` would stay false.
  const outcome: { envelope?: Envelope; settled: boolean } = { settled: false }
  // Both handlers set `settled`, so a false value rules out a rejection as well as a success.
  request({ url, method: 'POST', data, contentType: FORM }).then(
    (envelope) => Object.assign(outcome, { envelope, settled: true }),
    () => Object.assign(outcome, { settled: true }),
  )
  return outcome
}

const topUrl = () => currentPages().at(-1)?.url

describe('request layer', () => {
  it('posts form fields to base + path with the three headers read from storage for each request', async () => {
    const { server } = await start({
      expiresTime: NOW + 60,
      accessToken: 'tok',
      userInfo: '13800138000',
    })
    send()
    // The first request has already taken its headers, since `request` runs synchronously up to
    // its first await. It therefore keeps an empty `mobileMac`, and only the second carries
    // 'mac-2'.
    storage.setItem('mobileMac', 'mac-2')
    send()
    const [first, second] = server.requests
    expect(first.url).toBe(`${settings.apiBase}/public/index.php/v1/Company/registUser`)
    expect(first.method).toBe('POST')
    // Form encoding writes the space as "+" and the characters as UTF-8 percent escapes; the
    // number 5 comes back as the text '5'.
    expect(first.body).toBe('company=%E7%94%B2+%E5%85%AC%E5%8F%B8&n=5')
    expect(first.fields).toEqual({ company: '甲 公司', n: '5' })
    expect(first.headers).toEqual({
      accessToken: 'tok',
      mobilephone: '13800138000',
      mobileMac: '',
      'content-type': FORM,
    })
    expect(second.headers.mobileMac).toBe('mac-2')
  })

  it('defaults to GET and "application/json"', async () => {
    const { server } = await start()
    void request({ url: '/x', data: { a: 1 } })
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/x?a=1' })
    expect(server.requests[0].headers['content-type']).toBe('application/json')
  })

  // The envelope's code is compared as text and the HTTP status is not consulted, so 200, '200'
  // and a 200 inside an HTTP 500 all succeed.
  it.each([
    ['code 200', { code: 200, message: 'ok', data: { a: 1 } }, 200],
    ['code "200" as text', { code: '200', message: 'ok', data: { a: 1 } }, 200],
    ['HTTP 500 carrying code 200', { code: 200, message: 'ok', data: { a: 1 } }, 500],
  ])('succeeds with the whole envelope on %s', async (_, body, status) => {
    const { server, toasts } = await start()
    const outcome = send()
    await server.take().reply(body, status)
    expect(outcome.envelope).toEqual(body)
    expect(toasts).toEqual([])
  })

  it('toasts a failure once and never settles; the page stays', async () => {
    const { server, toasts } = await start()
    const outcome = send()
    await server.take().refuse('公司名称不能为空')
    expect(toasts).toEqual(['公司名称不能为空'])
    expect(outcome.settled).toBe(false)
    expect(topUrl()).toBe('/pages/public/regist')
  })

  it('code 401 replaces the page with the plain login page and shows the message', async () => {
    const { server, toasts } = await start()
    const outcome = send()
    await server.take().refuse('请先登录', 401)
    // A single entry shows that the login page took the old page's place instead of being stacked
    // on it. The stored login is still valid here, so the address carries no `msg`.
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/public/login'])
    expect(toasts).toEqual(['请先登录'])
    expect(outcome.settled).toBe(false)
  })

  it.each([
    ['not JSON', 'Bad Gateway'],
    ['without code', { message: '缺少代码' }],
  ])('a body %s is a failure with its message (empty when none)', async (_, body) => {
    const { server, toasts } = await start()
    const outcome = send()
    await server.take().reply(body, 502)
    // A plain string has no message to read, yet the toast is still raised, so the list holds one
    // empty string and is not itself empty.
    expect(toasts).toEqual([typeof body === 'string' ? '' : '缺少代码'])
    expect(outcome.settled).toBe(false)
  })

  it('no reply shows "服务器异常" and never settles', async () => {
    const { server, toasts } = await start()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const outcome = send()
    // A dropped request makes the platform's `send` reject, which ends in the catch branch before
    // expiry or body is looked at.
    await server.take().drop()
    expect(toasts).toEqual(['服务器异常'])
    expect(outcome.settled).toBe(false)
  })

  it.each<[string, (request: FakeRequest) => Promise<void>, string[]]>([
    ['a success', (r) => r.ok({ id: 1 }), []],
    ['a refusal', (r) => r.refuse('公司名称不能为空'), ['toast 公司名称不能为空', 'failed']],
    ['code 401', (r) => r.refuse('请先登录', 401), ['toast 请先登录', 'failed']],
    ['a body without code', (r) => r.reply({ message: '缺少代码' }), ['toast 缺少代码', 'failed']],
    ['no reply', (r) => r.drop(), ['toast 服务器异常', 'failed']],
  ])('after %s tells a caller that asked, once the failure is shown', async (_, answer, seen) => {
    const { server } = await start()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const events: string[] = []
    // Toasts and the callback go into one list, so the comparison also proves their order: the
    // toast comes before 'failed'.
    const stop = watchToasts((text) => events.push(`toast ${text}`))
    void request({ url: '/public/index.php/v1/Company/registUser', method: 'POST' }, () =>
      events.push('failed'),
    )
    await answer(server.take())
    stop()
    expect(events).toEqual(seen)
  })

  // The boundary is strict: with `expiresTime` at NOW, a reply at NOW keeps the login and one at
  // NOW + 1 drops it.
  it('a reply in the very second of expiresTime is not expired; one a second later is', async () => {
    const { server } = await start({
      expiresTime: NOW,
      accessToken: 'tok',
      userInfo: '13800138000',
      user: { a: 1 },
    })
    send()
    await server.take().ok()
    expect(storage.getItem('accessToken')).toBe('tok')
    vi.setSystemTime((NOW + 1) * 1000)
    const outcome = send()
    await server.take().ok({ done: true })
    // Everything is cleared and then the number alone is written back, so the token, the user and
    // the expiry time are gone.
    expect(storage.keys()).toEqual(['userInfo'])
    expect(storage.getItem('userInfo')).toBe('13800138000')
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/public/login?msg=用户验签已失效'])
    // Expiry is handled before the body is judged and does not replace the result, so the caller
    // still gets its data.
    expect(outcome.envelope?.data).toEqual({ done: true })
  })

  // A missing `expiresTime` counts as expired, and even the theme colour is lost in the clearing.
  it('with nothing stored a non-exempt reply clears storage, keeps the number and still succeeds', async () => {
    const { server } = await start({ userInfo: '13900139000', themeColor: { name: 'red' } })
    const outcome = send()
    await server.take().ok()
    expect(storage.keys()).toEqual(['userInfo'])
    expect(topUrl()).toBe('/pages/public/login?msg=用户验签已失效')
    expect(outcome.envelope?.code).toBe(200)
  })

  it.each([
    '/public/index.php/v1/token/mobile',
    '/public/index.php/v1/GetCaptcha/sendCaptcha',
    '/public/index.php/v1/Company/getRecommend',
  ])('never checks expiry on %s', async (url) => {
    // A time of 5 is long past, so only the exemption can save the token; it matches by substring,
    // whatever precedes it in the path.
    const { server } = await start({ expiresTime: 5, accessToken: 'old' })
    send(url)
    await server.take().ok()
    expect(storage.getItem('accessToken')).toBe('old')
    expect(topUrl()).toBe('/pages/public/regist')
  })

  it('when storage cannot be cleared nothing is written back and the page stays', async () => {
    const { server } = await start({ userInfo: '13900139000', accessToken: 'tok' })
    // Makes `storage.clear` throw. The handler then returns early, before writing the number back
    // or changing the page; the missing `expiresTime` is what brings it there.
    const key = vi.spyOn(localStorage, 'key').mockImplementation(() => {
      throw new Error('storage locked')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const outcome = send()
    await server.take().ok()
    key.mockRestore()
    expect(storage.getItem('accessToken')).toBe('tok')
    expect(topUrl()).toBe('/pages/public/regist')
    expect(outcome.envelope?.code).toBe(200)
  })

  it('handles replies in arrival order, whatever the sending order', async () => {
    const { server, toasts } = await start()
    const first = send('/a')
    const second = send('/b')
    // Taken by path so that the later request is answered first; its failure must not disturb the
    // one still waiting.
    await server.take('/b').refuse('second failed')
    await server.take('/a').ok({ n: 1 })
    expect(toasts).toEqual(['second failed'])
    expect(first.envelope?.data).toEqual({ n: 1 })
    expect(second.settled).toBe(false)
    await settle()
  })
})
