/*
 * Checks on a 375 px touch screen that the add and delete buttons are large enough and that a
 * deletion can be undone, first for coils and then for products. Sizes come from the buttons'
 * measured boxes, and the add buttons are tapped at a computed point instead of through their
 * locator, so the very spot of the plus sign is tested. The coils entered first are what lets the
 * test reach the product screen.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage } from '../pages/paidao'

/** A 375 px picture of the screen, kept with the test's output, once nothing moves. */
async function screenshot(page: Page, name: string): Promise<void> {
  // An animation that never ends would keep this waiting until the test times out.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), scale: 'css' })
}

test('the add buttons answer a tap on their plus sign; 删除 is a 44 px target that can be taken back', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '组刀钢材')
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')

  const addCoil = page.getByRole('button', { name: '添加原卷' })
  // The box is null for a button that is not displayed, so the assertion also relies on the tab
  // being open.
  const round = (await addCoil.boundingBox())!
  expect(round.height).toBeGreaterThanOrEqual(44)
  // the plus sign sits at the round button's left end, before its text
  await page.touchscreen.tap(round.x + 22, round.y + round.height / 2)
  await expect(entry.dialog).toBeVisible()
  // The tap has already opened the dialog, so this call types straight into it; the next one opens
  // it with the button again.
  await entry.addCoil('1200', '12000')
  await entry.addCoil('1000', '9000')
  const coilDelete = entry.coils.getByRole('button', { name: '删除' }).first()
  const target = (await coilDelete.boundingBox())!
  expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44)
  await coilDelete.tap()
  // One heading row and the coil that is left.
  await expect(entry.coils.getByRole('row')).toHaveCount(2)
  const coilUndo = page.getByRole('status').filter({ hasText: '已删除原卷 1.0*1200*C' })
  await expect(coilUndo).toBeVisible()
  await screenshot(page, 'entry-undo-delete')
  await coilUndo.getByRole('button', { name: '撤销' }).tap()
  await expect(coilUndo).toBeHidden()
  // Row 0 is the heading, so the restored coil must be back in its old first place, not appended
  // after the 1000 one.
  await expect(entry.coils.getByRole('row').nth(1)).toContainText('1200')
  await entry.next.click()

  const step1 = new ProductEntryPage(page)
  const addProduct = page.getByRole('button', { name: '添加成品' })
  // measured once the page has slid in: a box taken while it moves misses the tap
  await expect(page.getByRole('heading', { name: '成品信息' })).toBeVisible()
  let productRound = (await addProduct.boundingBox())!
  // Each round compares a new box with the one before. Positions of 200, 40, 0 and 0 pass at the
  // fourth, and the variable then holds the resting box that the tap below uses.
  await expect
    .poll(async () => {
      const previous = productRound
      productRound = (await addProduct.boundingBox())!
      return previous.x === productRound.x && previous.y === productRound.y
    })
    .toBe(true)
  expect(productRound.height).toBeGreaterThanOrEqual(44)
  await page.touchscreen.tap(productRound.x + 22, productRound.y + productRound.height / 2)
  await expect(step1.dialog).toBeVisible()
  await step1.addProduct('300', '', '9000')
  await step1.addProduct('450', '', '6000')
  const productDelete = step1.products.getByRole('button', { name: '删除' }).first()
  expect((await productDelete.boundingBox())!.height).toBeGreaterThanOrEqual(44)
  await productDelete.tap()
  const productUndo = page.getByRole('status').filter({ hasText: '已删除成品 1.0*300*C' })
  await expect(productUndo).toBeVisible()
  await productUndo.getByRole('button', { name: '撤销' }).tap()
  await expect(step1.products.getByRole('row').nth(1)).toContainText('1.0*300*C')
})
