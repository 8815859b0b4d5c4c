/** The account inside a login record. */
export interface UserInfo {
  mobilephone?: string
  company?: string
  user?: string
  company_id?: string | number
}

/** What a login stores under the key `user`. */
export interface LoginRecord {
  access_token?: string
  /** Unix seconds. */
  expires_time?: number
  userInfo?: UserInfo
  /** The mobile number, kept as the remembered number. */
  member?: string
  /** Device tag issued at login. */
  mobileMac?: string
}

export interface ThemeRecord {
  title: string
  /** Colour key: selects the bg-{name} / text-{name} styles and the tab icons. */
  name: string
  /** "#" + six hexadecimal digits. */
  color: string
  /** The four selected tab icons, in tab order. */
  tabList?: string[]
}

export const DEFAULT_THEME: ThemeRecord = { title: '天青', name: 'cyan', color: '#1cbbb4' }
