/*
 * Checks the login page's pure rules with plain values, without mounting a page or faking a
 * server. The tables pin down which toast comes first and which lengths pass, and the record tests
 * fix how a reply's data is rearranged for the store.
 */
import { describe, expect, it } from 'vitest'
import {
  asksToRegister,
  buildLoginRecord,
  isCompleteCredentials,
  loginCaptchaCheck,
  loginCheck,
  onShareAppMessage,
} from './loginRules'

describe('login checks', () => {
  // The number "138" passes with a 6-character code: this check asks for a number that is not
  // empty and leaves its length alone.
  it.each([
    ['', '', '请填手机号'],
    ['', '123456', '请填手机号'],
    ['13800000000', '', '请填验证码'],
    ['13800000000', '12345', '验证码有误'],
    ['13800000000', '1234567', '验证码有误'],
    ['138', '123456', null],
    ['13800000000', '123456', null],
  ])('number %j, code %j -> %j', (mobile, captcha, toast) => {
    expect(loginCheck(mobile, captcha)).toBe(toast)
  })

  // The SMS button is stricter than the login button. "1380000000a" has the right 11 characters
  // but fails on the letter.
  it.each([
    ['1380000000', '手机号不正确'],
    ['138000000001', '手机号不正确'],
    ['', '手机号不正确'],
    ['1380000000a', '手机号不正确'],
    ['13800000000', null],
  ])('SMS button with %j -> %j', (mobile, toast) => {
    expect(loginCaptchaCheck(mobile)).toBe(toast)
  })

  // Both lengths must fit, so one missing character on either side rejects the pair.
  it.each([
    ['13800000000', '123456', true],
    ['1380000000', '123456', false],
    ['13800000000', '12345', false],
  ])('handed-over number %j and code %j complete: %j', (m, c, ok) => {
    expect(isCompleteCredentials(m, c)).toBe(ok)
  })

  it('recognises the "马上注册" reply', () => {
    expect(asksToRegister('该手机号未注册，请马上注册')).toBe(true)
    expect(asksToRegister('验证码已发送')).toBe(false)
  })
})

describe('login record', () => {
  it('is built from the reply data and its client', () => {
    const client = {
      mobilephone: '13800000000',
      company: '示例钢材加工厂',
      user: '张三',
      company_id: 7,
      mobileMac: 'dev-1',
    }
    expect(buildLoginRecord({ access_token: 't', expires_time: 1700000000, client })).toEqual({
      access_token: 't',
      expires_time: 1700000000,
      userInfo: {
        mobilephone: '13800000000',
        company: '示例钢材加工厂',
        user: '张三',
        company_id: 7,
      },
      member: '13800000000',
      mobileMac: 'dev-1',
    })
  })

  it('keeps absent fields absent when a refused login still carries a record', () => {
    // Without a `client` the builder falls back to an empty object, so reading its fields gives
    // undefined instead of throwing.
    const r = buildLoginRecord({})
    expect(r.access_token).toBeUndefined()
    expect(r.member).toBeUndefined()
    // `toEqual` ignores keys whose value is undefined, so this proves that no field has a value,
    // not that the keys exist.
    expect(r.userInfo).toEqual({
      mobilephone: undefined,
      company: undefined,
      user: undefined,
      company_id: undefined,
    })
  })
})

it('offers the login page as share message', () => {
  expect(onShareAppMessage()).toEqual({ title: '衡锐-智能组刀系统', path: '/pages/public/login' })
})
