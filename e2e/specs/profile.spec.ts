/*
 * Walks a signed-in user through the 我的 tab and the Settings screen: choosing a theme, clearing
 * the cache, checking the version and logging out. Each test signs up its own company with
 * `logIn`, then compares what the screen shows with what device storage holds and, for logout,
 * with what the server answers. The logout tests read the token from storage while the login still
 * exists and send it again afterwards through `withToken`, outside the page.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, storageItem, test } from '../fixtures'
import { api, logIn } from '../flows'
import { toast } from '../pages/paidao'
import { LoginPage } from '../pages/account'
import { ProfileScreen, SettingsScreen } from '../pages/profile'

/**
 * Browsers report computed colours in the rgb() form, so the constants are written that way and
 * not as hex. The default theme 天青 is #1cbbb4, which is 28, 187, 180.
 */
const CYAN = 'rgb(28, 187, 180)'
const BLUE = 'rgb(22, 119, 255)'
const ORANGE = 'rgb(240, 124, 34)'

/** A server operation sent with the given token, as a copied token would be. */
function withToken(request: APIRequestContext, token: string, mobile: string, companyId: unknown) {
  // Sent by the test's own request client, so it depends on the arguments and not on what the page
  // has stored. An error status does not throw, which lets callers check for 401.
  return request.post(`${api}/Company/getCompanyConfig`, {
    headers: { accessToken: token, mobilephone: mobile },
    form: { companyId: String(companyId) },
  })
}

/**
 * Names just the fields the tests read. The casts to it are not checked at run time.
 */
type Stored = { access_token: string; userInfo: { company_id: number } }

test('我的: the login in the header, and a theme that recolours the navigation bar, the tab bar and the tab icons', async ({
  page,
  signUp,
}) => {
  const { tabs, company, mobile } = await logIn(page, signUp, '主题钢材', { user: '赵六' })
  await tabs.tab('我的').click()
  const profile = new ProfileScreen(page)
  // Name and number stand together without a separator, and the whole text has to match.
  await expect(profile.username).toHaveText(`赵六${mobile}`)
  await expect(profile.section.getByText(company)).toBeVisible()
  await expect(profile.tip('缓存大小')).toHaveText(/^\d+ kb$/)
  await expect(profile.navBar).toHaveCSS('background-color', CYAN)
  await expect(profile.themeTitle).toHaveText('天青')
  await expect(tabs.tab('我的')).toHaveCSS('color', CYAN)
  // The theme's name is part of the icon's file name; the pattern leaves the rest of the address
  // open.
  await expect(tabs.tab('我的').locator('img')).toHaveAttribute('src', /tab-my-cyan/)

  // closing the dialog changes nothing
  await profile.chooseTheme.click()
  // The count includes the dialog's own 关闭 button, so fifteen others remain.
  await expect(profile.colourDialog.getByRole('button')).toHaveCount(16)
  await profile.colourDialog.getByRole('button', { name: '关闭' }).click()
  await expect(profile.colourDialog).toBeHidden()
  await expect(profile.themeTitle).toHaveText('天青')

  await profile.pickTheme('海蓝')
  await expect(profile.navBar).toHaveCSS('background-color', BLUE)
  await expect(profile.themeTitle).toHaveText('海蓝')
  await expect(tabs.tab('我的')).toHaveCSS('color', BLUE)
  await expect(tabs.tab('我的').locator('img')).toHaveAttribute('src', /tab-my-blue/)
  // `name` is the part that appears in the icon files, `title` the text shown to the user. Further
  // stored fields are ignored by this comparison.
  expect(await storageItem(page, 'themeColor')).toMatchObject({ name: 'blue', title: '海蓝' })

  // every tab's selected icon follows, and the theme holds on the other screens
  await tabs.tab('配置').click()
  await expect(tabs.tab('配置').locator('img')).toHaveAttribute('src', /tab-cate-blue/)
  await expect(tabs.tab('配置')).toHaveCSS('color', BLUE)
  await expect(page.getByTestId('page-pages/application/index').getByTestId('nav-bar')).toHaveCSS(
    'background-color',
    BLUE,
  )
  await tabs.tab('首页').click()
  await expect(tabs.tab('首页').locator('img')).toHaveAttribute('src', /tab-home-blue/)
})

