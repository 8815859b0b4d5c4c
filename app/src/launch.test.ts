/*
 * Checks how the app starts: which page opens, when the splash goes, and which requests follow
 * from the stored login. The launch helper fixes the clock, adds a splash element and mounts probe
 * pages against a fake server. Tests then answer the server's requests in order, and each answer
 * decides whether the next step happens. Push messages, bar heights, reloads and deep links are
 * tested on the same setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages, openPage } from './platform/navigator'
import { deepLinkPage } from './launch'
import { deliverPush, getClientId } from './platform/push'
import * as storage from './platform/storage'
import { installFakeServer } from './test/fakeServer'
import { mountApp, type MountOptions } from './test/mountApp'
import { probePages } from './test/probePages'
import { settle } from './test/settle'
import { bars, customBarHeight } from './services/bars'
import { settings } from './settings'
import { store } from './store'

/**
 * Counted in seconds, like the stored expiry; launch multiplies it by 1000 because the system
 * clock takes milliseconds.
 */
const NOW = 1_700_000_000
const login = {
  accessToken: 'tok-1',
  expiresTime: NOW + 3600,
  user: { access_token: 'tok-1', member: '13800138000' },
  userInfo: '13800138000',
}

afterEach(() => {
  // Without this the fixed date would carry over into the next test.
  vi.useRealTimers()
})

async function launch(stored: Record<string, unknown>, options: Partial<MountOptions> = {}) {
  // Only Date is faked. Timers keep running for real, so awaited work can still complete.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  // The splash must be in the document before mounting, so that its removal can be observed.
  const splash = document.createElement('div')
  splash.id = 'splash'
  document.body.appendChild(splash)
  const server = installFakeServer()
  // Options are spread last, so a test can override the pages, the storage or the launch flag.
  const app = await mountApp({ pages: probePages, storage: stored, launch: true, ...options })
  return { server, ...app }
}

const urls = () => currentPages().map((page) => page.url)
const splashShown = () => document.getElementById('splash') !== null

