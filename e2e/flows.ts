// Steps several specs share: logging in through the screens and through the server, and making an
// accepted order through the server's own operations.
import { GUARD, OPERATION_PATHS, RESET_CONFIG, type LoginData } from '@hengrui/contract'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  companyName,
  expect,
  freshMobile,
  setStorageItems,
  storageItem,
  type Account,
} from './fixtures'
import { LoginPage, TabBar } from './pages/account'

export const api = '/public/index.php/v1'

/** Logs in through the server's own operation with an SMS code. */
export async function apiLogin(
  request: APIRequestContext,
  mobile: string,
  captcha: string,
): Promise<LoginData> {
  const reply = await request.post(OPERATION_PATHS.login, {
    form: {
      mobilephone: mobile,
      app_key: GUARD.APP_KEY,
      nonce: GUARD.APP_NONCE,
      mobileMac: '',
      captcha,
      timestamp: new Date().toLocaleString('zh-CN'),
    },
  })
  const { data } = await reply.json()
  expect(data?.access_token).toBeTruthy()
  return data as LoginData
}

/**
 * Signs a company up through the API and logs in through the login screen with that code;
 * `beforeSubmit` runs just before "登录" is pressed.
 */
export async function logIn(
  page: Page,
  signUp: (a: Account) => Promise<string>,
  trade: string,
  options: { user?: string; beforeSubmit?: () => Promise<void> } = {},
) {
  const mobile = freshMobile()
  const account = { mobile, company: companyName(trade, mobile), user: options.user ?? '王五' }
  const code = await signUp(account)
  await page.goto('/')
  await setStorageItems(page, { userInfo: mobile })
  await page.reload()
  const login = new LoginPage(page)
  await expect(login.mobile).toHaveValue(mobile)
  await login.captcha.fill(code)
  await options.beforeSubmit?.()
  await login.submit.click()
  const tabs = new TabBar(page)
  await expect(tabs.tab('首页')).toHaveAttribute('aria-selected', 'true')
  const token = (await storageItem(page, 'accessToken')) as string
  expect(token).not.toBe('')
  return { ...account, tabs, token }
}

/** A job's three form fields: `material` and `produce` rows, the parameters a company gets at sign-up. */
export function jobFields(material: object[], produce: object[]) {
  return {
    material: JSON.stringify(material),
    produce: JSON.stringify(produce),
    companyConfig: JSON.stringify(RESET_CONFIG),
  }
}

export interface Order {
  no: number
  weightCount: number
  weightRate: number
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5)

/** Saves, plans and accepts one order through the server, with the result screen's totals. */
export async function acceptOrder(
  request: APIRequestContext,
  token: string,
  fields: ReturnType<typeof jobFields>,
): Promise<Order> {
  const call = async (path: string, form: Record<string, string>) => {
    const reply = await request.post(`${api}/${path}`, { headers: { accessToken: token }, form })
    const body = await reply.json()
    expect(body.code, `${path}: ${body.message}`).toBe(200)
    return body.data
  }
  const saved = (await call('BisSteel/saveInfo', fields)) as { company_id: number; auto_id: number }
  const ref = { company_id: String(saved.company_id), no: String(saved.auto_id) }
  await call('SizeMeet/SizeMeetSelect', { ...ref, companyConfig: fields.companyConfig })
  const plan = (await call('SizeMeet/getSizeMeet', ref)) as {
    sizeMeet: { weight_finish: number; products_weight: number }[]
  }
  const weightCount = plan.sizeMeet.reduce((s, g) => s + roundHalfUp(g.weight_finish), 0)
  const produced = plan.sizeMeet.reduce((s, g) => s + roundHalfUp(g.products_weight), 0)
  const weightRate = roundHalfUp((produced * 10000) / weightCount) / 100
  await call('SizeMeet/getReport', {
    ...ref,
    weightCount: String(weightCount),
    weightRate: String(weightRate),
  })
  return { no: saved.auto_id, weightCount, weightRate }
}
