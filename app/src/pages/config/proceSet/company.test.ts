/*
 * Exercises the company information screen against a fake server: the request it sends, what it
 * draws before and after the answer, and how it is left. A test opens the screen through
 * openCompany, takes the pending request by its path and decides the answer. The small query
 * helpers read the top page's DOM anew at each call, so the header and cards must be read after
 * the awaited answer.
 */
import { describe, expect, it } from 'vitest'
import {
  currentPages,
  openPage,
  pullDownRefresh,
  topPage,
  goBack,
} from '../../../platform/navigator'
import { LOGGED_IN, topSection } from '../../../test/fixtures'
import { installFakeServer } from '../../../test/fakeServer'
import { mountApp } from '../../../test/mountApp'
import { click, settle } from '../../../test/settle'

const INFO = '/Company/getCompanyInfo'

/**
 * Company and date are fixed here, so a test that needs rows to disagree overrides them.
 */
const account = (user: string, mobilephone: string) => ({
  company: '示例钢材',
  create_time: '2024-03-05 08:09',
  user,
  mobilephone,
})

const header = () =>
  [...topSection().querySelectorAll('.card > .line')].map((p) => p.textContent?.trim())
const cards = () =>
  [...topSection().querySelectorAll('li')].map((li) =>
    [...li.querySelectorAll('h3, p')].map((el) => el.textContent?.trim()),
  )
const button = (text: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!

/**
 * The fake server goes in before the app mounts, so it catches what the screen sends while
 * opening. The request is still unanswered on return.
 */
async function openCompany() {
  const server = installFakeServer()
  const mounted = await mountApp({ storage: LOGGED_IN, start: '/pages/application/index' })
  await openPage('/pages/config/proceSet/company')
  await settle()
  return { server, ...mounted }
}

/**
 * Labels with nothing after them: the card drawn while no list has arrived.
 */
const EMPTY_CARD = ['帐号信息', '用户姓名：', '登录手机：']

describe('company information', () => {
  it('asks once for the company, colours the bar at once and shows one empty card meanwhile', async () => {
    const { server } = await openCompany()
    expect(server.take(INFO).fields).toEqual({ companyId: '7' })
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
    expect(topSection().querySelector('h2')?.textContent?.trim()).toBe('注册信息')
    expect(header()).toEqual(['公司名称：', '注册日期：'])
    expect(cards()).toEqual([EMPTY_CARD])
  })

  // The second row names another company and a later date, so a header built from the last row, or
  // one line per row, would fail here.
  it('shows the first row’s company and date once and a card for each account, in order', async () => {
    const { server } = await openCompany()
    await server
      .take(INFO)
      .ok([
        account('张三', '13800138000'),
        { ...account('李四', '13900139000'), company: '别的名字', create_time: '2025-01-01 00:00' },
        account('王五', '13700137000'),
      ])
    expect(header()).toEqual(['公司名称：示例钢材', '注册日期：2024-03-05 08:09'])
    expect(cards()).toEqual([
      ['帐号信息', '用户姓名：张三', '登录手机：13800138000'],
      ['帐号信息', '用户姓名：李四', '登录手机：13900139000'],
      ['帐号信息', '用户姓名：王五', '登录手机：13700137000'],
    ])
  })

  it('an empty list leaves both header lines blank and no card', async () => {
    const { server } = await openCompany()
    // An empty list is still a list and removes the placeholder card, unlike the failures below,
    // which keep it.
    await server.take(INFO).ok([])
    expect(header()).toEqual(['公司名称：', '注册日期：'])
    expect(cards()).toEqual([])
  })

  it.each([
    ['a refusal', 'refuse', ['查询失败']],
    ['no reply', 'drop', ['服务器异常']],
    ['a reply without a list', 'record', []],
  ] as const)('after %s the empty card stays', async (_, how, shown) => {
    const { server, toasts } = await openCompany()
    const request = server.take(INFO)
    if (how === 'refuse') await request.refuse('查询失败')
    else if (how === 'drop') await request.drop()
    else await request.ok(account('张三', '13800138000'))
    expect(header()).toEqual(['公司名称：', '注册日期：'])
    expect(cards()).toEqual([EMPTY_CARD])
    expect(toasts).toEqual(shown)
  })

  it('showing it again asks for nothing; 关闭 switches to the configuration tab', async () => {
    const { server } = await openCompany()
    await server.take(INFO).ok([account('张三', '13800138000')])
    await openPage('/pages/paidao/resultInfo')
    await goBack()
    await settle()
    pullDownRefresh(topPage()!)
    await settle()
    expect(topPage()?.refreshing).toBe(false)
    // The one company request was answered above, so nothing pending means that neither the return
    // nor the pull-down sent another.
    expect(server.pending()).toEqual([])
    await click(button('关闭'))
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/application/index'])
  })
})
