import type { APIRequestContext } from '@playwright/test'
import defaults from '../../server/src/shared-defaults.json' with { type: 'json' }
import { companyName, expect, freshMobile, setStorageItems, test } from '../fixtures'
import { LoginPage } from '../pages/account'

const api = '/public/index.php/v1'

/** Logs in through the server's own operation and returns the login record the app would store. */
async function loginRecord(request: APIRequestContext, mobile: string, captcha: string) {
  const reply = await request.post(`${api}/token/mobile`, {
    form: {
      mobilephone: mobile,
      app_key: defaults.APP_KEY,
      nonce: defaults.APP_NONCE,
      mobileMac: '',
      captcha,
      timestamp: new Date().toLocaleString('zh-CN'),
    },
  })
  const { data } = await reply.json()
  expect(data.access_token).toBeTruthy()
  return {
    access_token: data.access_token as string,
    expires_time: data.expires_time as number,
    userInfo: {
      mobilephone: data.client.mobilephone,
      company: data.client.company,
      user: data.client.user,
      company_id: data.client.company_id,
    },
    member: data.client.mobilephone as string,
    mobileMac: data.client.mobileMac as string,
  }
}

function stored(record: Awaited<ReturnType<typeof loginRecord>>, expiresTime: number) {
  return {
    user: { ...record, expires_time: expiresTime },
    accessToken: record.access_token,
    expiresTime,
    userInfo: record.member,
    mobileMac: record.mobileMac,
  }
}

test('an expired login passes the entry page, reaches the home tab and is sent to the login page', async ({
  page,
  request,
  signUp,
}) => {
  const mobile = freshMobile()
  const captcha = await signUp({ mobile, company: companyName('过期铜业', mobile), user: '王五' })
  const record = await loginRecord(request, mobile, captcha)

  await page.goto('/')
  await setStorageItems(page, stored(record, Math.floor(Date.now() / 1000) - 60))
  await page.reload()

  const login = new LoginPage(page)
  await expect(login.mobile).toHaveValue(mobile)
  await expect(page).toHaveURL(/#\/pages\/public\/login/)
})

test('a token the server no longer accepts logs the user out at launch', async ({
  page,
  request,
  signUp,
}) => {
  const mobile = freshMobile()
  const captcha = await signUp({ mobile, company: companyName('吊销钢铁', mobile), user: '赵六' })
  const record = await loginRecord(request, mobile, captcha)

  await page.goto('/')
  const future = Math.floor(Date.now() / 1000) + 3600
  await setStorageItems(page, stored({ ...record, access_token: 'x'.repeat(43) }, future))
  await page.reload()

  await expect(new LoginPage(page).mobile).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hr:accessToken'))).toBeNull()
})
