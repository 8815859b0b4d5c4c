/*
 * Runs the home tab in the mounted app, with a fake server and a set clock. showHome stores a
 * login, fixes the time and opens the tab; showLoggedIn does so with a login that stays valid. The
 * tests then answer the company list and the activity counts separately, tap controls or switch
 * tabs, and read the result from the page's DOM, the page stack and the recorded requests. The
 * clock matters to three things: the login check, the date in the header and the ranges sent for
 * the counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPages, switchTab, topPage } from '../../platform/navigator'
import { getItem, setItem } from '../../platform/storage'
import * as ui from '../../platform/ui'
import { settings } from '../../settings'
import { store } from '../../store'
import { installFakeServer, type FakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { click, settle } from '../../test/settle'

/**
 * In Unix seconds, like expiresTime; the clock itself takes milliseconds, hence the factor 1000
 * where it is set.
 */
const NOW = 1_700_000_000
/**
 * Has no expiresTime on purpose of the cases below: each adds the expiry it needs, or none.
 */
const login = { accessToken: 'tok-1', user: { access_token: 'tok-1' }, userInfo: '13800138000' }
const LOGIN_AGAIN = '/pages/public/login?lng=&lat='
const HOME = '/pages/index/index'
const COUNT = '/company/getLogCount'
const COMPANIES = '/company/getCompanyList'
/**
 * In these tests the pictures are expected on the page's own origin.
 */
const IMAGES = `${location.origin}/public/static/image`

afterEach(() => {
  vi.useRealTimers()
})

/** Opens the home tab with the clock at `now` (a Unix second or a local-calendar Date). */
async function showHome(stored: Record<string, unknown>, now: number | Date = NOW * 1000) {
  const server = installFakeServer()
  // Only Date is replaced. Timers stay real, so mounting and settling can still wait for them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The time has to be set before mounting, because the page checks the login and reads its date
  // while it opens.
  vi.setSystemTime(now)
  const app = await mountApp({ storage: stored, start: HOME })
  return { server, ...app }
}

/** A login valid until the year 2286, at a local-calendar moment. */
async function showLoggedIn(now: Date = new Date(2026, 11, 24, 9, 30)) {
  // Months count from 0 in the Date constructor, so the default 11 is December.
  return showHome({ ...login, expiresTime: 9_999_999_999 }, now)
}

const urls = () => currentPages().map((page) => page.url)
/**
 * Takes the bottom page of the stack, so it still finds the home tab when another page lies on
 * top. After a switch to another tab it would find that tab instead.
 */
const home = () => document.querySelector<HTMLElement>(`[data-page-id="${currentPages()[0]?.id}"]`)!
const text = (testId: string) =>
  [...home().querySelectorAll(`[data-testid="${testId}"]`)].map((el) => el.textContent?.trim())
/**
 * An aria-label takes precedence over the text, which is how picture buttons without text are
 * found.
 */
const button = (name: string) =>
  [...home().querySelectorAll<HTMLElement>('button, [role="link"]')].find(
    (el) => (el.getAttribute('aria-label') ?? el.textContent?.trim()) === name,
  )!
/**
 * All white space is removed, so a count and its type read as one text such as 200用户登录.
 */
const counters = () =>
  [...home().querySelectorAll('.data-total li')].map((li) => li.textContent?.replace(/\s+/g, ''))
const chosenOption = () =>
  [...home().querySelectorAll('[aria-pressed="true"]')].map((el) => el.textContent?.trim())
const tickerLines = () =>
  [...home().querySelectorAll('.van-notice-bar .van-swipe-item')].map((el) =>
    el.textContent?.trim(),
  )
/**
 * Lists the unanswered count requests in the order they were sent, for tests that have several
 * open at once.
 */
const pendingCounts = (server: FakeServer) => server.pending().filter((r) => r.path.includes(COUNT))

