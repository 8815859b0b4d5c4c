/*
 * Exercises the store singleton together with the device storage beneath it. Each change should
 * reach both memory and storage, and the two are compared separately because they can drift apart:
 * clearing storage leaves memory alone until `restartStore` reads it again. That call stands in
 * for a new start of the app throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import * as storage from '../platform/storage'
import { restartStore, store, type LoginRecord } from './index'

const record: LoginRecord = {
  access_token: 'tok-1',
  expires_time: 1700003600,
  userInfo: { mobilephone: '13800138000', company: '甲公司', user: '张三', company_id: 7 },
  member: '13800138000',
  mobileMac: 'mac-9',
}

const green = { title: '森绿', name: 'green', color: '#2fa84f' }

// Storage is cleared first because `restartStore` reads it; the other way round, the previous
// test's login would stay in memory.
beforeEach(() => {
  localStorage.clear()
  restartStore()
})

describe('login-state store', () => {
  it('starts with nothing stored: no login, empty user, the default theme', () => {
    expect(store.hasLogin).toBe(false)
    expect(store.user).toEqual({})
    expect(store.themeColor).toEqual({ title: '天青', name: 'cyan', color: '#1cbbb4' })
  })

  it('login writes memory and every storage key', () => {
    store.login(record)
    expect(store.hasLogin).toBe(true)
    expect(store.accessToken).toBe('tok-1')
    expect(store.user).toEqual(record)
    expect(storage.getItem('user')).toEqual(record)
    expect(storage.getItem('accessToken')).toBe('tok-1')
    expect(storage.getItem('expiresTime')).toBe(1700003600)
    expect(storage.getItem('userInfo')).toBe('13800138000')
    expect(storage.getItem('mobileMac')).toBe('mac-9')
  })

  // `login` turns a missing token into "" in memory but passes undefined on to storage, which must
  // still read back as "".
  it.each([
    ['absent', { ...record, access_token: undefined }],
    ['empty', { ...record, access_token: '' }],
  ])('login with an %s token leaves no login and an empty stored token', (_, given) => {
    store.login(given)
    expect(store.hasLogin).toBe(false)
    expect(storage.getItem('accessToken')).toBe('')
  })

  it('logout keeps expiresTime and the theme, removes the rest', () => {
    store.setThemeColor(green)
    store.login(record)
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.user).toEqual({})
    expect(storage.getItem('expiresTime')).toBe(1700003600)
    expect(storage.getItem('themeColor')).toEqual(green)
    // A removed key reads as "", the same value that makes `hasLogin` false at the next start.
    for (const key of ['accessToken', 'userInfo', 'mobileMac', 'user'])
      expect(storage.getItem(key)).toBe('')
  })

  it('counts a login in memory after storage was cleared, until the next start', () => {
    store.login(record)
    storage.clear()
    expect(store.hasLogin).toBe(true)
    restartStore()
    expect(store.hasLogin).toBe(false)
  })

  // The start only looks at the token; an expiry of 1, long past, is left for `storedLoginExpired`
  // to judge.
  it('an expired token still counts as a login at start', () => {
    store.login({ ...record, expires_time: 1 })
    restartStore()
    expect(store.hasLogin).toBe(true)
    expect(store.user).toEqual({ ...record, expires_time: 1 })
  })

  it('a chosen theme survives a logout and a restart; a cleared storage brings the default back next start', () => {
    store.setThemeColor(green)
    store.logout()
    restartStore()
    expect(store.themeColor).toEqual(green)
    storage.clear()
    expect(store.themeColor).toEqual(green)
    restartStore()
    expect(store.themeColor.name).toBe('cyan')
  })
})
