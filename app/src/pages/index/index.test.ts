import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages, switchTab, topPage } from '../../platform/navigator'
import { mountApp } from '../../test/mountApp'
import { settle } from '../../test/settle'

const NOW = 1_700_000_000
const login = { accessToken: 'tok-1', user: { access_token: 'tok-1' }, userInfo: '13800138000' }
const LOGIN_AGAIN = '/pages/public/login?lng=&lat='

afterEach(() => {
  vi.useRealTimers()
})

async function showHome(stored: Record<string, unknown>) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW * 1000)
  await mountApp({ storage: stored, start: '/pages/index/index' })
}

const urls = () => currentPages().map((page) => page.url)

describe('home tab login check on show', () => {
  it.each([
    ['no token', { userInfo: '13800138000', expiresTime: NOW + 60 }],
    ['a token without a stored expiry', login],
    ['a token that expired a second ago', { ...login, expiresTime: NOW - 1 }],
  ])('with %s relaunches the login page with empty lng and lat', async (_, stored) => {
    await showHome(stored)
    expect(urls()).toEqual([LOGIN_AGAIN])
    expect(topPage()?.query).toEqual({ lng: '', lat: '' })
  })

  it('stays with a token valid this very second, colours the bar, and checks again on the next show', async () => {
    await showHome({ ...login, expiresTime: NOW })
    expect(urls()).toEqual(['/pages/index/index'])
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
    await switchTab('/pages/profile/profile')
    vi.setSystemTime((NOW + 1) * 1000)
    await switchTab('/pages/index/index')
    await settle()
    expect(urls()).toEqual([LOGIN_AGAIN])
  })
})