describe('home tab login check on show', () => {
  // A missing expiry is treated like a past one: the second case has a token and is still sent to
  // the login page.
  it.each([
    ['no token', { userInfo: '13800138000', expiresTime: NOW + 60 }],
    ['a token without a stored expiry', login],
    ['a token that expired a second ago', { ...login, expiresTime: NOW - 1 }],
  ])('with %s relaunches the login page with empty lng and lat', async (_, stored) => {
    await showHome(stored)
    expect(urls()).toEqual([LOGIN_AGAIN])
    expect(topPage()?.query).toEqual({ lng: '', lat: '' })
  })

  // The limit is inclusive: at NOW a token expiring at NOW is valid, and one second later it is
  // not. The second check happens because the tab is shown again, with no new mount.
  it('stays with a token valid this very second, colours the bar, and checks again on the next show', async () => {
    await showHome({ ...login, expiresTime: NOW })
    expect(urls()).toEqual([HOME])
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
    await switchTab('/pages/profile/profile')
    vi.setSystemTime((NOW + 1) * 1000)
    await switchTab(HOME)
    await settle()
    expect(urls()).toEqual([LOGIN_AGAIN])
  })
})

describe('home header', () => {
  // The moments at 23:59 and 0:00 need the local calendar: a date taken in UTC would be a day off
  // in many time zones.
  it.each([
    [new Date(2024, 2, 3, 8), '星期日', '2024-03-03'],
    [new Date(2024, 1, 29, 23, 59), '星期四', '2024-02-29'],
    [new Date(2027, 0, 1, 0, 0), '星期五', '2027-01-01'],
  ])('at %s shows %s above %s', async (now, week, date) => {
    await showLoggedIn(now)
    expect(text('week')).toEqual([week])
    expect(text('date')).toEqual([date])
  })

  // Midnight passes while another tab is open. Coming back shows the page again without creating
  // it anew, so date and weekday both stay on the 24th.
  it('keeps the date of its creation while the app stays open', async () => {
    await showLoggedIn(new Date(2026, 11, 24, 23, 59))
    await switchTab('/pages/profile/profile')
    vi.setSystemTime(new Date(2026, 11, 25, 0, 1))
    await switchTab(HOME)
    expect(text('date')).toEqual(['2026-12-24'])
    expect(text('week')).toEqual(['星期四'])
  })
})

describe('company ticker', () => {
  it('asks once for the company list with no fields and shows one line per company, in order', async () => {
    const { server } = await showLoggedIn()
    const request = server.take(COMPANIES)
    expect(request.fields).toEqual({})
    // Until the list arrives there is no bar at all, not an empty one.
    expect(home().querySelector('.van-notice-bar')).toBeNull()
    await request.ok([{ company: '甲钢材' }, { company: '乙铝业' }, { company: '丙铜材' }])
    expect(tickerLines()).toEqual(['恭贺 甲钢材 上线', '恭贺 乙铝业 上线', '恭贺 丙铜材 上线'])
    await switchTab('/pages/profile/profile')
    await switchTab(HOME)
    // requests also holds the answered ones, so a length of 1 rules out a second fetch on the
    // return to the tab.
    expect(server.requests.filter((r) => r.path.includes(COMPANIES))).toHaveLength(1)
  })

  it('turns the banner and the ticker only while the home tab shows', async () => {
    const { server } = await showLoggedIn()
    await server.take(COMPANIES).ok([{ company: '甲钢材' }, { company: '乙铝业' }])
    // Kept in a variable because home() would look up the other tab's page after the switch.
    const page = home()
    // The autoplay interval is not visible in the DOM, so it is read from the Vue component
    // instance attached to each swipe element. The two values belong to the banner and the ticker;
    // 0 means standing still.
    const autoplay = () =>
      [...page.querySelectorAll('.van-swipe')].map(
        (el) =>
          (el as { __vueParentComponent?: { props: { autoplay: unknown } } }).__vueParentComponent
            ?.props.autoplay,
      )
    expect(autoplay()).toEqual([3000, 3000])
    await switchTab('/pages/profile/profile')
    expect(autoplay()).toEqual([0, 0])
    await switchTab(HOME)
    expect(autoplay()).toEqual([3000, 3000])
  })

  // The answers are functions, since the server they act on exists only once the test has mounted
  // the app.
  it.each([
    ['an empty list', (s: FakeServer) => s.take(COMPANIES).ok([])],
    ['data that is not a list', (s: FakeServer) => s.take(COMPANIES).ok({ company: '甲' })],
    ['a refusal', (s: FakeServer) => s.take(COMPANIES).refuse('公司列表不可用')],
    ['no reply', (s: FakeServer) => s.take(COMPANIES).drop()],
  ])('after %s shows no notice bar at all', async (_, answer) => {
    const { server } = await showLoggedIn()
    await answer(server)
    expect(home().querySelector('.van-notice-bar')).toBeNull()
    expect(urls()).toEqual([HOME])
  })

  it('reports a failed request once, through the request layer', async () => {
    const { server, toasts } = await showLoggedIn()
    await server.take(COMPANIES).drop()
    expect(toasts).toEqual(['服务器异常'])
  })
})

