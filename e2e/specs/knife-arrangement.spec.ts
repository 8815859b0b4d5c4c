/*
 * Runs a job from the coils to a report that opens without a login, then checks in a second test
 * that a cancelled job is cleared and that another company cannot reach it. The first test goes
 * through the screens in order, trying refused input before the accepted one, and reads weights
 * off the result screen to work out the totals expected later. The second mixes the owner's
 * browser session with direct calls made under another company's token. Plans are made by the
 * server, so numbers are read and compared, not fixed in advance.
 */
import { companyName, expect, freshMobile, test } from '../fixtures'
import { api, apiLogin, logIn } from '../flows'
import { TabBar } from '../pages/account'
import { CoilEntryPage, ProductEntryPage, ResultPage, pick, toast } from '../pages/paidao'

test.describe.configure({ timeout: 240_000 })

test('from parent coils to a shared processing order', async ({
  page,
  context,
  browser,
  signUp,
}) => {
  // The copied link is read back from the clipboard at the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { tabs, company } = await logIn(page, signUp, '组刀钢材')

  // 配置 → 加工参数 → 重置
  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '加工参数' }).click()
  // The reset sets the widest strip to 1500, which the refusal of a 1600 coil below depends on.
  await page.getByRole('button', { name: '重置' }).click()
  await expect(toast(page, '重置成功')).toBeVisible()
  await expect(page.getByRole('textbox', { name: '分条最宽：' })).toHaveValue('1500')
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(tabs.tab('配置')).toHaveAttribute('aria-selected', 'true')

  // 组刀: material, thickness and three coils, each refused input once
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  // Pressed before a material is chosen, so only the toast is expected and no dialog is filled in.
  await page.getByRole('button', { name: '添加原卷' }).click()
  await expect(toast(page, '请选择材质')).toBeVisible()
  await entry.material.click()
  await pick(page, '材质', '钢卷')
  await expect(entry.density).toHaveValue('7.85')
  await entry.thickness.fill('00.5')
  // The thickness is checked when the field loses focus, so typing alone would bring no toast.
  await entry.thickness.blur()
  await expect(toast(page, '厚度不正确')).toBeVisible()
  await entry.thickness.fill('1.0')
  await entry.thickness.blur()
  // A refused add leaves the dialog open, and the next call types over both fields. The four
  // refusals therefore run in one dialog, up to the first accepted coil.
  await entry.addCoil('9', '10000', '宽度不正确')
  await entry.addCoil('1200', '', '请输入重量')
  await entry.addCoil('1200', '5', '重量不正确')
  await entry.addCoil('1600', '10000', '原卷宽度 大于 分条机的宽度')
  await entry.addCoil('1200', '12000')
  // The width alone makes a repeat; the other weight does not help.
  await entry.addCoil('1200', '8000', '宽度 1200 已存在，不可重复')
  await entry.page
    .getByRole('dialog', { name: '添加原卷' })
    .getByRole('button', { name: '取消' })
    .click()
  // closed before the next add opens it again (it fades out first)
  await expect(entry.dialog).toBeHidden()
  await entry.addCoil('1000', '9000')
  await entry.addCoil('1250', '10000')
  // The heading and the three accepted coils: 1200, 1000 and 1250.
  await expect(entry.coils.getByRole('row')).toHaveCount(4)
  await entry.next.click()

  // step 1: strips and plates, a duplicate and a limit refusal
  const step1 = new ProductEntryPage(page)
  await expect(page.getByRole('table', { name: '原卷' }).getByText('1.0*1250*C')).toBeVisible()
  await step1.addProduct('300', '', '9000')
  await step1.addProduct('450', '', '6000')
  await step1.addProduct('500', '800', '5000')
  // The same plate as 500 × 800 with its sides swapped, so it counts as a repeat.
  await step1.addProduct('800', '500', '1000', '成品规格重复')
  // A plate can be cut either way round, so it is refused only when both sides are too wide: 1800
  // and 2000 both exceed the widest coil, 1250.
  await step1.addProduct('1800', '2000', '1000', '成品两边宽 大于 原卷宽度')
  await step1.addProduct('185.5', '', '4000')
  // The heading and four products; the two refused ones add no row.
  await expect(step1.products.getByRole('row')).toHaveCount(5)

  // the waiting panel, then the result screen
  await step1.next.click()
  await expect(page.getByText('计算中...')).toBeVisible()
  const result = new ResultPage(page)
  await expect(result.groups.first()).toBeVisible({ timeout: 60_000 })
  await expect(page.getByText(/^成材率：\d+(\.\d+)?%$/)).toBeVisible()
  await expect(page.getByText(/^最优上限 \d+(\.\d+)?%（(已达|未达)）$/)).toBeVisible()
  // Remembered to show that clearing the filter brings back the same number of groups.
  const allGroups = await result.groups.count()

  // the width filter: a plate keeps the groups in use and those cutting 500 or 800
  await result.filter.click()
  await pick(page, '宽度搜索刀组', '1.0*500*800')
  await expect(result.filter).toHaveText('1.0*500*800')
  for (const group of await result.groups.all()) {
    const size = await group.getByTestId('group-size').textContent()
    const weight = Number(await group.getByTestId('group-weight').textContent())
    // A width counts only at the start or after a plus sign, so 500*2 and 300*1+500*1 match but
    // 1500*1 does not. Groups with a weight stay listed whatever they cut.
    expect(weight > 0 || /(^|\+)(500|800)\*/.test(size ?? '')).toBe(true)
  }
  await result.filter.click()
  await pick(page, '宽度搜索刀组', '全部')
  await expect(result.filter).toHaveText('宽度搜索刀组')
  await expect(result.groups).toHaveCount(allGroups)

  // 切换算法 through the whole cycle, each a new plan on the server
  for (const next of ['成材率优先', '系统调优', '刀组少优先', '混合模式', '成材率优先']) {
    await result.switchStrategy.click()
    await expect(toast(page, `切换算法：${next}`)).toBeVisible({ timeout: 60_000 })
    await expect(result.groups.first()).toBeVisible()
  }

  // a weight change refused for excess, then one accepted
  const first = result.groups.first()
  // The size text finds this group again after the change, whatever its place in the list is by
  // then.
  const firstSize = (await first.getByTestId('group-size').textContent()) ?? ''
  await first.click()
  await expect(result.dialog).toBeVisible()
  const coilLine = (await result.dialog.getByText(/原卷规格：/).textContent()) ?? ''
  const left = Number(/剩余:(\d+)KG/.exec(coilLine)?.[1])
  const field = result.dialog.getByRole('textbox', { name: '加工重量' })
  const held = Number(await field.inputValue())
  expect(held).toBeGreaterThan(100)
  await field.fill('99999')
  await result.dialog.getByRole('button', { name: '确定' }).click()
  // The group's own weight is free to be used again, so the excess is the typed figure less what
  // is left and what it holds. With 500 left and 9000 held, 99999 is 90499 too much.
  await expect(toast(page, `加工超重：${99999 - left - held} KG`)).toBeVisible()
  await expect(result.dialog).toBeVisible()
  // Read before the accepted change; taking 100 kg off one group must lower the total by the same
  // 100, here and in the report.
  const before = Number(/\d+/.exec((await result.totals.textContent()) ?? '')?.[0])
  await field.fill(String(held - 100))
  // Set up before the click so that the answer cannot be missed.
  const changed = page.waitForResponse((r) => r.url().endsWith('/SizeMeet/changeProc'))
  await result.dialog.getByRole('button', { name: '确定' }).click()
  expect((await (await changed).json()).code).toBe(200)
  await expect(result.dialog).toBeHidden()
  await expect(result.totals).toHaveText(`投入：${before - 100}`)
  await expect(result.groups.filter({ hasText: firstSize })).toContainText(String(held - 100))

  // 查看成品 and back
  await page.getByRole('button', { name: '查看 成品' }).click()
  await expect(page.getByText(/^计划：\d+$/)).toBeVisible()
  await expect(page.getByRole('cell', { name: '1.0*185.5*C' })).toBeVisible()
  await page.getByRole('button', { name: '调整 组刀' }).click()
  await expect(result.totals).toHaveText(`投入：${before - 100}`)

  // 确定 → the report → 分享 → 复制, logged once
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('加工订单')).toBeVisible()
  await expect(page.getByText(company)).toBeVisible()
  await expect(page.getByText(`订单重：${before - 100}`)).toBeVisible()
  const pictures = page.getByRole('img', { name: /原卷/ })
  await expect(pictures.first()).toBeVisible()
  // Counted once a picture is visible, because a count does not wait; the shared page must show
  // the same number.
  const groupCount = await page.getByText(/^原卷：/).count()
  await page.screenshot({ path: test.info().outputPath('report.png'), fullPage: true })
  await page.getByRole('button', { name: '分享' }).click()
  const logged = page.waitForResponse((r) => r.url().endsWith('/company/setShareLog'))
  await page.getByRole('dialog', { name: '分享' }).getByText('复制', { exact: true }).click()
  expect((await (await logged).json()).code).toBe(200)
  await expect(toast(page, '链接已复制')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toMatch(
    /\/report\/#\/\?no=\d+&company_id=\d+&weightCount=\d+&weightRate=[\d.]+&token=\S+$/,
  )

  // 关闭 → the 配置 tab
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(new TabBar(page).tab('配置')).toHaveAttribute('aria-selected', 'true')

  // the link in a fresh browser without login shows the same order and pictures
  const stranger = await browser.newContext()
  const web = await stranger.newPage()
  await web.goto(link)
  await expect(web.getByText(company)).toBeVisible()
  await expect(web.getByText(`订单重：${before - 100}`)).toBeVisible()
  await expect(web.getByText(/^原卷：/)).toHaveCount(groupCount)
  await expect(web.getByRole('img', { name: /原卷/ }).first()).toBeVisible()
  await web.screenshot({ path: test.info().outputPath('web-report.png'), fullPage: true })
  // Swaps the token's first character for B if it is A and for A otherwise, so the result differs
  // from the original in each case while the rest of the link stays intact.
  const tampered = link.replace(/token=(.)/, (_m, c: string) => `token=${c === 'A' ? 'B' : 'A'}`)
  const other = await stranger.newPage()
  await other.goto(tampered)
  await expect(other.getByText('链接无效')).toBeVisible()
  await expect(other.getByText(company)).toHaveCount(0)
  await stranger.close()
})

