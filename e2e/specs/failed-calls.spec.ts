/*
 * Cuts the page off from the server after login and checks what the user is told: a server error
 * on submitting a job, and dashes for the home counters. A second, independent test looks at the
 * rows of the settings screen. Both also check that no stray toast is left.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { api, logIn } from '../flows'
import { HomePage } from '../pages/home'
import { CoilEntryPage, ProductEntryPage, toast } from '../pages/paidao'
import { ProfileScreen, SettingsScreen } from '../pages/profile'

/** From now on no server operation gets through: the app's own files still load. */
async function serverOutOfReach(page: Page): Promise<void> {
  // Call this after logging in, because the login needs the server too.
  await page.route(`**${api}/**`, (route) => route.abort('internetdisconnected'))
}

/**
 * Retries until the count is zero, so it also waits for a toast that is still fading out.
 */
const noToast = (page: Page) => expect(page.locator('.van-toast:visible')).toHaveCount(0)

async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), scale: 'css' })
}

test('with the server out of reach a job says so instead of blaming the parameters, and home counters read "—"', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '断网提交')
  await serverOutOfReach(page)
  await tabs.tab('组刀').click()
  // Opening the tab already fails a call, yet the entry below must go on working.
  await expect(toast(page, '服务器异常')).toBeVisible()
  const coils = new CoilEntryPage(page)
  await coils.choose('钢卷', '1.0')
  await coils.addCoil('1200', '5000')
  await coils.next.click()
  const products = new ProductEntryPage(page)
  await products.addProduct('500', '', '1000')
  // The earlier toast has the same text; unless it is gone first, the check after submitting could
  // be met by the old one.
  await noToast(page)
  await products.next.click()
  await expect(toast(page, '服务器异常')).toBeVisible()
  await expect(toast(page, '加工参数有误')).toHaveCount(0)
  // The locator matches both labels of the button, so this holds only once it can be pressed
  // again.
  await expect(products.next).toBeEnabled()

  await page.goto('/#/pages/index/index')
  const home = new HomePage(page)
  await expect(home.counts).toHaveText(['—', '—', '—'])
  await noToast(page)
  await screenshot(page, 'home-counters-unknown')
})

test('设置 lists no row that would open 设置 again', async ({ page, signUp }) => {
  const { tabs } = await logIn(page, signUp, '设置行')
  await tabs.tab('我的').click()
  await new ProfileScreen(page).row('设置').click()
  const settings = new SettingsScreen(page)
  await expect(settings.row('个人资料')).toBeVisible()
  // A count of zero would also pass on a screen not yet drawn, hence the check for another row
  // first.
  await expect(settings.row('设置')).toHaveCount(0)
  await noToast(page)
  await screenshot(page, 'settings-rows')
})