describe('banners, footer and documents', () => {
  it('shows the three banners in order and previews the server picture of the one tapped', async () => {
    await showLoggedIn()
    const banners = [...home().querySelectorAll<HTMLImageElement>('.banner-image')]
    // The patterns leave room between the name and .jpg, so an address with something inserted
    // there also matches.
    expect(banners.map((img) => img.getAttribute('src'))).toEqual([
      expect.stringMatching(/bg1.*\.jpg$/),
      expect.stringMatching(/bg2.*\.jpg$/),
      expect.stringMatching(/bg3.*\.jpg$/),
    ])
    const preview = vi.spyOn(ui, 'previewImage')
    await click(button('查看横幅 2'))
    // The banner itself is a bundled picture, but the preview asks for the server's. The button's
    // 2 counts from 1 and matches bg2.
    expect(preview.mock.calls).toEqual([[[`${IMAGES}/bg2.jpg`]]])
  })

  it('shows the footer picture from the server and previews it in full', async () => {
    await showLoggedIn()
    const picture = button('查看图片')
    expect(picture.querySelector('img')?.getAttribute('src')).toBe(`${IMAGES}/down-load2.jpg`)
    const preview = vi.spyOn(ui, 'previewImage')
    await click(picture)
    expect(preview.mock.calls).toEqual([[[`${IMAGES}/down-load2.jpg`]]])
    expect([...home().querySelectorAll('.footer-line')].map((p) => p.textContent)).toEqual(
      settings.footerLines.slice(0, 2),
    )
  })

  it.each([
    ['《服务条款》', '/pages/public/look1'],
    ['《隐私政策》', '/pages/public/look2'],
  ])('%s opens %s on top', async (name, url) => {
    await showLoggedIn()
    await click(button(name))
    expect(urls()).toEqual([HOME, url])
  })

  it('heads the passage 系统由来 in the theme colour', async () => {
    await showLoggedIn()
    const heading = [...home().querySelectorAll('h2')].find(
      (h) => h.textContent?.trim() === '系统由来',
    )
    expect(heading?.style.color).toBe('#1cbbb4')
    expect(heading?.parentElement?.querySelectorAll('p')).toHaveLength(2)
  })
})

