/*
 * Walks the browser's history through the app and checks where each step lands. The tests cover
 * back and forward after a reload, back with an overlay open, addresses typed by hand, and moving
 * around a planned job. Each signs up its own company and checks the address, the selected tab or
 * the visible content after a move. The last one also counts planning requests, since revisiting a
 * page must show the stored plan and not ask for a new one.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { ProfileScreen } from '../pages/profile'
import { CoilEntryPage, ProductEntryPage, ResultPage } from '../pages/paidao'

test.describe.configure({ timeout: 180_000 })

/** Page slides are over: every part of the screen is where it stays. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
}

/** With E2E_SCREENS set, keeps the screen as a 375 px picture in docs/screens. */
async function keepScreen(page: Page, name: string): Promise<void> {
  // Without the variable this returns at once, so no test may count on it to wait for the slides
  // to finish.
  if (!process.env.E2E_SCREENS) return
  await settled(page)
  await page.screenshot({ path: `../docs/screens/${name}.png`, scale: 'css' })
}

const barBack = (page: Page) => page.getByRole('button', { name: '返回', exact: true })
/**
 * The text shown once the app has been left; the tests expect it to be absent after their last
 * move.
 */
const closed = (page: Page) => page.getByText('应用已关闭')

test('after a reload the browser back, forward and the bar’s back each move one page', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '历史钢材')
  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '加工参数' }).click()
  const strategy = page.getByRole('button', { name: '组刀算法：' })
  await expect(strategy).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/config\/proceSet\/index$/)

  // A reload throws away the page's memory but keeps the browser's history entries, so the app has
  // to find its place from the address and those entries.
  await page.reload()
  await expect(strategy).toBeVisible()
  await page.goBack()
  await expect(tabs.tab('配置')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('button', { name: '加工参数' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/application\/index$/)
  await keepScreen(page, 'history-reload-back')

  await page.goForward()
  await expect(strategy).toBeVisible()
  // Reloads again after going forward, so that the bar's own button is tried from the same state
  // as the browser's back was.
  await page.reload()
  await expect(strategy).toBeVisible()
  await barBack(page).click()
  await expect(tabs.tab('配置')).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(/#\/pages\/application\/index$/)

  // another tab's page: 我的 → 设置, reloaded, then back
  await tabs.tab('我的').click()
  await new ProfileScreen(page).row('设置').click()
  await expect(page).toHaveURL(/#\/pages\/set\/set$/)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/set\/set$/)
  await page.goBack()
  await expect(tabs.tab('我的')).toHaveAttribute('aria-selected', 'true')
  await expect(closed(page)).toHaveCount(0)
})

test('the browser back closes an open overlay before it leaves the page', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '历史铝材')
  // Kept to show that closing the preview leaves the address exactly as it was.
  const home = page.url()
  await expect(page.locator('.van-toast')).toBeHidden()

  // the banner's picture preview on the home tab, a root page: back closes it and the app stays
  await page.getByRole('button', { name: '查看横幅 1' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(tabs.tab('首页')).toHaveAttribute('aria-selected', 'true')
  expect(page.url()).toBe(home)
  await keepScreen(page, 'history-overlay-back')

  // a picker on a pushed page: back closes it, the next back leaves the page
  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '加工参数' }).click()
  await page.getByRole('button', { name: '组刀算法：' }).click()
  const picker = page.getByRole('dialog', { name: '组刀算法' })
  await expect(picker).toBeVisible()
  // Two backs are needed from here: the first is used up by the picker, with the page still there,
  // and only the second returns to the tab.
  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(page.getByRole('button', { name: '组刀算法：' })).toBeVisible()
  await page.goBack()
  await expect(tabs.tab('配置')).toHaveAttribute('aria-selected', 'true')

  // a form dialog on a tab page, closed on screen: its entry goes with it
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')
  const dialog = page.getByRole('dialog', { name: '添加原卷' })
  // Opened by hand and not through the page object's add method, which would fill in and confirm
  // the dialog.
  await page.getByRole('button', { name: '添加原卷' }).click()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(tabs.tab('组刀')).toHaveAttribute('aria-selected', 'true')
  await page.getByRole('button', { name: '添加原卷' }).click()
  // Cancelling must also remove the history entry that opening added. The dialog is then opened
  // once more, and one back has to close that one and stay on the tab.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: '添加原卷' }).click()
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(closed(page)).toHaveCount(0)
})

