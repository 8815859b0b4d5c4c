/*
 * Creates orders through the server's API and a second user through the admin command, then checks
 * that the record screens show them. The accepted orders are kept in the sequence they were made,
 * while the list runs newest first, so the index in the array tells which page an order is on.
 * Expected cells are computed from the weights and rates the server returned, which keeps the test
 * free of fixed results. `admin` needs the company to exist, so it runs after `logIn`.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { expect, freshMobile, test } from '../fixtures'
import { acceptOrder, jobFields, logIn, type Order } from '../flows'

/**
 * A half goes up: 2.5 gives 3.
 */
const roundHalfUp = (x: number) => Math.floor(x + 0.5)
const repo = join(import.meta.dirname, '..', '..')

/** Two coils and three products; the first order of the run is aluminium, every later one steel. */
function job(material: '钢卷(7.85)' | '铝卷(2.71)', coilWeight: number) {
  // Only the first coil's weight varies. With 5000 the coils add up to 9000 against 6000 of
  // products.
  return jobFields(
    [
      { steelType: material, size: '1.0*1000*C', weight: String(coilWeight) },
      { steelType: material, size: '1.0*1200*C', weight: '4000' },
    ],
    [
      { width: '300', length: 'C', tolerance: '±0.1', weight: '3000' },
      { width: '450', length: 'C', tolerance: '±0.1', weight: '2000' },
      { width: '200', length: '800', tolerance: '±0.05', weight: '1000' },
    ],
  )
}

/** The e2e server's database, as playwright.config.ts places it. */
function admin(...args: string[]): string {
  // A missing E2E_WORK ends the test here, before the command could open a database in some other
  // place.
  const work = process.env.E2E_WORK ?? ''
  expect(work).not.toBe('')
  // Throws when the command exits with an error, so a failed command fails the test. The arguments
  // are passed without a shell, so a name with spaces stays in one piece.
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: repo,
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: `sqlite:${join(work, 'e2e.sqlite')}` },
  })
}

/**
 * Kilograms to tonnes with one decimal: 8960 becomes 89.6, rounds to 90 and prints 9T; 8940 prints
 * 8.9T.
 */
const tonnes = (kg: number) => `${roundHalfUp(kg / 100) / 10}T`
/**
 * The rate is already a percentage and is only cut to two decimals: 97.456 becomes 9745.6, then
 * 9746, then 97.46%.
 */
const percent = (rate: number) => `${roundHalfUp(rate * 100) / 100}%`

test.describe.configure({ timeout: 300_000 })

