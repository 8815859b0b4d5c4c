/** The login-state store: login and theme, read from device storage at start, every change written straight back. */
import { reactive } from 'vue'
import * as storage from '../platform/storage'
import { DEFAULT_THEME, type LoginRecord, type ThemeRecord } from './types'

export type { LoginRecord, ThemeRecord } from './types'
export { DEFAULT_THEME } from './types'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isTheme(value: unknown): value is ThemeRecord {
  return isRecord(value) && typeof value.name === 'string' && typeof value.color === 'string'
}

interface StoreState {
  accessToken: string
  user: LoginRecord
  themeColor: ThemeRecord
}

function initialState(): StoreState {
  const token = storage.getItem('accessToken')
  const user = storage.getItem('user')
  const theme = storage.getItem('themeColor')
  return {
    accessToken: typeof token === 'string' ? token : String(token),
    user: isRecord(user) ? (user as LoginRecord) : {},
    themeColor: isTheme(theme) ? theme : { ...DEFAULT_THEME },
  }
}

export const store = reactive({
  ...initialState(),

  /** A token is held in memory; its expiry is not looked at. */
  get hasLogin(): boolean {
    return this.accessToken !== ''
  },

  login(record: LoginRecord): void {
    this.accessToken = record.access_token ?? ''
    this.user = record
    storage.setItem('user', record)
    storage.setItem('accessToken', record.access_token)
    storage.setItem('expiresTime', record.expires_time)
    storage.setItem('userInfo', record.member)
    storage.setItem('mobileMac', record.mobileMac)
  },

  /** Keeps `expiresTime` and `themeColor` in storage. */
  logout(): void {
    this.accessToken = ''
    this.user = {}
    storage.removeItem('accessToken')
    storage.removeItem('userInfo')
    storage.removeItem('mobileMac')
    storage.removeItem('user')
  },

  setThemeColor(theme: ThemeRecord): void {
    this.themeColor = theme
    storage.setItem('themeColor', theme)
  },
})

/** Reads storage afresh, as a new start of the app does. */
export function restartStore(): void {
  Object.assign(store, initialState())
}
