/*
 * Pins the Chinese wording that a schema problem turns into, feeding in hand-made problems in
 * Ajv's shape so that no server or schema is needed.
 */
import { describe, expect, it } from 'vitest'
import { validationMessage } from './envelope.js'

describe('validationMessage', () => {
  it.each([
    [
      { keyword: 'required', instancePath: '', params: { missingProperty: 'mobilephone' } },
      '缺少手机号',
    ],
    [
      { keyword: 'pattern', instancePath: '/captcha', params: { pattern: 'x' } },
      '验证码格式不正确',
    ],
    [{ keyword: 'type', instancePath: '/company', params: { type: 'string' } }, '公司名格式不正确'],
    [{ keyword: 'minLength', instancePath: '/company', params: { limit: 4 } }, '公司名至少4个字符'],
    [{ keyword: 'minLength', instancePath: '/user', params: { limit: 1 } }, '用户名不能为空'],
    [
      { keyword: 'maxLength', instancePath: '/user', params: { limit: 20 } },
      '用户名不能超过20个字符',
    ],
    [{ keyword: 'pattern', instancePath: '/oddField', params: {} }, 'oddField格式不正确'],
    [{ keyword: 'type', instancePath: '', params: { type: 'object' } }, '请求内容无法解析'],
  ])('%o → %s', (problem, message) => {
    // The "oddField" row has no label and shows the raw name coming through; an empty path with
    // any keyword but "required" blames the whole body.
    expect(validationMessage([problem])).toBe(message)
  })
})
