/** The personal-information form: its sample profile, gender options and birthday texts. */

export interface ProfileInfo {
  position: string
  mobile: string
  realname: string
  /** "1" 男, "2" 女. */
  gender: string
  /** YYYY-MM-DD, or "" when none is chosen. */
  birthday: string
  email: string
}

/** Every opening starts again from this record. */
export function sampleProfile(): ProfileInfo {
  return {
    position: '生产主管',
    mobile: '13800138000',
    realname: '王晓明',
    gender: '1',
    birthday: '1990-06-15',
    email: 'wangxm@example.com',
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
