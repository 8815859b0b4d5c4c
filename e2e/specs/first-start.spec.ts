/*
 * Walks a new user from the first visit to a kept login. Both legal texts are opened and left
 * again before agreeing, then the code is read from the outbox and the form sent. The stored
 * record is checked before the page is closed and the app opened anew.
 */
import { companyName, expect, freshMobile, storageItem, test } from '../fixtures'
import { EntryPage, LoginPage, RegistPage, TabBar } from '../pages/account'

test('first start: agreement, sign-up with an SMS code, auto-login to the home tab, login kept on reopening', async ({
  page,
  context,
  outbox,
}) => {
  const entry = new EntryPage(page)
  await entry.open()
  await expect(entry.dialog).toBeVisible()

  await entry.termsLink.click()
  await expect(page.getByText('衡锐服务条款').first()).toBeVisible()
  await page.goBack()
  // Going back from a text must not count as agreeing, so the dialog has to be there again.
  await expect(entry.dialog).toBeVisible()
  await entry.privacyLink.click()
  await expect(page.getByText('衡锐隐私政策').first()).toBeVisible()
  await page.goBack()
  await expect(entry.dialog).toBeVisible()

  await entry.agree.click()
  const login = new LoginPage(page)
  await expect(login.mobile).toBeVisible()
  await login.registLink.click()

  const regist = new RegistPage(page)
  await expect(regist.heading).toBeVisible()
  const mobile = freshMobile()
  await regist.mobile.fill(mobile)
  // Marked before the code is requested, so that `codeFor` looks for a message sent after this
  // point.
  const since = outbox.mark()
  await regist.sendCode.click()
  await expect(page.getByRole('button', { name: /倒计时\d+秒/ })).toBeDisabled()
  const code = await outbox.codeFor(mobile, since)

  await regist.captcha.fill(code)
  const company = companyName('测试钢材', mobile)
  await regist.company.fill(company)
  await regist.user.fill('张三')
  await regist.consent.check()
  await regist.submit.click()

  const tabs = new TabBar(page)
  await expect(tabs.tab('首页')).toHaveAttribute('aria-selected', 'true')
  const record = (await storageItem(page, 'user')) as {
    userInfo: { mobilephone: string; company: string }
  }
  expect(record.userInfo).toMatchObject({ mobilephone: mobile, company })
  // Despite its name, this key holds just the mobile number; the user's details are in `user`.
  expect(await storageItem(page, 'userInfo')).toBe(mobile)

  await page.close()
  // A new page in the same context shares its local storage, so the login survives while the
  // page's own history starts afresh.
  const reopened = await context.newPage()
  await reopened.goto('/')
  await expect(new TabBar(reopened).tab('首页')).toHaveAttribute('aria-selected', 'true')
  await expect(new LoginPage(reopened).mobile).toBeHidden()
})
