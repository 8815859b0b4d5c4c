// What a screen shows when its data did not come: never start values or samples taken for the real
// thing; and what the entry screens keep on the way back and forth. At 375 px against the real server.
import type { Page } from '@playwright/test'
import { expect, storageItem, test } from '../fixtures'
import { acceptOrder, api, jobFields, logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage, toast } from '../pages/paidao'
import { ProfileScreen } from '../pages/profile'

// The wait for a computation alone may take 60 s, hence the long limit for a whole test.
test.describe.configure({ timeout: 180_000 })

/**
 * Waits until no animation or transition is running, so that the picture does not catch a
 * half-open dialog. On a screen with an endless animation this would wait until it times out.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await page.screenshot({ path: `../docs/screens/${name}.png`, scale: 'css' })
}

test('加工参数 opened offline saves nothing and loads once the connection is back', async ({
  page,
  context,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '断网参数')
  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '加工参数' }).click()
  const row = (label: string) => page.getByRole('textbox', { name: label })
  // Read online first, so that 1500 is known to be the value the server gives; the same number is
  // expected once the connection returns.
  await expect(row('分条最宽：')).toHaveValue('1500')
  await page.getByRole('button', { name: '关闭' }).click()

  // The finally block does two jobs: it ends the offline state even when an expectation fails, and
  // on the normal path it is the event that makes the dialog read again.
  await context.setOffline(true)
  try {
    await page.getByRole('button', { name: '加工参数' }).click()
    await expect(page.getByRole('alert')).toHaveText(
      '加工参数未能读取，连网后将自动重新读取；读取前不能保存。',
    )
    // Checked only after the alert is up: toBeHidden passes at once while a toast has not appeared
    // yet, so an earlier check would prove little.
    await expect(toast(page, '服务器异常')).toBeHidden()
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '加工参数尚未读取，不能保存')).toBeVisible()
    await screenshot(page, 'proceSet-not-loaded')
  } finally {
    await context.setOffline(false)
  }
  // Nothing is clicked between reconnecting and this line. The open dialog has to fill itself, and
  // the expectation retries until it has.
  await expect(row('分条最宽：')).toHaveValue('1500')
  await expect(page.getByRole('alert')).toHaveCount(0)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '配置成功')).toBeVisible()
})

test('a computation refused says why on the waiting page and leads back to the products kept', async ({
  page,
  request,
  signUp,
}) => {
  const { tabs, token } = await logIn(page, signUp, '退回修改')
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')
  await entry.addCoil('1000', '20000')
  await entry.next.click()
  const step1 = new ProductEntryPage(page)
  await step1.addProduct('300', '', '3000')

  // back to the coils and forward again: neither list is lost
  await page.goBack()
  // The heading row counts too: one coil makes two rows, and likewise one product in step 1.
  await expect(entry.coils.getByRole('row')).toHaveCount(2)
  await page.goForward()
  await expect(step1.products.getByRole('row')).toHaveCount(2)

  // the job is cancelled (from another phone, say) between its saving and its computation
  await page.route(`**${api}/BisSteel/saveInfo`, async (route) => {
    const saved = await route.fetch()
    const { data } = (await saved.json()) as { data: { company_id: number; auto_id: number } }
    const cancelled = await request.post(`${api}/SizeMeet/cancelMeetSize`, {
      headers: { accessToken: token },
      form: { company_id: String(data.company_id), no: String(data.auto_id) },
    })
    expect((await cancelled.json()).code).toBe(200)
    // The page gets the server's own answer unchanged, so to it the save looks like any successful
    // one.
    await route.fulfill({ response: saved })
  })
  await step1.addProduct('450', '', '3000')
  await step1.next.click()
  const failure = page.getByRole('alert')
  await expect(failure).toContainText('计算失败', { timeout: 60_000 })
  await expect(failure).toContainText('订单已取消')
  await expect(page.getByText('计算中...')).toHaveCount(0)
  // The reason belongs in the alert on the page and must not appear a second time as a toast.
  await expect(toast(page, '订单已取消')).toBeHidden()
  await screenshot(page, 'step2-refused')
  await page.getByRole('button', { name: '返回修改成品' }).click()
  // Heading, 300 and 450: the product added just before the refusal is kept as well.
  await expect(step1.products.getByRole('row')).toHaveCount(3)
  await expect(step1.next).toHaveText('下一步')
  await expect(step1.next).toBeEnabled()
})

test('a report that did not load shows the failure and 重试, never sample groups', async ({
  page,
  request,
  signUp,
}) => {
  const { token } = await logIn(page, signUp, '报告重试')
  const order = await acceptOrder(
    request,
    token,
    jobFields(
      [{ steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '10000' }],
      [{ width: '300', length: 'C', tolerance: '±0.1', weight: '8000' }],
    ),
  )
  const user = (await storageItem(page, 'user')) as { userInfo: { company_id: number } }
  // Only the report request is cut off, so the rest of the page loads as usual. It is set before
  // goto because the page asks for the report on opening.
  await page.route(`**${api}/SizeMeet/getReport`, (route) => route.abort('internetdisconnected'))
  await page.goto(
    `/#/pages/paidao/resultReport?no=${order.no}&company_id=${user.userInfo.company_id}` +
      `&weightCount=${order.weightCount}&weightRate=${order.weightRate}`,
  )
  await expect(page.getByRole('alert')).toHaveText('服务器异常')
  // The order's coil is 1.0*1200*C, so a 1100 on the screen could not come from this order.
  await expect(page.getByText('1.0*1100*C')).toHaveCount(0)
  await expect(page.getByText(/^原卷：/)).toHaveCount(0)
  // Without a report the export is absent altogether, while 分享 stays in its place but disabled.
  await expect(page.getByRole('button', { name: '导出Excel' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '分享' })).toBeDisabled()
  await expect(toast(page, '服务器异常')).toBeHidden()
  await screenshot(page, 'report-not-loaded')

  // The pattern must equal the one given to route, or the requests would still be aborted and 重试
  // would fail again.
  await page.unroute(`**${api}/SizeMeet/getReport`)
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('原卷：1.0*1200*C').first()).toBeVisible()
  await expect(page.getByRole('button', { name: '导出Excel' })).toBeVisible()
  await expect(page.getByRole('button', { name: '分享' })).toBeEnabled()
})

test('个人资料 shows the account’s own company, number and name and keeps the rest on the phone', async ({
  page,
  signUp,
}) => {
  const { tabs, company, mobile } = await logIn(page, signUp, '资料本机', { user: '钱七' })
  await tabs.tab('我的').click()
  await new ProfileScreen(page).row('个人资料').click()
  await expect(page.getByTestId('company')).toHaveText(company)
  await expect(page.getByTestId('mobile')).toHaveText(mobile)
  await expect(page.getByTestId('realname')).toHaveText('钱七')
  await expect(page.getByText('头像、性别、生日和邮箱只保存在本手机上')).toBeVisible()
  await page.getByText('女', { exact: true }).click()
  await page.getByRole('textbox', { name: '邮箱' }).fill('qian@example.com')
  await page.getByRole('button', { name: '修改资料' }).click()
  await expect(toast(page, '资料已保存在本机')).toBeVisible()
  await expect(toast(page, '资料已保存在本机')).toBeHidden()
  await screenshot(page, 'userinfo-own')
  // A reload discards what the form held in memory, so the address shown afterwards must have been
  // stored.
  await page.reload()
  await expect(page.getByRole('textbox', { name: '邮箱' })).toHaveValue('qian@example.com')
})