describe('launch handler', () => {
  it('without a token opens the entry page afresh, closes the splash and sends nothing', async () => {
    const { server } = await launch({ userInfo: '13800138000' }, { start: '/pages/public/regist' })
    // The requested start page is dropped when there is no token.
    expect(urls()).toEqual(['/pages/public/index'])
    expect(splashShown()).toBe(false)
    expect(server.requests).toEqual([])
  })

  it('with a live token opens the start page, verifies the token, then binds the device', async () => {
    const { server } = await launch(login, {
      start: '/pages/public/regist',
      system: { statusBarHeight: 24, platform: 'android' },
    })
    // Checked before the server has answered: neither the splash nor the start page waits for
    // verification.
    expect(splashShown()).toBe(false)
    expect(urls()).toEqual(['/pages/public/regist'])
    const verify = await server.next()
    expect(verify.path).toBe(settings.launchPaths.verifyAccessToken)
    expect(verify.fields).toEqual({ token: 'tok-1' })
    // Binding must not be sent until the verification reply is in.
    expect(server.requests).toHaveLength(1)
    await verify.ok({ token: 'tok-1' })
    // Taken without waiting, so the binding request must already be there once the reply has been
    // handled.
    const bind = server.take()
    expect(bind.path).toBe(settings.launchPaths.bindingEquipment)
    expect(bind.fields).toEqual({
      token: 'tok-1',
      oauth_client: 'android',
      oauth_client_user_id: await getClientId(),
    })
    await bind.refuse('绑定失败')
    // A refused binding leaves the login as it was.
    expect(store.hasLogin).toBe(true)
  })

  // The stored expiry is an hour ahead, so the reply alone decides. The first and third rows show
  // that code 200 is not enough without a token in the data.
  it.each([
    ['code 200 without token', { code: 200, message: 'ok', data: {} }],
    ['code 401 without token', { code: 401, message: '令牌无效', data: {} }],
    ['an empty token', { code: 200, message: 'ok', data: { token: '' } }],
  ])(
    'a verification reply with %s logs out despite a future expiry, and does not bind',
    async (_, body) => {
      const { server } = await launch(login)
      await (await server.next()).reply(body, 200)
      expect(store.hasLogin).toBe(false)
      expect(storage.getItem('accessToken')).toBe('')
      // Only the token is cleared. The expiry stays in storage, so a future expiry on its own does
      // not mean there is a login.
      expect(storage.getItem('expiresTime')).toBe(NOW + 3600)
      expect(server.requests).toHaveLength(1)
    },
  )

  it('an expired token is kept: the entry page is opened afresh and the token still verified', async () => {
    // One second in the past is enough, as the clock stands still at NOW.
    const { server } = await launch(
      { ...login, expiresTime: NOW - 1 },
      { start: '/pages/public/regist' },
    )
    expect(urls()).toEqual(['/pages/public/index'])
    // Expiry changes the page that opens, but leaves logging out to the verification reply.
    expect(store.hasLogin).toBe(true)
    expect(storage.getItem('accessToken')).toBe('tok-1')
    expect((await server.next()).fields).toEqual({ token: 'tok-1' })
  })

  it('when verification gets no reply the login stays and nothing is bound', async () => {
    const { server } = await launch(login)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await (await server.next()).drop()
    expect(store.hasLogin).toBe(true)
    // The one request is the verification itself; silence from the server is not treated as a
    // rejection.
    expect(server.requests).toHaveLength(1)
  })

  it('a push message tapped or received opens the home tab whatever its target; non-JSON is ignored', async () => {
    const { server } = await launch(login, { start: '/pages/public/regist' })
    await (await server.next()).ok({ token: 'tok-1' })
    deliverPush('click', { content: '{"target_type":"order","target_id":3}' })
    await settle()
    // The order target in the message has no effect on the page opened.
    expect(urls()).toEqual(['/pages/index/index'])
    // A second page on the stack makes the next check meaningful: had the bad message been acted
    // on, the stack would have shrunk to the home tab.
    await openPage('/pages/public/regist')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    deliverPush('receive', { content: 'not json' })
    await settle()
    expect(urls()).toEqual(['/pages/index/index', '/pages/public/regist'])
    deliverPush('receive', { content: '{"target_type":"anything"}' })
    await settle()
    expect(urls()).toEqual(['/pages/index/index'])
  })

  // The expected CustomBar is the status bar plus 50 on android (24 + 50 = 74) and plus 43 on ios
  // (20 + 43 = 63).
  it.each([
    [{ statusBarHeight: 24, platform: 'android' }, 74],
    [{ statusBarHeight: 20, platform: 'ios' }, 63],
  ])('sets StatusBar and CustomBar from %o', async (system, custom) => {
    await launch({}, { system })
    expect(bars).toEqual({ StatusBar: system.statusBarHeight, CustomBar: custom })
    expect(customBarHeight(system.statusBarHeight, system.platform)).toBe(custom)
  })

  it.each([
    [
      'a lasting login opens the pages beneath the shown one again',
      NOW + 3600,
      ['/pages/public/index', '/pages/public/login', '/pages/public/regist?mobile='],
    ],
    ['an expired login opens the entry page afresh', NOW - 1, ['/pages/public/index']],
  ])('a reload with %s', async (_, expiresTime, stack) => {
    const { server, reload } = await launch(login, { start: '/pages/public/index' })
    await (await server.next()).ok({ token: 'tok-1' })
    await openPage('/pages/public/login')
    await openPage('/pages/public/regist?mobile=')
    // Written after the first launch, so only the reload sees this expiry.
    storage.setItem('expiresTime', expiresTime)
    await reload()
    // Restored addresses keep their query, even one with an empty value.
    expect(urls()).toEqual(stack)
  })

  it.each([
    ['a lasting login', login, '/pages/config/proceSet/index'],
    ['no token', { userInfo: '13800138000' }, '/pages/public/index'],
    ['an expired login', { ...login, expiresTime: NOW - 1 }, '/pages/public/index'],
  ])('a deep link with %s opens %s', async (_, stored, page) => {
    await launch(stored)
    // The function only names the page to open, so its result is compared directly and no
    // navigation is needed.
    expect(deepLinkPage('/pages/config/proceSet/index')).toBe(page)
  })
})