describe('activity statistics', () => {
  it('shows the sample counters until the first reply, which then replaces them', async () => {
    const { server } = await showLoggedIn(new Date(2026, 11, 24, 9, 30))
    expect(counters()).toEqual(['200用户登录', '188组刀操作', '168订单分享'])
    expect(chosenOption()).toEqual(['日'])
    const request = server.take(COUNT)
    // The range covers the whole local day, from its first to its last second, although the clock
    // stands at 9:30.
    expect(request.fields).toEqual({ timeB: '2026-12-24 00:00:00', timeE: '2026-12-24 23:59:59' })
    await request.ok([
      { type: '用户登录', count: 3 },
      { type: '组刀操作', count: 0 },
      { type: '订单分享', count: 12 },
    ])
    expect(counters()).toEqual(['3用户登录', '0组刀操作', '12订单分享'])
  })

  // The February rows cover the leap year rule: 2024 and 2000 end on the 29th, 2100 on the 28th,
  // being divisible by 100 but not by 400. The year's start is expected without leading zeros,
  // 2026-1-1, unlike the other dates.
  it.each([
    [new Date(2024, 1, 10), '月', '2024-02-01 00:00:00', '2024-02-29 23:59:59'],
    [new Date(2100, 1, 10), '月', '2100-02-01 00:00:00', '2100-02-28 23:59:59'],
    [new Date(2000, 1, 10), '月', '2000-02-01 00:00:00', '2000-02-29 23:59:59'],
    [new Date(2026, 3, 15), '月', '2026-04-01 00:00:00', '2026-04-30 23:59:59'],
    [new Date(2026, 3, 15), '年', '2026-1-1 00:00:00', '2026-12-31 23:59:59'],
    [new Date(2026, 3, 15), '日', '2026-04-15 00:00:00', '2026-04-15 23:59:59'],
  ])('at %s "%s" sends %s to %s and is marked at once', async (now, option, timeB, timeE) => {
    const { server } = await showLoggedIn(now)
    // Answered first, so the request taken after the tap is the tap's own, and the old count of 1
    // can be seen to stay until the next reply.
    await server.take(COUNT).ok([{ type: '用户登录', count: 1 }])
    await click(button(option))
    expect(chosenOption()).toEqual([option])
    expect(server.take(COUNT).fields).toEqual({ timeB, timeE })
    expect(counters()).toEqual(['1用户登录'])
  })

  it('keeps the day of its creation for "日" but reads the clock at the tap for "月" and "年"', async () => {
    const { server } = await showLoggedIn(new Date(2026, 11, 31, 23, 59))
    await server.take(COUNT).ok([])
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1))
    // Two minutes after the page was created the year has changed. 月 and 年 already ask for 2027,
    // while 日 still asks for 31 December 2026, the day held since creation.
    for (const option of ['月', '年', '日']) await click(button(option))
    expect(pendingCounts(server).map((r) => r.fields.timeB)).toEqual([
      '2027-01-01 00:00:00',
      '2027-1-1 00:00:00',
      '2026-12-31 00:00:00',
    ])
  })

  // The mark follows the last tap and the counters follow the last reply, so the two can differ: 年
  // is marked while the month's 30 shows.
  it('applies replies in arrival order: after two quick taps the last reply to arrive shows', async () => {
    const { server } = await showLoggedIn()
    await server.take(COUNT).ok([{ type: '用户登录', count: 1 }])
    await click(button('月'))
    await click(button('年'))
    const [month, year] = pendingCounts(server)
    await year.ok([{ type: '用户登录', count: 365 }])
    expect(counters()).toEqual(['365用户登录'])
    await month.ok([{ type: '用户登录', count: 30 }])
    expect(counters()).toEqual(['30用户登录'])
    expect(chosenOption()).toEqual(['年'])
  })

  it('lets a late first reply replace counters that a later tap already brought', async () => {
    const { server } = await showLoggedIn()
    const day = server.take(COUNT)
    await click(button('年'))
    // The day's request has been taken but not answered, so it is still pending at index 0 and the
    // year's request stands at index 1.
    await pendingCounts(server)[1].ok([{ type: '用户登录', count: 365 }])
    expect(counters()).toEqual(['365用户登录'])
    await day.ok([{ type: '用户登录', count: 1 }])
    expect(counters()).toEqual(['1用户登录'])
  })

  it.each([
    ['a refusal', (s: FakeServer) => s.take(COUNT).refuse('统计区间不正确'), '统计区间不正确'],
    ['no reply', (s: FakeServer) => s.take(COUNT).drop(), '服务器异常'],
  ])(
    'after %s shows the counts as unknown and keeps the option marked',
    async (_, answer, message) => {
      const { server, toasts } = await showLoggedIn()
      await server.take(COMPANIES).ok([])
      await answer(server)
      // A failure replaces the numbers but keeps the entries, here the three sample types. After
      // the one-entry reply below, a second failure leaves a single dash.
      expect(counters()).toEqual(['—用户登录', '—组刀操作', '—订单分享'])
      await click(button('月'))
      await server.take(COUNT).ok([{ type: '用户登录', count: 30 }])
      expect(counters()).toEqual(['30用户登录'])
      await click(button('年'))
      await answer(server)
      expect(chosenOption()).toEqual(['年'])
      expect(counters()).toEqual(['—用户登录'])
      // The toast comes once for each failed request; the successful one between them adds none.
      expect(toasts).toEqual([message, message])
    },
  )

  it('fetches when it comes on screen and on taps, not when the tab is shown again', async () => {
    const { server } = await showLoggedIn()
    await switchTab('/pages/profile/profile')
    await switchTab(HOME)
    expect(server.requests.filter((r) => r.path.includes(COUNT))).toHaveLength(1)
  })

  // The target depends on the position of the count, and the second and third share a page.
  it.each([
    [0, '/pages/config/actionLog/loginInfo'],
    [1, '/pages/config/actionLog/orderInfo'],
    [2, '/pages/config/actionLog/orderInfo'],
  ])('count %s opens %s on top', async (index, url) => {
    await showLoggedIn()
    const buttons = home().querySelectorAll<HTMLElement>('.data-total li button')
    await click(buttons[index])
    expect(urls()).toEqual([HOME, url])
  })

  it('shows every entry of a longer reply; a count past the third opens nothing', async () => {
    const { server } = await showLoggedIn()
    const rows = ['用户登录', '组刀操作', '订单分享', '其他'].map((type, i) => ({ type, count: i }))
    await server.take(COUNT).ok(rows)
    expect(counters()).toEqual(['0用户登录', '1组刀操作', '2订单分享', '3其他'])
    // Index 3 has no page assigned, so the tap leaves the stack as it was.
    await click(home().querySelectorAll<HTMLElement>('.data-total li button')[3])
    expect(urls()).toEqual([HOME])
  })

  it('without a login a count opens the login page and removes the stored return page', async () => {
    await showLoggedIn()
    // Stored before the tap to show that the tap itself clears it; an absent item reads as the
    // empty text.
    setItem('backToPage', '/pages/config/actionLog/orderInfo')
    // Logging out through the store leaves the home tab open, so the tap is what meets the missing
    // login.
    store.logout()
    await click(home().querySelectorAll<HTMLElement>('.data-total li button')[1])
    expect(urls()).toEqual([HOME, '/pages/public/login'])
    expect(getItem('backToPage')).toBe('')
  })

  it('colours the title and the chosen option with the theme, the others white with grey letters', async () => {
    await showLoggedIn()
    store.setThemeColor({ title: '嫣红', name: 'red', color: '#e54d42' })
    await settle()
    const title = [...home().querySelectorAll('h2')].find((h) => h.textContent === '操作频次')
    expect(title?.style.color).toBe('#e54d42')
    const day = button('日')
    expect([day.style.backgroundColor, day.style.borderColor]).toEqual(['#e54d42', '#e54d42'])
    // An empty inline colour means that an option not chosen is left to the style sheet and does
    // not follow the theme.
    expect(button('月').style.backgroundColor).toBe('')
    expect(
      [...home().querySelectorAll<HTMLElement>('[data-testid="count"]')].map((c) => c.style.color),
    ).toEqual(['#e54d42', '#e54d42', '#e54d42'])
  })
})
