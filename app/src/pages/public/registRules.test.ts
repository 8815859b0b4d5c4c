/*
 * Pins the sign-up form's rules as plain function calls, without mounting a page. The main table
 * builds each form by spreading a small change over one valid form, so a row shows only what it
 * breaks. The search suite flattens the kept groups to text before comparing them.
 */
import { describe, expect, it } from 'vitest'
import {
  agreeValue,
  alreadyRegistered,
  initialMobile,
  recommendText,
  registCaptchaCheck,
  registCheck,
  type RegistForm,
} from './registRules'
import { filterRecommend } from './recommendSearch'

/**
 * Company and user sit exactly on their lower limits, 4 and 2 characters, so this form also proves
 * that the limits are inclusive.
 */
const valid: RegistForm = {
  mobile: '13800000000',
  captcha: '123456',
  company: '示例钢材',
  user: '张三',
  agree: '1',
}

describe('sign-up checks, in order', () => {
  // Rows that break two fields prove the order: an empty number together with code "x" still gives
  // the number's toast, because the first failing check wins.
  it.each<[string, Partial<RegistForm>, string | null]>([
    ['all valid', {}, null],
    ['empty number fails at the length check', { mobile: '', captcha: 'x' }, '手机号不正确'],
    ['a letter in the number', { mobile: '1380000000a', captcha: 'x' }, '手机号不正确'],
    ['10-digit number', { mobile: '1380000000' }, '手机号不正确'],
    ['letter in the code', { captcha: '12345a', company: '' }, '验证码不正确'],
    ['5-digit code', { captcha: '12345', company: '' }, '验证码不正确'],
    ['empty code', { captcha: '' }, '验证码不正确'],
    ['3-character company', { company: '示例钢', user: '' }, '公司名不正确'],
    ['4-character company passes', { company: '示例钢材' }, null],
    ['1-character user', { user: '张', agree: 0 }, '用户名不正确'],
    ['consent unticked', { agree: 0 }, '请勾选“服务条款和隐私协议”'],
  ])('%s', (_, change, toast) => {
    expect(registCheck({ ...valid, ...change })).toBe(toast)
  })
})

describe('sign-up SMS button check', () => {
  it.each([
    ['13800000000', null],
    ['1380000000', '手机号不正确'],
    ['1380000000a', '手机号不正确'],
    ['', '手机号不正确'],
  ])('%j -> %j', (mobile, toast) => {
    expect(registCaptchaCheck(mobile)).toBe(toast)
  })
})

describe('recommender text', () => {
  const first = { text: '平台推荐', children: [{ text: '示例铝业' }] }
  it.each([
    [[first, { text: '示例铝业' }], '平台推荐---示例铝业'],
    [[first], null],
    [[], null],
  ])('%j -> %j', (path, text) => {
    expect(recommendText(path)).toBe(text)
  })
})

describe('small sign-up rules', () => {
  it.each([
    [['1'], '1'],
    [['1', '2'], '1'],
    [[], 0],
  ])('ticked %j -> agree %j', (ticked, value) => {
    expect(agreeValue(ticked)).toBe(value)
  })

  // An empty `mobilephone` still wins, since `??` passes over absent values but not over "".
  it.each([
    [{ mobile: '13800000000', mobilephone: '13900000000' }, '13900000000'],
    [{ mobile: '13800000000' }, '13800000000'],
    [{ mobilephone: '', mobile: '13800000000' }, ''],
    [{}, ''],
  ])('address %j fills the number with %j', (query, mobile) => {
    expect(initialMobile(query)).toBe(mobile)
  })

  it('recognises the "已注册" reply', () => {
    expect(alreadyRegistered('该手机号已注册，请直接登录')).toBe(true)
    expect(alreadyRegistered('验证码已发送')).toBe(false)
  })
})

describe('recommender search', () => {
  const tree = [
    { text: '华东', children: [{ text: '示例铝业' }, { text: '示例铜材' }] },
    { text: '平台推荐', children: [{ text: '示例钢材' }] },
  ]
  // " 铜 " matches without its blanks and keeps one child of 华东. "平台" occurs only in a group's own
  // text, and that group keeps its child.
  it.each([
    ['', ['华东:示例铝业,示例铜材', '平台推荐:示例钢材']],
    [' 铜 ', ['华东:示例铜材']],
    ['平台', ['平台推荐:示例钢材']],
    ['无此公司', []],
  ])('keyword %j keeps %j', (keyword, kept) => {
    const shown = filterRecommend(tree, keyword).map(
      (e) => `${e.text}:${(e.children ?? []).map((c) => c.text).join(',')}`,
    )
    expect(shown).toEqual(kept)
  })
})
