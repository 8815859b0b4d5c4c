/*
 * Runs the order and login record pages in the mounted app, with a fake server whose requests each
 * case answers by hand. That makes the state between a click and its reply visible, as well as
 * replies that fail or arrive out of order. The first group runs the same cases on both lists
 * through the `lists` table; the two later groups cover what differs: columns, row taps and how
 * strictly the login is checked.
 */
import { describe, expect, it } from 'vitest'
import * as storage from '../../../platform/storage'
import {
  currentPages,
  goBack,
  openPage,
  pullDownRefresh,
  topPage,
} from '../../../platform/navigator'
import { store } from '../../../store'
import { LOGGED_IN, topSection } from '../../../test/fixtures'
import { installFakeServer, type FakeServer } from '../../../test/fakeServer'
import { mountApp } from '../../../test/mountApp'
import { click, settle } from '../../../test/settle'

const ORDERS = '/SizeMeet/getOrderList'
const LOGINS = '/company/getLoginList'
const REPORT = '/SizeMeet/getReport'

/**
 * `i` moves both the order number and the weight, so a row can be recognised in an address:
 * `orderRow(4)` is order 104 with weight 2344.
 */
const orderRow = (i: number) => ({
  no: 100 + i,
  company_id: 7,
  company: '示例钢材',
  type: '钢卷',
  density: 7.85,
  weight: 2340 + i,
  rate: 95.5,
  creator: '张三',
  create_date: '2024-03-05 08:09:10',
})
const loginRow = (i: number) => ({
  actor: '张三',
  mobile: '13800138000',
  create_time: `2024-03-05 08:${String(i).padStart(2, '0')}`,
})

/**
 * Later groups pick their page by position, `lists[0]` for orders and `lists[1]` for logins, so
 * the order matters.
 */
const lists = [
  { name: '组刀记录', page: 'pages/config/actionLog/orderInfo', path: ORDERS, row: orderRow },
  { name: '登录信息', page: 'pages/config/actionLog/loginInfo', path: LOGINS, row: loginRow },
]

const rowsOf = (n: number, make: (i: number) => unknown) =>
  Array.from({ length: n }, (_, i) => make(i))
const heads = () => [...topSection().querySelectorAll('th')].map((th) => th.textContent?.trim())
/**
 * Gives one array of trimmed cell texts per body row; the header row is left out.
 */