test('a cancelled job leaves an empty coil list, and no other company can reach a job', async ({
  page,
  request,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '取消铝业')
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.material.click()
  await pick(page, '材质', '铝卷')
  await entry.thickness.fill('2.0')
  await entry.addCoil('1000', '5000')
  await entry.next.click()
  const step1 = new ProductEntryPage(page)
  await step1.addProduct('240', '', '4000')
  // The job's two ids appear in this answer, so the wait must be in place before the press that
  // sends the request.
  const saved = page.waitForResponse((r) => r.url().endsWith('/BisSteel/saveInfo'))
  await step1.next.click()
  const job = (await (await saved).json()).data as { company_id: number; auto_id: number }
  const result = new ResultPage(page)
  // The plan has to exist before the other company asks for it; otherwise a refusal could merely
  // mean that there is nothing to show yet.
  await expect(result.groups.first()).toBeVisible({ timeout: 60_000 })

  // another company, by every operation that names a job
  const mobile = freshMobile()
  const code = await signUp({ mobile, company: companyName('旁观钢铁', mobile), user: '赵六' })
  const other = await apiLogin(request, mobile, code)
  const headers = { accessToken: other.access_token }
  // The fields make each request complete, so it is not turned down for bad input. In the size
  // list four strips of 240 take 960 of the 1000 width and leave 40.
  const asks: [string, Record<string, string>][] = [
    ['SizeMeet/SizeMeetSelect', { companyConfig: '{}' }],
    ['SizeMeet/getSizeMeet', {}],
    [
      'SizeMeet/changeProc',
      {
        materialSize: '2.0*1000*C',
        oldWeight: '0',
        changeWeight: '0',
        sizeList: '240*4=1000-40',
        companyConfig: '{}',
      },
    ],
    ['SizeMeet/cancelMeetSize', {}],
    ['SizeMeet/getReport', { weightCount: '1', weightRate: '1' }],
  ]
  const answers = new Set<string>()
  for (const [path, fields] of asks) {
    // Each operation is asked under the owner's company id and then under the caller's own, which
    // makes ten requests for the same job number.
    for (const companyId of [job.company_id, other.client.company_id]) {
      const reply = await request.post(`${api}/${path}`, {
        headers,
        form: { company_id: String(companyId), no: String(job.auto_id), ...fields },
      })
      const body = await reply.json()
      expect(body.data ?? null).toBeNull()
      answers.add(`${reply.status()} ${body.code} ${body.message}`)
    }
  }
  // The set drops repeats, so a single entry means that the ten answers agreed in status, code and
  // message: the job is reported as not existing.
  expect([...answers]).toEqual(['404 404 订单不存在'])

  // the owner cancels: 取消成功, back on the 组刀 tab with no coils
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(toast(page, '取消成功')).toBeVisible()
  await expect(tabs.tab('组刀')).toHaveAttribute('aria-selected', 'true')
  // Zero and not one: with no coils left even the heading row is gone. The thickness stays as
  // typed.
  await expect(entry.coils.getByRole('row')).toHaveCount(0)
  await expect(entry.thickness).toHaveValue('2.0')
})