test('an in-app address typed into the bar opens that page as a deep link', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '历史铜材')
  await expect(tabs.tab('首页')).toHaveAttribute('aria-selected', 'true')
  const origin = new URL(page.url()).origin
  // Only the part after # changes, so the browser does not load the document again; the running
  // app has to react to the new address.
  await page.goto(`${origin}/#/pages/config/proceSet/index`)
  await expect(page.getByRole('button', { name: '组刀算法：' })).toBeVisible()
  await expect(closed(page)).toHaveCount(0)
  // The second address belongs to a tab, so that tab must become the selected one instead of a
  // page being pushed.
  await page.goto(`${origin}/#/pages/profile/profile`)
  await expect(tabs.tab('我的')).toHaveAttribute('aria-selected', 'true')
  await expect(closed(page)).toHaveCount(0)
})

test('forward past the waiting page shows the stored plan, weight change included, without planning again', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '历史卷材')
  let plans = 0
  // Registered before the job is entered, so the first planning request is counted as well.
  page.on('request', (request) => {
    if (request.url().endsWith('/SizeMeet/SizeMeetSelect')) plans += 1
  })
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')
  await entry.addCoil('1200', '12000')
  await entry.next.click()
  const step1 = new ProductEntryPage(page)
  await step1.addProduct('300', '', '9000')
  await step1.next.click()
  const result = new ResultPage(page)
  await expect(result.groups.first()).toBeVisible({ timeout: 60_000 })
  // One request for the first plan; the same number is expected after all the moves below.
  expect(plans).toBe(1)

  // a weight change stored on the server
  const first = result.groups.first()
  await first.click()
  const field = result.dialog.getByRole('textbox', { name: '加工重量' })
  // Taking 100 off makes the stored weight differ from the planned one: 9000 becomes 8900. Any
  // later screen that shows the old figure has lost the change.
  const changedTo = String(Number(await field.inputValue()) - 100)
  await field.fill(changedTo)
  // The wait starts before the click, because a quick answer could otherwise arrive unnoticed.
  const changed = page.waitForResponse((r) => r.url().endsWith('/SizeMeet/changeProc'))
  await result.dialog.getByRole('button', { name: '确定' }).click()
  expect((await (await changed).json()).code).toBe(200)
  await expect(first.getByTestId('group-weight')).toHaveText(changedTo)

  // The waiting page keeps its own place in the history, so two backs lead from the result to the
  // product entry and two forwards return.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/paidao\/step2\?/)
  await page.goBack()
  // The heading and the one product.
  await expect(step1.products.getByRole('row')).toHaveCount(2)
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/paidao\/step2\?/)
  // Passing through again must not show the calculation panel, the visible sign of a new plan.
  await expect(page.getByText('计算中...')).toBeHidden()
  await page.goForward()
  await expect(result.groups.first().getByTestId('group-weight')).toHaveText(changedTo)

  // 成品信息 reloaded: "调整组刀" goes back to the result screen
  await page.getByRole('button', { name: '查看 成品' }).click()
  await expect(page).toHaveURL(/#\/pages\/paidao\/resultInfo\?/)
  // After this the job is no longer in memory, so the button below has to reach the right result
  // without it.
  await page.reload()
  await page.getByRole('button', { name: /调整\s*组刀/ }).click()
  await expect(page).toHaveURL(/#\/pages\/paidao\/result\?/)
  await expect(result.groups.first().getByTestId('group-weight')).toHaveText(changedTo)

  // a reload of the result screen: the same plan, and back still passes the waiting page without planning
  await page.reload()
  await expect(result.groups.first().getByTestId('group-weight')).toHaveText(changedTo)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/paidao\/step2\?/)
  await expect(page.getByText('计算中...')).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/paidao\/step1\?/)
  // Checked last, so that it covers each back, forward and reload above.
  expect(plans).toBe(1)
})
