/*
 * Takes one job from the entry screens to the result screen and checks the trade-off chart against
 * what the API returns for that job. Saving the products yields the job's key, which the direct
 * API calls then use to read the stored plans. The steps form one chain: the plans are compared
 * only once no chip is still computing, and the plan to tap is picked from that same reply. After
 * the tap, server and screen must agree on the new plan.
 */
import { PLAN_ORDER, type StrategyName } from '@hengrui/contract'
import { expect, test } from '../fixtures'
import { api, logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage, ResultPage, toast } from '../pages/paidao'

// The two long waits below may take 60 s and 150 s, 210 s together, which leaves 30 s for the
// other steps.
test.describe.configure({ timeout: 240_000 })

interface PlanRow {
  strategy: StrategyName
  ready: boolean
  knifeGroups?: number
  yield?: number
}

test('the result screen’s trade-off chart: every strategy’s plan, tap one, the screen shows it', async ({
  page,
  request,
  signUp,
}) => {
  const { tabs, token } = await logIn(page, signUp, '权衡钢材')
  // The code inside the reply's body is checked, so a refusal reported there stops the test with
  // its path and message.
  const call = async (path: string, form: Record<string, string>) => {
    const reply = await request.post(`${api}/${path}`, { headers: { accessToken: token }, form })
    const body = await reply.json()
    expect(body.code, `${path}: ${body.message}`).toBe(200)
    return body.data
  }

  // a job through the screens: three coils, four products
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')
  await entry.addCoil('1200', '12000')
  await entry.addCoil('1000', '9000')
  await entry.addCoil('1250', '10000')
  await entry.next.click()
  const step1 = new ProductEntryPage(page)
  await step1.addProduct('300', '', '9000')
  await step1.addProduct('450', '', '6000')
  await step1.addProduct('500', '800', '5000')
  await step1.addProduct('185.5', '', '4000')
  // Listening starts before the click, since a quick reply could otherwise pass unseen; the
  // promise is awaited only after it.
  const saved = page.waitForResponse((r) => r.url().includes('/BisSteel/saveInfo'))
  await step1.next.click()
  const { data } = await (await saved).json()
  const ref = { company_id: String(data.company_id), no: String(data.auto_id) }

  // the screen opens on the requested plan; the chart lists every strategy
  const result = new ResultPage(page)
  await expect(result.groups.first()).toBeVisible({ timeout: 60_000 })
  const chart = page.getByTestId('trade-off')
  await expect(chart).toBeVisible()
  const chips = chart.getByTestId('trade-off-plan')
  // An array checks number and order too: chip i must begin with PLAN_ORDER[i], whatever text
  // follows the name.
  await expect(chips).toHaveText(PLAN_ORDER.map((s) => new RegExp(`^${s}`)))
  await expect(chips.first()).toHaveAttribute('aria-current', 'true')

  // the screen fetches the rest on its own until every point is drawn
  await expect(chips.filter({ hasText: '计算中' })).toHaveCount(0, { timeout: 150_000 })
  const plans = ((await call('SizeMeet/getSizeMeet', ref)) as { plans: PlanRow[] }).plans
  expect(plans.map((p) => [p.strategy, p.ready])).toEqual(PLAN_ORDER.map((s) => [s, true]))
  // Plans equal in groups and in yield to four decimals share a point: 3 groups at 0.91234 and at
  // 0.91231 both give "3:0.9123" and count once.
  const key = (p: PlanRow) => `${p.knifeGroups}:${p.yield?.toFixed(4)}`
  const points = chart.getByTestId('trade-off-point')
  await expect(points).toHaveCount(new Set(plans.map(key)).size)
  await expect(chart.getByTestId('yield-bound')).toContainText(/^上限 \d+(\.\d+)?%$/)
  await page.screenshot({
    path: test.info().outputPath('result-trade-off.png'),
    animations: 'disabled',
  })

  // at 375 px: every text of the chart 12 px or more, the labels clear of each other and above the
  // x axis, each point a target of 44 px
  const svg = chart.getByRole('group', { name: '刀组数（横轴）与成材率（纵轴）' })
  // The computed size is in the drawing's own units, so it is multiplied by the horizontal screen
  // scale: 16 units at 0.75 are 12 px.
  const fontPx = await svg.evaluate((drawing) =>
    [...drawing.querySelectorAll('text')].map(
      (t) => parseFloat(getComputedStyle(t).fontSize) * t.getScreenCTM()!.a,
    ),
  )
  expect(Math.min(...fontPx)).toBeGreaterThanOrEqual(12)
  // the first line drawn is the x axis
  const axis = (await svg.locator('line').first().boundingBox())!
  const labels = [
    ...(await points.locator('text').all()),
    chart.getByTestId('yield-bound').locator('text'),
  ]
  const boxes = await Promise.all(labels.map(async (l) => (await l.boundingBox())!))
  for (const [i, a] of boxes.entries()) {
    expect(a.y + a.height).toBeLessThanOrEqual(axis.y)
    // Each pair is compared once. Two boxes are clear when one ends before the other starts on
    // either axis; touching edges pass.
    for (const b of boxes.slice(i + 1))
      expect(
        a.x + a.width <= b.x ||
          b.x + b.width <= a.x ||
          a.y + a.height <= b.y ||
          b.y + b.height <= a.y,
        `labels at ${JSON.stringify(a)} and ${JSON.stringify(b)}`,
      ).toBe(true)
  }
  for (const target of await chart.getByTestId('trade-off-target').all()) {
    const box = (await target.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  }

  // tapping the point of the first strategy whose plan differs switches to its stored plan at once
  const differing = plans.find((p) => key(p) !== key(plans[0]!))
  // When all plans share one point there is no other to tap, so the fourth chip is used; plans and
  // chips both follow PLAN_ORDER, so index 3 is the same strategy in each.
  const target = differing ?? plans[3]!
  const tap = differing
    ? points.filter({ hasText: target.strategy }).locator('circle').last()
    : chips.nth(3)
  const switching = page.waitForResponse((r) => r.url().includes('/SizeMeet/SizeMeetSelect'))
  await tap.click()
  expect((await (await switching).json()).code).toBe(200)
  await expect(toast(page, `切换算法：${target.strategy}`)).toBeVisible()
  await expect(chips.nth(PLAN_ORDER.indexOf(target.strategy))).toHaveAttribute(
    'aria-current',
    'true',
  )
  // Reading the job again shows that the server holds the switch, not just the screen.
  const shown = (await call('SizeMeet/getSizeMeet', ref)) as {
    summary: { strategy: string; knifeGroups: number; yield: number }
    sizeMeet: unknown[]
  }
  expect(shown.summary).toMatchObject({
    strategy: target.strategy,
    knifeGroups: target.knifeGroups,
    yield: target.yield,
  })
  if ((await result.spare.count()) > 0) await result.spare.click()
  await expect(result.groups).toHaveCount(shown.sizeMeet.length)
  await expect(page.getByText(/^成材率：\d+(\.\d+)?%$/)).toBeVisible()
})
