/** The launch handler: runs once per process start. */
import { openPage, relaunch, resumeAt } from './platform/navigator'
import * as storage from './platform/storage'
import { getClientId, onPushClick, onPushReceive, type PushMessage } from './platform/push'
import { closeSplash, getSystemInfo } from './platform/system'
import { post } from './services/httpClient'
import { bars, customBarHeight } from './services/bars'
import { store } from './store'
import { settings } from './settings'
import { storedLoginExpired } from './store/expiry'

export const ENTRY_PAGE = '/pages/public/index'
export const HOME_PAGE = '/pages/index/index'

function storedToken(): string {
  const token = storage.getItem('accessToken')
  return typeof token === 'string' ? token : String(token)
}

/** Every push message opens the home tab, whatever its target; content that is not JSON is ignored. */
export function navTo(message: PushMessage): void {
  let target: unknown
  try {
    target = JSON.parse(message.content)
  } catch {
    console.warn('push content is not JSON; ignored')
    return
  }
  if (typeof target !== 'object' || target === null) return
  void openPage(HOME_PAGE)
}

/** Status-bar metrics arrive when the system answers; nobody waits for them. */
export function initSystemInfo(): void {
  void getSystemInfo().then((info) => {
    bars.StatusBar = info.statusBarHeight
    bars.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
  })
}

/** A reply without a token in `data` logs out; no reply (the promise rejects) leaves the login alone. */
export async function handleVerifyAccessToken(token: string): Promise<void> {
  const reply = await post(settings.launchPaths.verifyAccessToken, { token })
  const data = reply.data
  const replied =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).token : undefined
  if (replied === undefined || replied === null || replied === '') store.logout()
}

export async function handleBindingEquipment(token: string): Promise<void> {
  const [clientId, info] = await Promise.all([getClientId(), getSystemInfo()])
  await post(settings.launchPaths.bindingEquipment, {
    token,
    oauth_client: info.platform,
    oauth_client_user_id: clientId,
  })
}

export async function initData(): Promise<void> {
  const token = storedToken()
  onPushClick(navTo)
  onPushReceive(navTo)
  initSystemInfo()
  try {
    if (token) await handleVerifyAccessToken(token)
    if (store.hasLogin) await handleBindingEquipment(token)
  } catch (error) {
    // no reply from the server: the stored login stays, screens and the request layer catch an expiry
    console.warn('launch operation failed', error)
  }
}

/** A stored access token that has not expired. */
function loginLasts(): boolean {
  return storedToken() !== '' && !storedLoginExpired()
}

/** The page a deep link opens: the entry page without a lasting login (the stored login is kept), else its own. */
export function deepLinkPage(url: string): string {
  return loginLasts() ? url : ENTRY_PAGE
}

/**
 * Opens the start page, the entry page when no token is stored or it has expired (the stored login is
 * kept), then runs the initialisation. `startUrl` is the page the browser's address names, else the entry page;
 * after a reload the pages beneath it open again as they were.
 */
export async function onLaunch(startUrl: string = ENTRY_PAGE): Promise<void> {
  if (!loginLasts()) {
    await relaunch(ENTRY_PAGE)
    closeSplash()
  } else {
    closeSplash()
    await resumeAt(startUrl)
  }
  await initData()
}
