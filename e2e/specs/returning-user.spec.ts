/*
 * Exercises the login screen on a device that holds nothing but a mobile number. Both tests write
 * the number to storage and reload before touching the form. A registered number goes through an
 * SMS code to the home tab and a stored token; an unregistered one ends on the sign-up page.
 */
import { companyName, expect, freshMobile, setStorageItems, storageItem, test } from '../fixtures'
import { EntryPage, LoginPage, RegistPage, TabBar } from '../pages/account'

test('a returning user logs in with the remembered number and an SMS code', async ({
  page,
  signUp,
  outbox,
}) => {
  const mobile = freshMobile()
  await signUp({ mobile, company: companyName('回访铝业', mobile), user: '李四' })

  // After a logout the device keeps only the remembered number.
  await page.goto('/')
  await setStorageItems(page, { userInfo: mobile })
  // The storage was written after the first load, so the app must start again to find the number
  // there.
  await page.reload()

  const login = new LoginPage(page)
  await expect(login.mobile).toHaveValue(mobile)
  await expect(new EntryPage(page).dialog).toBeHidden()

  // Marked before the click, so the code this click sends falls after the mark.
  const since = outbox.mark()
  await login.sendCode.click()
  await expect(page.getByRole('button', { name: /倒计时\d+秒/ })).toBeDisabled()
  await login.captcha.fill(await outbox.codeFor(mobile, since))
  await login.submit.click()

  await expect(new TabBar(page).tab('首页')).toHaveAttribute('aria-selected', 'true')
  const record = (await storageItem(page, 'user')) as {
    access_token: string
    userInfo: { user: string }
  }
  expect(record.access_token).toMatch(/\S{20,}/)
  expect(record.userInfo.user).toBe('李四')
})

test('a code for a number without an account leads to sign-up with the number filled in', async ({
  page,
}) => {
  const mobile = freshMobile()
  await page.goto('/')
  await setStorageItems(page, { userInfo: mobile })
  await page.reload()

  const login = new LoginPage(page)
  await expect(login.mobile).toHaveValue(mobile)
  // Requesting the code is enough to be redirected; none is ever typed in.
  await login.sendCode.click()
  await expect(page.getByText('手机号未注册，请先注册')).toBeVisible()
  const regist = new RegistPage(page)
  await expect(regist.heading).toBeVisible()
  await expect(regist.mobile).toHaveValue(mobile)
})
