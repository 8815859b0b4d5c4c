/*
 * Checks how screens behave when space is short or the page is reloaded: long names, toasts over a
 * dialog, and lists that must survive. Layout is judged by measuring boxes inside the page, not by
 * comparing pictures; the screenshots are only kept with the output. Measurements are taken once,
 * without retrying, so each one follows an expectation that has waited for its element.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage, toast } from '../pages/paidao'

/** The element drawn at the middle of each of the locator's line boxes is the locator's own. */
async function inView(locator: Locator): Promise<boolean> {
  // Both calls use viewport coordinates, so a box covered by something else or scrolled out of the
  // viewport yields false. An element with no boxes yields true, because every() passes on an
  // empty list; check that it is visible first.
  return locator.evaluate((node) =>
    [...node.getClientRects()].every((box) => {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return !!hit && node.contains(hit)
    }),
  )
}

/** How many lines the element's text takes. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((node) => {
    // A range over the contents gives boxes for the text itself, where the cell would give just
    // its own. Boxes side by side share a top and count once; rounding absorbs fractions of a
    // pixel.
    const range = document.createRange()
    range.selectNodeContents(node)
    const tops = new Set([...range.getClientRects()].map((box) => Math.round(box.top)))
    return tops.size
  })
}

/** A 375 px picture of the screen, kept with the test's output, once pages have stopped moving and no toast is up. */
async function screenshot(page: Page, name: string, withToast = false): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  if (!withToast) await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), scale: 'css' })
}

/**
 * Boxes that only touch do not overlap: one from y 100 with height 40 and another starting at y
 * 140 compare 140 < 140, which is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/**
 * Picks material and thickness first and leaves the dialog open with its fields still to fill; the
 * caller has to confirm it.
 */
async function openCoilDialog(page: Page): Promise<CoilEntryPage> {
  const coils = new CoilEntryPage(page)
  await coils.choose('钢卷', '1.0')
  await page.getByRole('button', { name: '添加原卷' }).click()
  await expect(coils.dialog).toBeVisible()
  return coils
}

test('long names: the 我的 card keeps its contact line in view, login records keep a number on one line', async ({
  page,
  signUp,
}) => {
  // 30 characters of company name, 20 of user name: the longest the sign-up takes
  const user = '欧阳'.repeat(10)
  const { tabs, company, mobile } = await logIn(
    page,
    signUp,
    '长名称金属材料加工配送总中心集团股份',
    { user },
  )
  // The name passed in has 18 characters, so this makes sure that the one actually registered
  // reaches the full length the test is about.
  expect([...company]).toHaveLength(30)

  await tabs.tab('我的').click()
  await expect(page.getByTestId('company-name')).toHaveText(company)
  const contact = page.getByText(/^技术交流QQ：/)
  await expect(contact).toBeVisible()
  expect(await inView(contact)).toBe(true)
  await screenshot(page, 'profile-long-company')

  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '登录信息' }).click()
  const row = page
    .getByRole('table', { name: '登录信息' })
    .locator('tbody')
    .getByRole('row')
    .first()
  await expect(row.getByRole('cell').nth(1)).toHaveText(mobile)
  expect(await lineCount(row.getByRole('cell').nth(1))).toBe(1)
  // The name has to wrap here; otherwise the row would not be tight enough to put the number under
  // pressure.
  expect(await lineCount(row.getByRole('cell').nth(0))).toBeGreaterThan(1)
  await screenshot(page, 'login-records-long-name')
})

test('a refusal inside a dialog shows clear of its fields; stacked refusals come one after another', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '对话提示')
  await tabs.tab('组刀').click()
  const coils = await openCoilDialog(page)
  await coils.dialog.getByRole('button', { name: '确定' }).click()
  const refusal = toast(page, '请输入宽度')
  await expect(refusal).toBeVisible()
  // Measured while the toast is up, before the loop, since it may vanish while the fields are
  // being measured.
  const shown = (await refusal.boundingBox())!
  for (const field of await coils.dialog.getByRole('textbox').all()) {
    expect(overlaps(shown, (await field.boundingBox())!)).toBe(false)
  }
  await screenshot(page, 'toast-over-dialog', true)

  await coils.dialog.getByRole('textbox', { name: '宽度' }).fill('1500')
  await coils.dialog.getByRole('textbox', { name: '限重' }).fill('5000')
  await coils.dialog.getByRole('button', { name: '确定' }).click()
  await expect(coils.dialog).toBeHidden()
  await coils.next.click()
  const products = new ProductEntryPage(page)
  // the sign-up parameters: slitter up to 1500 mm, the widest coil 1500 mm
  await products.addProduct('1800', '2000', '500', '成品两边宽 大于 分条机的宽度')
  // A width of 1800 exceeds both the slitter and the coil, so one submission earns two refusals.
  // The first text is handed to addProduct; this one must still get its turn.
  await expect(toast(page, '成品两边宽 大于 原卷宽度')).toBeVisible()
})

test('a reload keeps the coils of the 组刀 tab and the products of step 1', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '重载保留')
  await tabs.tab('组刀').click()
  const coils = await openCoilDialog(page)
  await coils.dialog.getByRole('textbox', { name: '宽度' }).fill('1200')
  await coils.dialog.getByRole('textbox', { name: '限重' }).fill('5000')
  await coils.dialog.getByRole('button', { name: '确定' }).click()
  await expect(coils.dialog).toBeHidden()
  await page.reload()
  await expect(coils.coils.getByRole('row')).toHaveCount(2)
  await expect(coils.coils).toContainText('1200')
  await expect(coils.thickness).toHaveValue('1.0')

  // Going on from the restored list shows that it is usable, not merely displayed.
  await coils.next.click()
  const products = new ProductEntryPage(page)
  await products.addProduct('500', '', '1000')
  await products.addProduct('300', '800', '200')
  await page.reload()
  // A list of patterns demands exactly these rows in this order. The empty length reads back as C,
  // the given one as 800.
  await expect(products.products.locator('tbody').getByRole('row')).toHaveText([
    /1\.0\*500\*C/,
    /1\.0\*300\*800/,
  ])
  await screenshot(page, 'step1-after-reload')
})