test('order records: 21 orders on two pages, a report opened from page 2 closes back to page 2', async ({
  page,
  request,
  signUp,
}) => {
  const { tabs, token, company, user } = await logIn(page, signUp, '记录钢材')
  // Orders are awaited one at a time, so their sequence in the array is the sequence on the
  // server. The single aluminium order comes first, which makes the oldest one easy to recognise.
  // With 21 orders exactly one is left over for page 2.
  const orders: Order[] = [await acceptOrder(request, token, job('铝卷(2.71)', 5000))]
  for (let i = 1; i < 21; i++)
    orders.push(await acceptOrder(request, token, job('钢卷(7.85)', 5000)))

  await tabs.tab('配置').click()
  const listed = page.waitForResponse((r) => r.url().endsWith('/SizeMeet/getOrderList'))
  await page.getByRole('button', { name: '组刀记录' }).click()
  // Checks the answer itself and not just the table, so the limit of 20 is seen to come from the
  // server.
  expect((await (await listed).json()).data).toHaveLength(20)
  const table = page.getByRole('table', { name: '组刀记录' })
  const lines = table.locator('tbody').getByRole('row')
  await expect(lines).toHaveCount(20)
  await expect(table.getByRole('columnheader')).toHaveText([
    '日期',
    '钢种',
    '重量',
    '成材率',
    '操作',
  ])
  // Index 20 is the last order made, and therefore the first line of page 1.
  const newest = orders[20]
  await expect(lines.first().getByRole('cell')).toHaveText([
    /^\d{2}-\d{2}-\d{2}$/,
    '钢卷',
    tonnes(newest.weightCount),
    percent(newest.weightRate),
    user,
  ])
  const previous = page.getByRole('button', { name: '上一页' })
  const next = page.getByRole('button', { name: '下一页' })
  await expect(previous).toBeDisabled()
  await expect(next).toBeEnabled()
  await page.screenshot({
    path: test.info().outputPath('orders-page-1.png'),
    animations: 'disabled',
  })

  // page 2: the oldest order alone
  const secondPage = page.waitForResponse((r) => r.url().endsWith('/SizeMeet/getOrderList'))
  await next.click()
  // The second page asks for rows from 21 on, right after the 20 of the first. The match is on
  // text, so the order of the two fields matters.
  expect((await secondPage).request().postData()).toContain('pageS=21&pageE=420')
  await expect(lines).toHaveCount(1)
  const oldest = orders[0]
  await expect(lines.first().getByRole('cell')).toHaveText([
    /^\d{2}-\d{2}-\d{2}$/,
    '铝卷',
    tonnes(oldest.weightCount),
    percent(oldest.weightRate),
    user,
  ])
  await expect(next).toBeDisabled()
  await expect(previous).toBeEnabled()
  await page.screenshot({
    path: test.info().outputPath('orders-page-2.png'),
    animations: 'disabled',
  })

  // its report, then 关闭 back to page 2
  await lines.first().click()
  await expect(page.getByText('加工订单')).toBeVisible()
  await expect(page.getByText(company)).toBeVisible()
  await expect(page.getByText(`订单重：${oldest.weightCount}`)).toBeVisible()
  // The closing & ends the number, so 12 would not match an order 123.
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`no=${oldest.no}&`)
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(table).toBeVisible()
  // One line again, and aluminium: a list opened afresh would start on page 1 with 20 lines of
  // which the first is steel.
  await expect(lines).toHaveCount(1)
  await expect(lines.first().getByRole('cell').nth(1)).toHaveText('铝卷')
  await expect(previous).toBeEnabled()
  await expect(next).toBeDisabled()

  // back to page 1, then 关闭 to the 配置 tab
  await previous.click()
  await expect(lines).toHaveCount(20)
  await expect(previous).toBeDisabled()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(tabs.tab('配置')).toHaveAttribute('aria-selected', 'true')
})

test('company information lists both users after the admin command adds one; login records show the login', async ({
  page,
  signUp,
}) => {
  const { tabs, company, mobile, user } = await logIn(page, signUp, '双人铝业')
  const second = freshMobile()
  // The number is freshly generated, so that it does not collide with an account already there.
  admin('add-user', '--company', company, '--mobile', second, '--name', '赵六')

  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '注册信息' }).click()
  const accounts = page.getByRole('list', { name: '帐号信息' }).getByRole('listitem')
  await expect(accounts).toHaveCount(2)
  await expect(page.getByText(`公司名称：${company}`)).toBeVisible()
  await expect(page.getByText(/^注册日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
  // The user who signed up is listed before the one the command added, and the checks rely on that
  // order.
  await expect(accounts.nth(0)).toContainText(`用户姓名：${user}`)
  await expect(accounts.nth(0)).toContainText(`登录手机：${mobile}`)
  await expect(accounts.nth(1)).toContainText('用户姓名：赵六')
  await expect(accounts.nth(1)).toContainText(`登录手机：${second}`)
  await page.screenshot({ path: test.info().outputPath('company.png'), animations: 'disabled' })
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(tabs.tab('配置')).toHaveAttribute('aria-selected', 'true')

  await page.getByRole('button', { name: '登录信息' }).click()
  const logins = page.getByRole('table', { name: '登录信息' }).locator('tbody').getByRole('row')
  // One line only: the second user was added but has not logged in.
  await expect(logins).toHaveCount(1)
  await expect(logins.first().getByRole('cell')).toHaveText([user, mobile, /^\d{4}-\d{2}-\d{2} /])
  await expect(page.getByRole('button', { name: '下一页' })).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('logins.png'), animations: 'disabled' })
})
