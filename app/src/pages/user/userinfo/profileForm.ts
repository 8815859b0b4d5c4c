/**
 * The personal-information form: the account's own company, number and name (from the login), the details and
 * portrait kept on this phone, the gender options and birthday texts.
 */
import type { UserInfo } from '../../../store/types'

/** What the user adds on this phone; no server operation keeps a profile. */
export interface KeptProfile {
  /** "1" 男, "2" 女, or "" when none is chosen. */
  gender: string
  /** YYYY-MM-DD, or "" when none is chosen. */
  birthday: string
  email: string
  /** The cropped portrait as a data address, or "" for the default picture. */
  avatar: string
}

export interface ProfileInfo extends KeptProfile {
  company: string
  mobile: string
  realname: string
}

/** Said on the screen, and after each change: nothing here leaves the phone. */
export const KEPT_NOTE = '头像、性别、生日和邮箱只保存在本手机上'
export const SAVED = '资料已保存在本机'
export const AVATAR_SAVED = '头像已保存在本机'
export const AVATAR_TOO_LARGE = '头像图片太大，未能保存'

/** The storage key of an account's kept details: each account on the phone has its own. */
export function keptKey(mobile: string): string {
  return `profile:${mobile}`
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** A stored record read back: each member a text or left empty. */
export function keptFrom(value: unknown): KeptProfile {
  const record =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  const avatar = textOf(record.avatar)
  return {
    gender: textOf(record.gender),
    birthday: /^\d{4}-\d{2}-\d{2}$/.test(textOf(record.birthday)) ? textOf(record.birthday) : '',
    email: textOf(record.email),
    // only a picture this screen stored: an image data address
    avatar: avatar.startsWith('data:image/') ? avatar : '',
  }
}

/** The account's own rows from the login, with what this phone keeps for it. */
export function profileFrom(account: UserInfo, kept: KeptProfile): ProfileInfo {
  return {
    company: account.company ?? '',
    mobile: account.mobilephone ?? '',
    realname: account.user ?? '',
    ...kept,
  }
}

export const GENDERS = [
  { value: '1', text: '男' },
  { value: '2', text: '女' },
] as const

export const NO_BIRTHDAY = '请选择日期'

export function birthdayText(birthday: string): string {
  return birthday === '' ? NO_BIRTHDAY : birthday
}

/** The picker's columns [year, month, day] for a birthday; `fallback` when there is none or it is malformed. */
export function birthdayColumns(birthday: string, fallback: readonly string[]): string[] {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  return match ? [match[1], match[2], match[3]] : [...fallback]
}

/** The picker's chosen [year, month, day] as YYYY-MM-DD. */
export function birthdayFromColumns(columns: readonly string[]): string {
  const [year, month, day] = columns
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`
}

/** The picker's earliest and latest day, in local time. */
export function birthdayRange(today: Date): { minDate: Date; maxDate: Date } {
  return {
    minDate: new Date(1900, 0, 1),
    maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  }
}
