/*
 * Follows two coils through a single browser test: pasted into the stock, picked for a job, held
 * by the accepted order, cut, and put back as a remnant. The screens are driven through the page
 * objects, while a small helper asks the server for the coil list, so that statuses and weights
 * are compared with stored data and not only with what is displayed. The steps share one login and
 * build on each other, so none can be moved or run alone. Pictures are taken on the way.
 */
import { OPERATION_PATHS, type CoilListData, type StockCoil } from '@hengrui/contract'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage, ResultPage, toast } from '../pages/paidao'
import { ImportSheet } from '../pages/sheets'

// The configured limit of 60 s is too short here: the wait for the plan alone may take that long.
test.describe.configure({ timeout: 180_000 })

/** With E2E_SCREENS set the pictures are kept in docs/screens, else beside the test's output. */
const kept = (name: string) =>
  process.env.E2E_SCREENS ? `../docs/screens/${name}` : test.info().outputPath(name)

/**
 * CSS scale gives one picture pixel per CSS pixel although the device factor is 2, so a picture is
 * as wide as the 375 px screen.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: kept(name), animations: 'disabled', scale: 'css' })
}

test('stock pasted in, picked on 组刀, held on acceptance, finished with a remnant, labels printed', async ({
  page,
  browser,
  context,
  signUp,
}) => {
  // Both rights are needed: the import sheet is filled by writing the clipboard and pressing
  // paste, and the shared link is read back from it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { tabs, token } = await logIn(page, signUp, '库存钢材')
  // A single read of the server's list, with no retry. Call it only after the screen has shown
  // that the change went through, or it may return the old state.
  const stock = async (): Promise<StockCoil[]> => {
    const reply = await page.request.post(OPERATION_PATHS.getCoilList, {
      headers: { accessToken: token },
      form: { pageSize: '100' },
    })
    return ((await reply.json()).data as CoilListData).list
  }

  // 原卷库存: two coils pasted in, a third refused as a repeat
  await tabs.tab('配置').click()
  await page.getByText('原卷库存', { exact: true }).click()
  const sheet = new ImportSheet(page, '导入原卷')
  await sheet.open()
  await sheet.pasteFromClipboard(
    '卷号\t材质\t厚度\t宽度\t重量\t炉号\t库位\n' +
      'S-1200\t钢卷\t1.0\t1200\t12000\tH-77\tA-01\n' +
      'S-1000\t钢卷\t1.0\t1000\t9000\tH-78\tA-02\n' +
      'S-1200\t钢卷\t1.0\t1200\t3000\t\t\n',
  )
  // These tables count coils alone, with no heading row: the first two lines are taken, and the
  // third repeats S-1200, so it is refused despite its other weight.
  await expect(sheet.toAdd).toHaveCount(2)
  await expect(sheet.refused).toHaveCount(1)
  await sheet.add()
  const listed = page.getByRole('list', { name: '原卷' }).getByRole('listitem')
  await expect(listed).toHaveCount(2)
  // 12000 + 9000 = 21000; the refused 3000 must not be in the sum.
  await expect(page.getByText('共 2 卷，21000 KG')).toBeVisible()
  // Waits for the toast to go, so that it does not cover part of the picture.
  await expect(toast(page, '添加成功')).toBeHidden()
  await shoot(page, 'stock-list.png')
  await page.getByRole('button', { name: '返回' }).click()

  // 组刀: both picked from the stock, their rows showing 卷号
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')
  await page.getByRole('button', { name: '从库存选择' }).click()
  const picker = page.getByRole('dialog', { name: '从库存选择' })
  const choices = picker.getByRole('checkbox')
  // Waiting for both choices first makes sure that the list has loaded before its entries are
  // picked by position.
  await expect(choices).toHaveCount(2)
  await choices.nth(0).click()
  await choices.nth(1).click()
  await expect(picker.getByText('已选 2 卷，21000 KG')).toBeVisible()
  await shoot(page, 'stock-picker.png')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(entry.coils.getByText('S-1200')).toBeVisible()
  await expect(entry.coils.getByText('S-1000')).toBeVisible()
  await entry.next.click()

  // step 1, planned, accepted: the coils its groups run are held by the order
  const step1 = new ProductEntryPage(page)
  await step1.addProduct('300', '', '9000')
  await step1.addProduct('450', '', '6000')
  await step1.next.click()
  const result = new ResultPage(page)
  await expect(result.groups.first()).toBeVisible({ timeout: 60_000 })
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('加工订单')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '原卷已占用' })).toBeVisible()
  // The plan decides which coils are run, so one or both may be held; the test asks for at least
  // one, with the same order number on each.
  const held = (await stock()).filter((c) => c.status === '已占用')
  expect(held.length).toBeGreaterThan(0)
  const orderNo = held[0]!.orderNo
  expect(held.every((c) => c.orderNo === orderNo)).toBe(true)

  // 完工 with the first coil's weight edited: 200 kg less than planned
  await page.getByRole('button', { name: '完工' }).click()
  const finish = page.getByRole('dialog', { name: '完工' })
  await expect(finish).toBeVisible()
  const first = held[0]!
  const weight = finish.getByRole('textbox', { name: `卷号 ${first.coilNo} 加工重量` })
  const planned = Number(await weight.inputValue())
  // Keeps the edited weight above zero once 200 is taken off.
  expect(planned).toBeGreaterThan(200)
  await weight.fill(String(planned - 200))
  await shoot(page, 'stock-finish-sheet.png')
  await finish.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '完工成功')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '已完工' })).toBeVisible()
  await expect(page.getByRole('button', { name: '完工' })).toBeHidden()

  // the remnant is in the stock at what was left of it
  const after = (await stock()).find((c) => c.id === first.id)!
  // The cut weight is the typed one, not the planned one. A 12000 kg coil planned at 11000 and
  // finished at 10800 goes back with 1200. The coil's own weight comes from the list read before
  // finishing.
  expect(after).toMatchObject({
    status: '在库',
    remnant: orderNo,
    weight: first.weight - (planned - 200),
  })

  // 打印标签: one label per slit coil, on paper 100 × 70 mm each
  await expect(toast(page, '完工成功')).toBeHidden()
  await page.getByRole('button', { name: '打印标签' }).click()
  const labels = page.getByTestId('coil-label')
  await expect(labels.first()).toBeVisible()
  const count = await labels.count()
  expect(count).toBeGreaterThan(1)
  await expect(labels.first()).toContainText('S-')
  await shoot(page, 'stock-labels.png')
  // The paper size is taken from the page's own CSS; without this option the PDF would use the
  // default format.
  await page.pdf({ path: kept('stock-labels.pdf'), preferCSSPageSize: true })

  // the shared link opens the same labels without a login
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '分享' }).click()
  await page.getByRole('dialog', { name: '分享' }).getByText('复制', { exact: true }).click()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // A new context shares no cookies or storage with the first, so the page opens without the
  // login.
  const stranger = await browser.newContext()
  const web = await stranger.newPage()
  await web.goto(link)
  await web.getByRole('link', { name: '打印标签' }).click()
  await expect(web.getByTestId('coil-label')).toHaveCount(count)
  await stranger.close()

  // 组刀记录 says the order is cut
  await page.goto('/#/pages/config/actionLog/orderInfo')
  // Limited to the table body, so the first row is an order and not the headings.
  const order = page.getByRole('table', { name: '组刀记录' }).locator('tbody').getByRole('row')
  await expect(order.first().getByRole('cell').nth(1)).toHaveText('钢卷 已完工')
  await shoot(page, 'stock-order-records.png')
})