test('我的: cache clearing keeps the login and the number, and the next start has the default theme', async ({
  page,
  signUp,
}) => {
  const { tabs, mobile } = await logIn(page, signUp, '缓存铝业', { user: '赵六' })
  await tabs.tab('我的').click()
  const profile = new ProfileScreen(page)
  await profile.pickTheme('橘橙')
  await expect(profile.navBar).toHaveCSS('background-color', ORANGE)
  // The whole login record is kept so that it can be compared field by field after the clearing.
  const before = await storageItem(page, 'user')
  const workerCaches = () =>
    page.evaluate(async () => {
      // Waits for an active worker before listing the cache names, so the lists taken before and
      // after the clearing are comparable.
      const registration = await navigator.serviceWorker.ready
      return { active: registration.active !== null, caches: await caches.keys() }
    })
  const offline = await workerCaches()
  // Without this check two empty lists would count as equal, and the comparison after the clearing
  // would prove nothing.
  expect(offline.caches.length).toBeGreaterThan(0)

  await profile.row('清除缓存').click()
  // The question is declined first: the stored theme must survive, which shows that the clearing
  // depends on the answer and not on the tap.
  await profile.answer('确定要清除缓存吗', false)
  expect(await storageItem(page, 'themeColor')).toMatchObject({ name: 'orange' })

  await profile.row('清除缓存').click()
  await profile.answer('确定要清除缓存吗', true)
  await expect(toast(page, '清除缓存成功')).toBeVisible()
  // The tip reads 0 kb although the login record, the number and the token are still stored, as
  // the checks below confirm.
  await expect(profile.tip('清除缓存')).toHaveText('0 kb')
  expect(await storageItem(page, 'themeColor')).toBeNull()
  expect(await storageItem(page, 'user')).toEqual(before)
  expect(await storageItem(page, 'userInfo')).toBe(mobile)
  expect(await storageItem(page, 'accessToken')).toBe((before as Stored).access_token)
  // the running app keeps the chosen theme
  await expect(profile.navBar).toHaveCSS('background-color', ORANGE)
  // the service worker and its caches are not device storage
  expect(await workerCaches()).toEqual(offline)

  // the next start: the entry page sees the login and goes on to the home tab
  await page.goto('/')
  // Opening the address anew drops the state of the running app, so the theme now comes from
  // storage, where it is gone. That is why the bar is orange before this step and cyan after it.
  await expect(tabs.tab('首页')).toHaveAttribute('aria-selected', 'true')
  await tabs.tab('我的').click()
  await expect(profile.themeTitle).toHaveText('天青')
  await expect(profile.navBar).toHaveCSS('background-color', CYAN)
  await expect(tabs.tab('我的')).toHaveCSS('color', CYAN)
  await expect(profile.username).toHaveText(`赵六${mobile}`)
})

test('我的: logout lands on the login page with the number filled, and the old token is refused', async ({
  page,
  request,
  signUp,
}) => {
  const { tabs, mobile } = await logIn(page, signUp, '退出铜业', { user: '赵六' })
  const record = (await storageItem(page, 'user')) as Stored
  const companyId = record.userInfo.company_id
  // Shows that the token works before the logout. The same call with the same number and company
  // gives 401 later, so only the logout can account for the difference.
  expect((await withToken(request, record.access_token, mobile, companyId)).status()).toBe(200)

  await tabs.tab('我的').click()
  const profile = new ProfileScreen(page)
  await profile.logout.click()
  await profile.answer('确定退出登录？', false)
  await expect(profile.logout).toBeVisible()

  await profile.logout.click()
  // The wait is set up before the question is answered, because the response could arrive before a
  // listener added afterwards.
  const revoked = page.waitForResponse((r) => r.url().endsWith('/token/logout'))
  await profile.answer('确定退出登录？', true)
  expect((await (await revoked).json()).code).toBe(200)
  const login = new LoginPage(page)
  await expect(login.mobile).toHaveValue(mobile)
  expect(await storageItem(page, 'accessToken')).toBeNull()
  // The number outlives the token, which lets the login page fill it in.
  expect(await storageItem(page, 'userInfo')).toBe(mobile)

  const refused = await withToken(request, record.access_token, mobile, companyId)
  // The refusal is stated twice, as the HTTP status and as the code in the body, and both are
  // checked.
  expect(refused.status()).toBe(401)
  expect((await refused.json()).code).toBe(401)
})

test('Settings: its own logout text and question, a theme that recolours only its bar, and the version check', async ({
  page,
  request,
  signUp,
}) => {
  const { tabs, mobile } = await logIn(page, signUp, '设置钢材', { user: '赵六' })
  const record = (await storageItem(page, 'user')) as Stored
  await tabs.tab('我的').click()
  const profile = new ProfileScreen(page)
  await profile.row('设置').click()
  const settings = new SettingsScreen(page)
  await expect(settings.navBar.getByTestId('nav-title')).toHaveText('设置')
  await expect(settings.logout).toBeVisible()
  // The 退出系统 button must not appear in this section; Settings has a logout entry of its own.
  await expect(settings.section.getByRole('button', { name: '退出系统' })).toHaveCount(0)
  await expect(settings.tip('缓存大小')).toHaveText(/^\d+ kb$/)

  await settings.pickTheme('海蓝')
  await expect(settings.navBar).toHaveCSS('background-color', BLUE)
  // Settings has to be left before the tab bar can be checked, since the new colour reaches it
  // when the 我的 tab is shown again.
  await settings.navBar.getByTestId('nav-back').click()
  // the 我的 tab recolours the tab bar when it is shown again
  await expect(tabs.tab('我的')).toHaveCSS('color', BLUE)
  await expect(tabs.tab('我的').locator('img')).toHaveAttribute('src', /tab-my-blue/)
  await expect(profile.navBar).toHaveCSS('background-color', BLUE)

  // the running build is the newest: the check says so
  await profile.row('设置').click()
  await settings.row('检查更新').click()
  await expect(toast(page, '已经是最新版本')).toBeVisible()
  // Also passes when the button does not exist at all, so the toast above is awaited first as the
  // sign that the check has finished.
  await expect(page.getByRole('button', { name: '立即更新' })).toBeHidden()

  await settings.logout.click()
  const revoked = page.waitForResponse((r) => r.url().endsWith('/token/logout'))
  await settings.answer('确定要退出登录么', true)
  await revoked
  await expect(new LoginPage(page).mobile).toHaveValue(mobile)
  // Uses the record read before Settings was opened, so it is the token that the logout has just
  // ended.
  const refused = await withToken(request, record.access_token, mobile, record.userInfo.company_id)
  expect(refused.status()).toBe(401)
})
