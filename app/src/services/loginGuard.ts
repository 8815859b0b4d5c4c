/** Screens behind a login: the login page's address, and opening a screen only with a login. */
import { openPage } from '../platform/navigator'
import { removeItem } from '../platform/storage'
import { store } from '../store'

export const LOGIN_PAGE = '/pages/public/login'

/** Opening a next screen from a guarded screen: nothing for "", the address with a login, else the login page. */
export function openGuarded(url: string): Promise<void> {
  if (!url) return Promise.resolve()
  if (store.hasLogin) return openPage(url)
  removeItem('backToPage')
  return openPage(LOGIN_PAGE)
}
