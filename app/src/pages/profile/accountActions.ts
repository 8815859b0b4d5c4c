/** Cache clearing and logout, shared by the 我的 tab and the settings page: both keep the remembered number. */
import * as api from '../../api'
import { replacePage } from '../../platform/navigator'
import { LOGIN_PAGE } from '../../services/loginGuard'
import * as storage from '../../platform/storage'
import { store, type LoginRecord } from '../../store'
import { storedLoginExpired } from '../../store/expiry'

export const CLEAR_QUESTION = '确定要清除缓存吗'
export const CLEARED_TEXT = '清除缓存成功'

function isLoginRecord(value: unknown): value is LoginRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The login record under `user`, or undefined when none is stored. */
export function storedLoginRecord(): LoginRecord | undefined {
  const record = storage.getItem('user')
  return isLoginRecord(record) ? record : undefined
}

function keepRemembered(remembered: unknown): void {
  if (remembered !== '') storage.setItem('userInfo', remembered)
}

/** Empties the device storage but for the remembered number (the service worker's caches are not storage). */
export function clearStorageKeepingNumber(): void {
  const remembered = storage.getItem('userInfo')
  storage.clear()
  keepRemembered(remembered)
}

/** Commits the login again after a clearing, so the user stays logged in; nothing without a record. */
export function restoreLogin(record: LoginRecord | undefined): void {
  if (record) store.login(record)
}

/**
 * Revokes the token on the server, empties the login state and opens the login page with the number kept.
 * The revocation reads the token before the store drops it; its reply is not waited for, so a logout without
 * a network still logs out. An expired token is dead on the server already and is not sent.
 */
export async function logoutKeepingNumber(): Promise<void> {
  const remembered = storage.getItem('userInfo')
  if (storage.getItem('accessToken') !== '' && !storedLoginExpired()) void api.logout()
  store.logout()
  if (store.hasLogin) return
  keepRemembered(remembered)
  await replacePage(LOGIN_PAGE)
}
