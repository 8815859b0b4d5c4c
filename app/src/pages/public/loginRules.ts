import type { LoginClient } from '@hengrui/contract'
import type { LoginRecord } from '../../store/types'

/** Server messages that mark a refused login (the reply then has no token). */
export const refusedLoginMessages = [
  '验证码错误或超时',
  '验证码错误',
  '手机号未注册，请先注册',
] as const

export const unregisteredMessage = '手机号未注册，请先注册'

/** What the SMS button tests before a login code is sent: 11 characters, and digits, which the guard digest needs. */
export const loginCaptchaCheck = (mobile: string): string | null =>
  /^\d{11}$/.test(mobile) ? null : '手机号不正确'

/** A `getCaptcha` reply for a login code to a number without an account. */
export const asksToRegister = (message: string): boolean => message.includes('马上注册')

/** A number and code that replace the fields: exactly 11 and 6 characters, as the sign-up hands over. */
export const isCompleteCredentials = (mobile: string, captcha: string): boolean =>
  mobile.length === 11 && captcha.length === 6

/** Checks of "登录", in order; the first failing one's toast, or null. The number's length is not tested. */
export function loginCheck(mobile: string, captcha: string): string | null {
  if (mobile === '') return '请填手机号'
  if (captcha === '') return '请填验证码'
  if (captcha.length !== 6) return '验证码有误'
  return null
}

/** `data` of a login reply; a refused login may carry a record without a token. */
export interface LoginReplyData {
  access_token?: string
  expires_time?: number
  client?: Partial<LoginClient>
}

export function buildLoginRecord(data: LoginReplyData): LoginRecord {
  const client = data.client ?? {}
  return {
    access_token: data.access_token,
    expires_time: data.expires_time,
    userInfo: {
      mobilephone: client.mobilephone,
      company: client.company,
      user: client.user,
      company_id: client.company_id,
    },
    member: client.mobilephone,
    mobileMac: client.mobileMac,
  }
}

export const registAddress = (query: 'mobile' | 'mobilephone', mobile: string): string =>
  `/pages/public/regist?${query}=${mobile}`

/** The share message the login page offers to the platform. */
export const onShareAppMessage = (): { title: string; path: string } => ({
  title: '衡锐-智能组刀系统',
  path: '/pages/public/login',
})
