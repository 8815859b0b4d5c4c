/*
 * One test saves three limits of the slitting line and then meets them again at each later stage:
 * in the product dialog, in the computed plan and in the weight dialog of a group. The steps form
 * a chain, because the saved 3, 20 and 1000 are the numbers that the later refusals and the loop
 * over the groups rely on.
 */
import { LINE_LIMIT_TEXTS } from '@hengrui/contract'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage, ResultPage, toast } from '../pages/paidao'

test.describe.configure({ timeout: 180_000 })

test('the slitting line’s own limits: set, refused input, honoured by the plan', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '限制钢材')

  // 配置 → 加工参数: the three rows below 预留边丝, a decimal refused, then saved
  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '加工参数' }).click()
  const row = (label: string) => page.getByRole('textbox', { name: label })
  await expect(row('最多分条数：')).toHaveValue('0')
  await expect(page.getByText('条，0 不限')).toBeVisible()
  await row('最窄成品：').fill('2.5')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, LINE_LIMIT_TEXTS.stripMin)).toBeVisible()
  // With the width valid again, 99999 is the one bad value left, so the next toast has to be about
  // the weight.
  await row('最窄成品：').fill('20')
  await row('单刀最小重量：').fill('99999')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, LINE_LIMIT_TEXTS.groupMinWeight)).toBeVisible()
  await row('最多分条数：').fill('3')
  await row('最窄成品：').fill('20')
  await row('单刀最小重量：').fill('1000')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '配置成功')).toBeVisible()
  // The toast must be gone first, or it would lie over the form in the picture.
  await expect(toast(page, '配置成功')).toBeHidden()
  await page.screenshot({ path: '../docs/screens/proceSet-limits.png', scale: 'css' })
  await page.getByRole('button', { name: '关闭' }).click()

  // a product narrower than 最窄成品 is refused in the dialog, before anything is sent
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')
  await entry.addCoil('1000', '20000')
  await entry.next.click()
  const step1 = new ProductEntryPage(page)
  await step1.addProduct('300', '', '3000')
  await step1.addProduct('18', '', '1000', '宽度 18 小于最窄成品 20')
  // The refused product leaves its dialog open; cancelling drops the 18 before the next product is
  // entered.
  await step1.dialog.getByRole('button', { name: '取消' }).click()
  await expect(step1.dialog).toBeHidden()
  await step1.addProduct('110', '', '3000')
  await step1.next.click()

  // the plan keeps at most three strips and 1000 kg in every group in use
  const result = new ResultPage(page)
  // all() below does not wait. Without a visible first group it could return an empty list, and
  // the loop would check nothing.
  await expect(result.groups.first()).toBeVisible({ timeout: 60_000 })
  for (const group of await result.groups.all()) {
    const size = (await group.getByTestId('group-size').textContent()) ?? ''
    const weight = Number(await group.getByTestId('group-weight').textContent())
    // The counts stand after each "*": "300*2+110*1=…" gives 2 + 1 = 3. An entry without a count
    // becomes NaN, which fails the comparison.
    const strips = size
      .split('=')[0]!
      .split('+')
      .reduce((s, e) => s + Number(e.split('*')[1]), 0)
    expect(strips).toBeLessThanOrEqual(3)
    // Weight 0 marks a group not in use, so the minimum applies only above it.
    if (weight > 0) expect(weight).toBeGreaterThanOrEqual(1000)
  }

  // a weight below 单刀最小重量 is refused before anything is sent
  await result.groups.first().click()
  const field = result.dialog.getByRole('textbox', { name: '加工重量' })
  // One below the limit of 1000, the closest whole number that must be refused.
  await field.fill('999')
  await result.dialog.getByRole('button', { name: '确定' }).click()
  await expect(
    toast(page, '加工重量 999 KG 小于单刀最小重量 1000 KG（0 表示不用该刀组）'),
  ).toBeVisible()
  // The dialog stays open, so the number can still be corrected.
  await expect(result.dialog).toBeVisible()
})
