/*
 * Mounts the app against a fake server, opens the summary page with a `products` query text on top
 * of the application page, and compares the rendered rows and totals. Each test goes through
 * `openSummary` first, because `cells` and `totals` read the DOM at the moment they are called.
 * Empty `server.requests` lists show that the page works from the address text alone.
 */
import { describe, expect, it } from 'vitest'
import { currentPages, openPage, topPage } from '../../platform/navigator'
import { installFakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { click, settle } from '../../test/settle'
import { topSection } from '../../test/fixtures'

const login = {
  accessToken: 'tok-1',
  expiresTime: 4102444800,
  userInfo: '13800000000',
  user: { access_token: 'tok-1', userInfo: { company_id: 7, mobilephone: '13800000000' } },
}

const cells = (selector: string) =>
  [...topSection().querySelectorAll(selector)].map((row) =>
    [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim()),
  )
const totals = () => [...topSection().querySelectorAll('.totals span')].map((s) => s.textContent)

/** The summary opened on top of another page, as the result screen opens it. */
async function openSummary(products: string) {
  // The server is installed before mounting, so requests made during start-up would be recorded
  // too. The application page starts underneath, which gives the back button a page to return to.
  const server = installFakeServer()
  await mountApp({ storage: login, start: '/pages/application/index' })
  await openPage(`/pages/paidao/resultInfo?products=${products}`)
  await settle()
  return server
}

/**
 * Rounding each row first gives 10 + 20 + 34 = 64 produced, while the raw sum 63.2 would round to
 * 63. The `%20` in the last size must reach the table undecoded.
 */
const products = JSON.stringify([
  { pro_size: '1.0*500*800', weight_limit: 10.4, weight_finish: 9.6, deviation: -7.6923 },
  { pro_size: '1.0*300*C', weight_limit: 20.5, weight_finish: 20, deviation: -2.5 },
  { pro_size: '1.0*120*C%20', weight_limit: 30, weight_finish: 33.6, deviation: 12 },
])

describe('finished product summary', () => {
  it('lists the rows with their deviation texts and the rounded totals', async () => {
    const server = await openSummary(products)
    expect(totals()).toEqual(['计划：61', '下单：64', '单位：MM、KG'])
    expect(cells('thead tr')).toEqual([['规格', '计划', '下单', '偏差']])
    expect(cells('tbody tr')).toEqual([
      ['1.0*500*800', '10.4', '9.6', '-7.69%'],
      ['1.0*300*C', '20.5', '20', '-2.5%'],
      ['1.0*120*C%20', '30', '33.6', '12%'],
    ])
    expect(topSection().querySelector<HTMLElement>('thead tr')!.style.color).toBe('#1cbbb4')
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
    expect(server.requests).toEqual([])
  })

  // The last text is a percent-encoded `[{}]`: since it is not decoded, it fails to parse instead
  // of giving one blank row.
  it.each(['', 'not json', '{"pro_size":"1.0*500*C"}', '%5B%7B%7D%5D'])(
    'with the products text %j shows an empty table and 0 totals',
    async (text) => {
      await openSummary(text)
      expect(cells('tbody tr')).toEqual([])
      expect(totals()).toEqual(['计划：0', '下单：0', '单位：MM、KG'])
    },
  )

  it('"调整" / "组刀" goes back one page and asks for nothing', async () => {
    const server = await openSummary(products)
    const adjust = [...topSection().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
      b.textContent?.includes('调整'),
    )!
    expect([...adjust.children].map((line) => line.textContent)).toEqual(['调整', '组刀'])
    await click(adjust)
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/application/index'])
    expect(server.requests).toEqual([])
  })
})
