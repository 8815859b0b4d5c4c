/*
 * Follows the home page's counters from their sample values to real ones. The first test step
 * holds back the counter replies, so the samples can be seen; then a second login, an order and a
 * share are made straight through the API, and the page has to show them for the day, month and
 * year. Last, each counter is opened and its records are counted.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test'
import { captchaSecret, expect, test, type Outbox } from '../fixtures'
import { acceptOrder, api, apiLogin, jobFields, logIn } from '../flows'
import { HomePage } from '../pages/home'
import { TabBar } from '../pages/account'
import { TIME_ZONE } from '../timeZone'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Today in the browser's calendar, as the header writes it. */
function today(): { date: string; week: string } {
  // The parts are picked out by type, so the order and separators of the locale do not matter. The
  // time zone is the browser's own, which keeps both on the same day even if the machine runs in
  // another zone.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'short',
  }).formatToParts(new Date())
  const part = (type: string) => parts.find((p) => p.type === type)!.value
  // The English short name gives the index into `WEEKDAYS`, which starts on Sunday too: `Wed` is 3
  // and yields 星期三.
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(part('weekday'))
  return { date: `${part('year')}-${part('month')}-${part('day')}`, week: WEEKDAYS[day]! }
}

/** Another login of the same user, through the server's own operations; yields its token. */
async function logInAgain(request: APIRequestContext, outbox: Outbox, mobile: string) {
  // Taken before the request, so the code from sign-up is not mistaken for the new one.
  const since = outbox.mark()
  const sent = await request.post(`${api}/GetCaptcha/sendCaptcha`, {
    form: { mobilephone: mobile, postSecret: captchaSecret(mobile), type: '' },
  })
  expect((await sent.json()).code).toBe(200)
  const captcha = await outbox.codeFor(mobile, since)
  const data = await apiLogin(request, mobile, captcha)
  return {
    token: data.access_token,
    companyId: String(data.client.company_id),
    user: data.client.user,
  }
}

/** Holds the next replies to `getLogCount` until `release` is called. */
async function holdCounts(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  await page.route('**/company/getLogCount', (route) => {
    // Neither continued nor answered here, so the request stays pending until its route is
    // released.
    held.push(route)
  })
  return async () => {
    await Promise.all(held.map((route) => route.continue()))
    await page.unroute('**/company/getLogCount')
  }
}

test.describe.configure({ timeout: 180_000 })

test('home: the day, the new company in the ticker, counters that follow logins, orders and shares, each opening its records', async ({
  page,
  request,
  signUp,
  outbox,
}) => {
  let release = async () => {}
  const { mobile, company } = await logIn(page, signUp, '首页钢材', {
    user: '孙七',
    // The hold has to be in place before the form is sent, because the home page may ask for its
    // counts as soon as the login succeeds.
    beforeSubmit: async () => {
      release = await holdCounts(page)
    },
  })
  const home = new HomePage(page)

  const { date, week } = today()
  await expect(home.week).toHaveText(week)
  await expect(home.date).toHaveText(date)
  await expect(page.getByText(`恭贺 ${company} 上线`)).toBeVisible()

  // the sample counters until the first reply, then the company's own: the login just made
  await expect(home.counts).toHaveText(['200', '188', '168'])
  // Set up before the release, or the reply might come in unheard.
  const first = page.waitForResponse((r) => r.url().endsWith('/company/getLogCount'))
  await release()
  await first
  // One login so far, from signing up; no orders and no shares.
  await expect(home.counts).toHaveText(['1', '0', '0'])
  await expect(home.period('日')).toHaveAttribute('aria-pressed', 'true')

  // a login, an accepted order and a share, made through the API
  const again = await logInAgain(request, outbox, mobile)
  await acceptOrder(
    request,
    again.token,
    jobFields(
      [{ steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '5000' }],
      [
        { width: '300', length: 'C', tolerance: '±0.1', weight: '3000' },
        { width: '450', length: 'C', tolerance: '±0.1', weight: '1500' },
      ],
    ),
  )
  const shared = await request.post(`${api}/company/setShareLog`, {
    headers: { accessToken: again.token },
    form: { mobile, company_id: again.companyId, user: again.user },
  })
  expect((await shared.json()).code).toBe(200)

  for (const period of ['月', '年', '日'] as const) {
    const counted = page.waitForResponse((r) => r.url().endsWith('/company/getLogCount'))
    await home.period(period).click()
    // The form is read back from the request to see which start time the page asked for.
    const sent = new URLSearchParams((await counted).request().postData() ?? '')
    // For 2030-05-17 the day starts at `2030-05-17 00:00:00`, the month at `2030-05-01 00:00:00`
    // and the year at `2030-1-1 00:00:00`, the last without leading zeros.
    expect(sent.get('timeB')).toBe(
      {
        日: `${date} 00:00:00`,
        月: `${date.slice(0, 8)}01 00:00:00`,
        年: `${date.slice(0, 4)}-1-1 00:00:00`,
      }[period],
    )
    await expect(home.period(period)).toHaveAttribute('aria-pressed', 'true')
    // Sign-up and the second login make 2, with one order and one share. All were made today, so
    // the three periods agree.
    await expect(home.counts).toHaveText(['2', '1', '1'])
  }

  // each count opens its records; their 关闭 switches to the 配置 tab
  const tabs = new TabBar(page)
  const lists = [
    ['用户登录', '登录信息', 2],
    ['组刀操作', '组刀记录', 1],
    ['订单分享', '组刀记录', 1],
  ] as const
  for (const [type, title, rows] of lists) {
    await home.counter(type).click()
    const table = page.getByRole('table', { name: title })
    // Limited to the table body so that header rows are not counted; the figures match the
    // counters above.
    await expect(table.locator('tbody').getByRole('row')).toHaveCount(rows)
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(tabs.tab('配置')).toHaveAttribute('aria-selected', 'true')
    // Closing leaves the home tab, so it has to be opened again for the next counter.
    await tabs.tab('首页').click()
    await expect(home.statistics).toBeVisible()
  }
})
