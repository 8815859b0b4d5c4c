export interface RegistForm {
  mobile: string
  captcha: string
  company: string
  user: string
  /** The ticked value of the consent box, or 0. */
  agree: string | number
}

const digitsOnly = (s: string): boolean => /^\d*$/.test(s)

/** What the SMS button tests before a sign-up code is sent. */
export const registCaptchaCheck = (mobile: string): string | null =>
  /^\d{11}$/.test(mobile) ? null : '手机号不正确'

/** The seven checks of "注册", in order; the first failing one's toast, or null. */
export function registCheck(f: RegistForm): string | null {
  const checks: [boolean, string][] = [
    [digitsOnly(f.mobile), '手机号不正确'],
    [f.mobile.length === 11, '手机号不正确'],
    [digitsOnly(f.captcha), '验证码不正确'],
    [f.captcha.length === 6, '验证码不正确'],
    [f.company.length >= 4, '公司名不正确'],
    [f.user.length >= 2, '用户名不正确'],
    [f.agree !== 0, '请勾选“服务条款和隐私协议”'],
  ]
  return checks.find(([ok]) => !ok)?.[1] ?? null
}

export interface RecommendEntry {
  text: string
  children?: RecommendEntry[]
}

/** The recommender text of a chosen picker path; null when the path stops short of the second level. */
export function recommendText(path: readonly (RecommendEntry | undefined)[]): string | null {
  const [first, second] = path
  if (!first || !second) return null
  return `${first.text}---${second.text}`
}

/** The consent box's value: the first ticked value, or 0 when nothing is ticked. */
export const agreeValue = (ticked: readonly string[]): string | 0 => ticked[0] ?? 0

/** The number field at load: `mobilephone` wins over `mobile`; absent counts as empty. */
export const initialMobile = (query: Record<string, string>): string =>
  query.mobilephone ?? query.mobile ?? ''

/** A `getCaptcha` reply for a sign-up code to a number that has an account already. */
export const alreadyRegistered = (message: string): boolean => message.includes('已注册')

export const autoLoginAddress = (mobile: string, captcha: string): string =>
  `/pages/public/login?mobile=${mobile}&captcha=${captcha}`
