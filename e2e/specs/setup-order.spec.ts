import type { Locator } from '@playwright/test'
import { expect, storageItem, test } from '../fixtures'
import { acceptOrder, api, jobFields, logIn } from '../flows'

/** Three coils and four products: several set-ups, some sharing knife positions. */
const JOB = jobFields(
  [
    { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '6000' },
    { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '5000' },
    { steelType: '钢卷(7.85)', size: '1.0*1250*C', weight: '5000' },
  ],
  [
    { width: '300', length: 'C', tolerance: '±0.1', weight: '5000' },
    { width: '450', length: 'C', tolerance: '±0.1', weight: '3000' },
    { width: '156.5', length: 'C', tolerance: '±0.1', weight: '2000' },
    { width: '200', length: '800', tolerance: '±0.05', weight: '1500' },
  ],
)

/** The strip widths of "刀组：w*n+…=coil-rest", in the order they lie. */
function strips(knives: string): number[] {
  const cuts = knives.replace(/^刀组：/, '').split('=')[0] ?? ''
  return cuts.split('+').flatMap((entry) => {
    const [width, count] = entry.split('*').map(Number)
    return Array.from({ length: count! }, () => width!)
  })
}

/** Knives at the running sums of the strips; those of `next` where `prev` had none. */
function moved(prev: number[] | undefined, next: number[]): number {
  const at = (s: number[]) =>
    s.map((_, k) => Math.round(s.slice(0, k + 1).reduce((a, b) => a + b) * 100))
  const had = new Set(prev ? at(prev) : [])
  return at(next).filter((p) => !had.has(p)).length
}

/** Where a text's lines change: the characters either side of each break. */
async function lineBreaks(text: Locator): Promise<[string, string][]> {
  return text.evaluate((element) => {
    const seams: [string, string][] = []
    const chars: { ch: string; top: number }[] = []
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? ''
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        if (rect) chars.push({ ch: value[i]!, top: Math.round(rect.top) })
      }
    }
    for (let i = 1; i < chars.length; i++)
      if (chars[i]!.top > chars[i - 1]!.top) seams.push([chars[i - 1]!.ch, chars[i]!.ch])
    return seams
  })
}

/** What every report shows of its set-up order: moves as counted from the texts, coils once, the total. */
async function checkSetups(groups: Locator, total: Locator): Promise<number> {
  const count = await groups.count()
  expect(count).toBeGreaterThan(1)
  const seen: number[][] = []
  const coils: string[] = []
  let sum = 0
  for (let k = 0; k < count; k++) {
    const group = groups.nth(k)
    // the whole line: each unbreakable piece of it is an element of its own
    const line = group.locator('p').filter({ hasText: /^刀组：/ })
    const knives = (await line.textContent()) ?? ''
    const mine = strips(knives)
    const moves = moved(seen[k - 1], mine)
    await expect(group.getByText(/^换刀 \d+ 把$/)).toHaveText(`换刀 ${moves} 把`)
    seen.push(mine)
    sum += moves
    coils.push(((await group.getByText(/^原卷：/).textContent()) ?? '').trim())
    for (const [before, after] of await lineBreaks(line))
      expect(before === '+' || after === '=', `break ${before}|${after} in ${knives}`).toBe(true)
  }
  // each coil mounted once: its set-ups one after another
  expect(coils.filter((c, k) => c !== coils[k - 1])).toEqual([...new Set(coils)])
  // the first set-up moves all its knives
  await expect(groups.first().getByText(/^换刀/)).toHaveText(`换刀 ${seen[0]!.length} 把`)
  await expect(total).toHaveText(`换刀合计：${sum} 把`)
  return sum
}

test.describe.configure({ timeout: 180_000 })

test('the report lists the set-ups in order with the knives each moves, in the app and on the shared page', async ({
  page,
  request,
  signUp,
}) => {
  const user = '欧阳长名字的操作员甲乙丙丁'
  const { tabs, token, mobile } = await logIn(page, signUp, '换刀钢材', { user })
  const order = await acceptOrder(request, token, JOB)
  const stored = (await storageItem(page, 'user')) as { userInfo: { company_id: number } }
  const companyId = String(stored.userInfo.company_id)

  // a phone number never wraps, beside a long user name
  await tabs.tab('配置').click()
  await page.getByRole('button', { name: '登录信息' }).click()
  const phone = page.getByRole('table', { name: '登录信息' }).getByRole('cell', { name: mobile })
  await expect(phone.first()).toBeVisible()
  expect(await lineBreaks(phone.first())).toEqual([])
  await page.getByRole('button', { name: '关闭' }).click()

  // the report from the order records
  await page.getByRole('button', { name: '组刀记录' }).click()
  await page
    .getByRole('table', { name: '组刀记录' })
    .locator('tbody')
    .getByRole('row')
    .first()
    .click()
  await expect(page.getByText(`订单号：${order.no}`)).toBeVisible()
  const groups = page.getByTestId('report-group')
  await expect(groups.first().getByText(/^换刀 \d+ 把$/)).toBeVisible()
  const total = await checkSetups(groups, page.getByText(/^换刀合计：/))
  await page.screenshot({ path: test.info().outputPath('report-setups.png'), fullPage: true })

  // the same order on the shared web page, asked again of the frozen report
  const again = await request.post(`${api}/SizeMeet/getReport`, {
    headers: { accessToken: token },
    form: { company_id: companyId, no: String(order.no), weightCount: '0', weightRate: '0' },
  })
  const frozen = (await again.json()) as {
    data: { shareToken: string; baseInfo: { company: string; knifeMovesTotal: number } }
  }
  expect(frozen.data.baseInfo.knifeMovesTotal).toBe(total)
  const link = `/report/#/?no=${order.no}&company_id=${companyId}&weightCount=${order.weightCount}&weightRate=${order.weightRate}&token=${frozen.data.shareToken}`
  const web = await page.context().newPage()
  await web.goto(link)
  await expect(web.getByText(`订单号：${order.no}`)).toBeVisible()
  expect(await checkSetups(web.getByTestId('report-group'), web.getByText(/^换刀合计：/))).toBe(
    total,
  )
  await web.screenshot({ path: test.info().outputPath('report-web-setups.png'), fullPage: true })

  // a link without a valid token: the report's frame and what to do
  await web.goto(link.replace(/token=.*$/, 'token=forged'))
  await expect(web.getByRole('alert')).toHaveText('链接无效')
  await expect(web.getByText('请向分享此报告的人重新索取链接')).toBeVisible()
  await expect(web.getByText(/^热线：/)).toBeVisible()
  await web.screenshot({ path: test.info().outputPath('report-link-invalid.png') })
})