const lines = () =>
  [...topSection().querySelectorAll<HTMLTableRowElement>('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )
const button = (text: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!
/** Whether the button acts, and whether it is drawn grey. */
const state = (text: string) => {
  // Grey is read from the inline style, in either notation of the colour, and separately from
  // `disabled`, so a button that looks inert but still acts would be noticed.
  const b = button(text)
  return { acts: !b.disabled, grey: /221, 221, 221|#dddddd/i.test(b.getAttribute('style') ?? '') }
}
const ACTIVE = { acts: true, grey: false }
const INERT = { acts: false, grey: true }
const urls = () => currentPages().map((p) => p.url)
/**
 * Reading the bounds does not use up the request: cases below call this first and then answer the
 * same request with another `take`. The fields are compared as text, hence '7' and '21'.
 */
const bounds = (server: FakeServer, path: string) => {
  const { companyId, pageS, pageE } = server.take(path).fields
  return { companyId, pageS, pageE }
}

async function openFromMenu(page: string, storageValues: Record<string, unknown> = LOGGED_IN) {
  const server = installFakeServer()
  // Starting on the tab puts it beneath the record page, so the cases can tell whether a step
  // covers, replaces or clears the stack.
  const mounted = await mountApp({ storage: storageValues, start: '/pages/application/index' })
  await openPage(`/${page}`)
  await settle()
  return { server, ...mounted }
}

describe.each(lists)('$name pages through the list', ({ page, path, row }) => {
  it('asks for page 1 and shows one empty line with both page buttons grey until the reply', async () => {
    const { server } = await openFromMenu(page)
    expect(bounds(server, path)).toEqual({ companyId: '7', pageS: '1', pageE: '20' })
    expect(lines()).toHaveLength(1)
    // Only the first cell is compared, because the order list shows 0T and 0% in its placeholder
    // line while the login list has no such columns.
    expect(lines()[0].slice(0, 1)).toEqual([''])
    expect(state('上一页')).toEqual(INERT)
    expect(state('下一页')).toEqual(INERT)
    expect(state('关闭')).toEqual(ACTIVE)
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
  })

  // The count of the last reply decides about the next page. Zero rows also removes the
  // placeholder line, so the table is then really empty.
  it.each([
    [20, ACTIVE],
    [19, INERT],
    [0, INERT],
  ])('a reply of %d rows leaves 下一页 %j', async (count, next) => {
    const { server } = await openFromMenu(page)
    await server.take(path).ok(rowsOf(count, row))
    expect(lines()).toHaveLength(count)
    expect(heads().length).toBeGreaterThan(2)
    expect(state('下一页')).toEqual(next)
    expect(state('上一页')).toEqual(INERT)
  })

  it('goes to page 2 and back, the page number moving before each reply', async () => {
    const { server } = await openFromMenu(page)
    await server.take(path).ok(rowsOf(20, row))
    await click(button('下一页'))
    expect(bounds(server, path)).toEqual({ companyId: '7', pageS: '21', pageE: '420' })
    // The page number is already 2 while the 20 rows of page 1 are still on screen; the previous
    // button follows the number, the table follows the reply.
    expect(state('上一页')).toEqual(ACTIVE)
    expect(lines()).toHaveLength(20)
    await server.take(path).ok(rowsOf(1, row))
    expect(lines()).toHaveLength(1)
    expect(state('下一页')).toEqual(INERT)
    // The reply had one row, so the button is disabled and this click must leave no request
    // behind.
    await click(button('下一页'))
    expect(server.pending()).toEqual([])
    await click(button('上一页'))
    expect(bounds(server, path)).toEqual({ companyId: '7', pageS: '1', pageE: '20' })
    expect(state('上一页')).toEqual(INERT)
    await server.take(path).ok(rowsOf(20, row))
    expect(lines()).toHaveLength(20)
  })

  // A refusal shows the server's own text and a lost reply a general one, while a reply whose data
  // is not a list shows no toast.
  it.each([
    ['a refusal', (s: FakeServer) => s.take(path).refuse('查询失败'), ['查询失败']],
    ['no reply', (s: FakeServer) => s.take(path).drop(), ['服务器异常']],
    ['a reply without a list', (s: FakeServer) => s.take(path).ok({ rows: [] }), []],
  ])('after %s the rows stay but the page number has moved', async (_, answer, toastsShown) => {
    const { server, toasts } = await openFromMenu(page)
    await server.take(path).ok(rowsOf(20, row))
    const shown = lines()
    await click(button('下一页'))
    await answer(server)
    expect(lines()).toEqual(shown)
    expect(state('上一页')).toEqual(ACTIVE)
    // The last row count stays at 20 along with the rows, so the next button still acts although
    // page 2 never arrived.
    expect(state('下一页')).toEqual(ACTIVE)
    expect(toasts).toEqual(toastsShown)
  })

  it('applies replies in the order they arrive', async () => {
    const { server } = await openFromMenu(page)
    await server.take(path).ok(rowsOf(20, row))
    await click(button('下一页'))
    // The second click works without waiting, since the count from page 1 is still 20. Two
    // requests are now open, for rows 21 and 41.
    await click(button('下一页'))
    const [second, third] = server.pending()
    expect([second.fields.pageS, third.fields.pageS]).toEqual(['21', '41'])
    // Page 3 is answered first with 3 rows, then page 2 with 20. The rows and the next button both
    // end up following the later arrival.
    await third.ok(rowsOf(3, row))
    await second.ok(rowsOf(20, row))
    expect(lines()).toHaveLength(20)
    expect(state('下一页')).toEqual(ACTIVE)
  })

  // `pageS` has two meanings: in the address it is a page number, in the request the first row of
  // that page. So "2.5" rounds to page 3 and asks for row 41, while 0, negative numbers and plain
  // text fall back to page 1.
  it.each([
    ['', '1'],
    ['0', '1'],
    ['-3', '1'],
    ['x', '1'],
    ['2', '21'],
    ['3', '41'],
    ['2.5', '41'],
  ])('the address pageS=%j asks for row %s first', async (pageS, first) => {
    const server = installFakeServer()
    await mountApp({ storage: LOGGED_IN, start: `/${page}?pageS=${pageS}` })
    expect(server.take(path).fields.pageS).toBe(first)
    expect(state('上一页').acts).toBe(first !== '1')
  })

  it('关闭 switches to the configuration tab', async () => {
    await openFromMenu(page)
    await click(button('关闭'))
    expect(urls()).toEqual(['/pages/application/index'])
  })

  it('ends a pull-down at once without a request', async () => {
    const { server } = await openFromMenu(page)
    await server.take(path).ok([])
    // The first request is answered beforehand, so anything pending at the end could only come
    // from the pull-down.
    pullDownRefresh(topPage()!)
    await settle()
    expect(topPage()?.refreshing).toBe(false)
    expect(server.pending()).toEqual([])
  })
})

describe('order records', () => {
  it('shows date, material, tonnes, yield and operator for each order', async () => {
    const { server } = await openFromMenu(lists[0].page)
    // The third order brings its numbers as text: 12350 ÷ 100 = 123.5 rounds up to 124 tenths,
    // shown as 12.4T, and 88.456 becomes 88.46%.
    await server.take(ORDERS).ok([
      { ...orderRow(0), weight: 2340, rate: 95.5, create_date: '2024-03-05 08:09:10' },
      { ...orderRow(1), type: '铝卷', weight: 2000, rate: 96, creator: '李四' },
      { ...orderRow(2), weight: '12350', rate: '88.456', create_date: '1999-12-31 23:59:59' },
    ])
    expect(heads()).toEqual(['日期', '钢种', '重量', '成材率', '操作'])
    expect(lines()).toEqual([
      ['24-03-05', '钢卷', '2.3T', '95.5%', '张三'],
      ['24-03-05', '铝卷', '2T', '96%', '李四'],
      ['99-12-31', '钢卷', '12.4T', '88.46%', '张三'],
    ])
  })

  // The empty values become 0 in the cells but stay empty in the address, because the address
  // takes the row's values unformatted.
  it('shows the placeholder as 0T and 0%, and a tap on it opens an empty report', async () => {
    await openFromMenu(lists[0].page)
    expect(lines()).toEqual([['', '', '0T', '0%', '']])
    await click(topSection().querySelector<HTMLElement>('tbody tr')!)
    expect(urls()).toEqual([
      '/pages/paidao/resultReport?no=&company_id=&weightCount=&weightRate=&page=orderInfo&pageS=1',
    ])
  })

  it('from page 2 a row opens its report, and 关闭 there comes back to page 2', async () => {
    const { server } = await openFromMenu(lists[0].page)
    await server.take(ORDERS).ok(rowsOf(20, orderRow))
    await click(button('下一页'))
    // Weight and rate have more decimals than the table shows, so the address below proves that
    // the unrounded values are passed on.
    await server.take(ORDERS).ok([{ ...orderRow(0), no: 120, weight: '2345.5', rate: '95.4567' }])
    await click(topSection().querySelector<HTMLElement>('tbody tr')!)
    const report =
      '/pages/paidao/resultReport?no=120&company_id=7&weightCount=2345.5&weightRate=95.4567&page=orderInfo&pageS=2'
    // The relaunch clears the stack, so there is no list left to go back to. That is why the
    // address has to carry `page=orderInfo` and the page number.
    expect(urls()).toEqual([report])
    expect(topPage()?.openedBy).toBe('relaunch')
    expect(server.take(REPORT).fields).toMatchObject({ no: '120', company_id: '7' })
    await click(button('关闭'))
    expect(urls()).toEqual(['/pages/config/actionLog/orderInfo?pageS=2'])
    // The reopened list asks the server for page 2 again; no rows are kept from before the report
    // was opened.
    expect(bounds(server, ORDERS)).toEqual({ companyId: '7', pageS: '21', pageE: '420' })
  })

  it('opens its report on Enter as on a tap', async () => {
    const { server } = await openFromMenu(lists[0].page)
    await server.take(ORDERS).ok([orderRow(4)])
    const line = topSection().querySelector<HTMLElement>('tbody tr')!
    // The event is sent directly, not through `click`, so the wait for the navigation has to
    // follow separately.
    line.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(urls()).toEqual([
      '/pages/paidao/resultReport?no=104&company_id=7&weightCount=2344&weightRate=95.5&page=orderInfo&pageS=1',
    ])
  })

  // The order list wants a token and an expiry still ahead; an empty expiry counts as expired. The
  // relaunch also removes the tab beneath, unlike the login list, which only replaces itself.
  it.each([
    ['no token', { ...LOGGED_IN, accessToken: '' }],
    ['an expired token', { ...LOGGED_IN, expiresTime: 1_600_000_000 }],
    ['no stored expiry', { ...LOGGED_IN, expiresTime: '' }],
  ])('with %s relaunches to the login page and asks for nothing', async (_, values) => {
    const { server } = await openFromMenu(lists[0].page, values)
    expect(urls()).toEqual(['/pages/public/login'])
    // Filtered by path, since other requests during the start are not the concern here.
    expect(server.requests.filter((r) => r.path.includes(ORDERS))).toEqual([])
  })
})

describe('login records', () => {
  it('shows who logged in, from which number and when, unchanged; lines ignore taps', async () => {
    const { server } = await openFromMenu(lists[1].page)
    await server.take(LOGINS).ok([
      { actor: '张三', mobile: '13800138000', create_time: '2024-03-05 08:09:10' },
      { actor: '李四', mobile: '13900139000', create_time: 1709597350 },
    ])
    expect(heads()).toEqual(['用户', '手机', '登录时间'])
    expect(lines()).toEqual([
      ['张三', '13800138000', '2024-03-05 08:09:10'],
      ['李四', '13900139000', '1709597350'],
    ])
    // a phone number never wraps, however long the name beside it
    const phones = [...topSection().querySelectorAll<HTMLElement>('tbody td:nth-child(2)')]
    expect(phones.map((td) => td.classList.contains('cell--whole'))).toEqual([true, true])
    await click(topSection().querySelector<HTMLElement>('tbody tr')!)
    expect(urls()).toEqual(['/pages/application/index', '/pages/config/actionLog/loginInfo'])
  })

  it('shown again after the login was cleared, it is replaced by the login page', async () => {
    const { server } = await openFromMenu(lists[1].page)
    await server.take(LOGINS).ok([])
    // Filled in beforehand, so that the empty value at the end proves it was cleared on the way to
    // the login page.
    storage.setItem('backToPage', '/pages/index/index')
    store.logout()
    // Covering the page and going back is what makes it be shown again; the logout alone does not
    // move it. Afterwards the tab is still beneath the login page.
    await openPage('/pages/paidao/resultInfo')
    await goBack()
    await settle()
    expect(urls()).toEqual(['/pages/application/index', '/pages/public/login'])
    expect(storage.getItem('backToPage')).toBe('')
  })

  // The same expired login sends the order list to the login page, so the two checks must not be
  // merged without changing one of them.
  it('an expired token still shows the list: only the token is checked', async () => {
    const { server } = await openFromMenu(lists[1].page, { ...LOGGED_IN, expiresTime: 1 })
    expect(urls()).toEqual(['/pages/application/index', '/pages/config/actionLog/loginInfo'])
    expect(server.take(LOGINS).fields.pageS).toBe('1')
  })
})
