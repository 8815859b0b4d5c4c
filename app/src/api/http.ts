/**
 * The request layer: every server operation passes through `request`. Success resolves with the whole
 * envelope; a failure is toasted here and the promise never settles, so callers handle success only.
 */
import type { Envelope } from '@hengrui/contract'
import { FORM, send, type Fields } from '../platform/http'
import { replacePage } from '../platform/navigator'
import * as storage from '../platform/storage'
import { toast } from '../platform/ui'
import { LOGIN_PAGE } from '../services/loginGuard'
import { settings } from '../settings'
import { storedLoginExpired } from '../store/expiry'

export interface RequestDescription {
  /** Server path beginning with "/". */
  url: string
  method?: string
  data?: Fields
  contentType?: string
}

/** Replies to these are never checked for an expired login. */
export const EXEMPT = ['/token/mobile', '/GetCaptcha/sendCaptcha', '/Company/getRecommend']
export const EXPIRY_ADDRESS = `${LOGIN_PAGE}?msg=用户验签已失效`
export const NO_REPLY_TEXT = '服务器异常'

export { FORM }

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function headers(): Record<string, string> {
  return {
    accessToken: text(storage.getItem('accessToken')),
    mobilephone: text(storage.getItem('userInfo')),
    mobileMac: text(storage.getItem('mobileMac')),
  }
}

/** Clears storage but the remembered number and sends the user to the login page. */
function handleExpiry(): void {
  const remembered = storage.getItem('userInfo')
  try {
    storage.clear()
  } catch (error) {
    console.warn('storage could not be cleared', error)
    return
  }
  storage.setItem('userInfo', remembered)
  void replacePage(EXPIRY_ADDRESS)
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

/**
 * `failed` runs after a failure has been reported, for the few screens that must stop showing what they
 * showed (the promise itself still never settles).
 */
export async function request<T = unknown>(
  description: RequestDescription,
  failed?: () => void,
): Promise<Envelope<T>> {
  let reply
  try {
    reply = await send({
      url: settings.apiBase + description.url,
      method: description.method,
      fields: description.data,
      headers: headers(),
      contentType: description.contentType,
      timeoutMs: settings.timeouts.request,
    })
  } catch (error) {
    console.warn('no reply', description.url, error)
    toast(NO_REPLY_TEXT)
    failed?.()
    return never()
  }
  if (!EXEMPT.some((part) => description.url.includes(part)) && storedLoginExpired()) handleExpiry()
  const body = reply.data
  if (isEnvelope(body) && String(body.code) === '200') return body as Envelope<T>
  const message =
    typeof body === 'object' && body !== null && 'message' in body ? text(body.message) : ''
  if (isEnvelope(body) && String(body.code) === '401') void replacePage(LOGIN_PAGE)
  toast(message)
  failed?.()
  return never()
}
