/*
 * Checks two ways a stored login can end: its expiry time has passed, or the server rejects its
 * token. Both tests sign up, fetch a real login reply, write it into the browser's storage in the
 * app's own shape and reload, so that the app starts with that record.
 */
import type { APIRequestContext } from '@playwright/test'
import { companyName, expect, freshMobile, setStorageItems, test } from '../fixtures'
import { apiLogin } from '../flows'
import { LoginPage } from '../pages/account'

/** The login record the app would store from a login reply. */
async function loginRecord(request: APIRequestContext, mobile: string, captcha: string) {
  const data = await apiLogin(request, mobile, captcha)
  // `mobileMac` is taken out of the client data and kept beside `userInfo`, not within it.
  const { mobileMac, ...userInfo } = data.client
  return {
    access_token: data.access_token,
    expires_time: data.expires_time,
    userInfo,
    member: data.client.mobilephone,
    mobileMac,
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
  // Storage belongs to an origin, so the page is opened before writing. The expiry lies 60 seconds
  // in the past.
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
  // An hour ahead, so the expiry cannot cause the logout and the made-up token has to.
  const future = Math.floor(Date.now() / 1000) + 3600
  await setStorageItems(page, stored({ ...record, access_token: 'x'.repeat(43) }, future))
  await page.reload()

  await expect(new LoginPage(page).mobile).toBeVisible()
  // Polled, because the login field may show before the key is removed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hr:accessToken'))).toBeNull()
})
