/*
 * Runs the configuration tab inside the mounted app, with a fake server in place of the real one.
 * Each test picks the stored login, acts through buttons or tab switches, and then reads either
 * the DOM of the topmost page or the navigator's page stack. The stack is what tells a page opened
 * on top from one that replaced the tab.
 */
import { describe, expect, it } from 'vitest'
import { currentPages, switchTab, topPage } from '../../platform/navigator'
import { store } from '../../store'
import { installFakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { click, settle } from '../../test/settle'
import { topSection } from '../../test/fixtures'

/**
 * The token appears twice: launch reads it from accessToken, and the user record carries the same
 * value.
 */
const login = {
  accessToken: 'tok-1',
  expiresTime: 4102444800,
  userInfo: '13800000000',
  user: { access_token: 'tok-1', userInfo: { company_id: 7, mobilephone: '13800000000' } },
}

/**
 * Searches the topmost page alone and needs the whole trimmed label to match, so buttons on a page
 * beneath are not picked up.
 */
const entry = (title: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === title,
  )!
const urls = () => currentPages().map((p) => p.url)

/**
 * The fake server goes in before the app mounts, so that requests sent during mounting already
 * reach it.
 */
async function showMenu(storage: Record<string, unknown> = login) {
  installFakeServer()
  return mountApp({ storage, start: '/pages/application/index' })
}

describe('configuration menu', () => {
  it('shows the two groups with their entries and icons, and colours the bar', async () => {
    await showMenu()
    const groups = [...topSection().querySelectorAll('ul')].map((list) => ({
      name: list.getAttribute('aria-label'),
      entries: [...list.querySelectorAll('button')].map((b) => b.textContent?.trim()),
      icons: [...list.querySelectorAll('.van-icon')].map((i) => i.className),
    }))
    // Icons are matched by substring because className also holds the shared van-icon class.
    expect(groups).toEqual([
      {
        name: '基本配置',
        entries: ['加工参数', '注册信息', '原卷库存'],
        icons: [
          expect.stringContaining('van-icon-points'),
          expect.stringContaining('van-icon-points'),
          expect.stringContaining('van-icon-points'),
        ],
      },
      {
        name: '操作记录',
        entries: ['组刀记录', '登录信息'],
        icons: [
          expect.stringContaining('van-icon-star-o'),
          expect.stringContaining('van-icon-star-o'),
        ],
      },
    ])
    const headings = [...topSection().querySelectorAll('h2')]
    expect(headings.map((h) => h.textContent?.trim())).toEqual(['基本配置', '操作记录'])
    // A browser would report this inline colour as rgb(28, 187, 180); the hex form relies on the
    // test DOM returning the text as it was set.
    expect(headings.map((h) => h.style.color)).toEqual(['#1cbbb4', '#1cbbb4'])
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
  })

  it.each([
    ['加工参数', '/pages/config/proceSet/index'],
    ['注册信息', '/pages/config/proceSet/company'],
    ['原卷库存', '/pages/config/stock/index'],
    ['组刀记录', '/pages/config/actionLog/orderInfo'],
    ['登录信息', '/pages/config/actionLog/loginInfo'],
  ])('"%s" opens %s on top of the tab', async (title, url) => {
    await showMenu()
    await click(entry(title))
    expect(urls()).toEqual(['/pages/application/index', url])
  })

  // Leftover user data without an access token does not count as a login. Being replaced, the tab
  // is gone from the stack, so one address remains.
  it('without a login replaces the tab by the login page', async () => {
    await showMenu({ userInfo: '13800000000' })
    expect(urls()).toEqual(['/pages/public/login'])
    expect(topPage()?.openedBy).toBe('replace')
  })

  // The logout happens while another tab is in front, so the redirect depends on a check made on
  // return, not just on the first showing.
  it('checks the login again each time the tab is shown', async () => {
    await showMenu()
    await switchTab('/pages/index/index')
    store.logout()
    await switchTab('/pages/application/index')
    await settle()
    expect(urls()).toEqual(['/pages/public/login'])
  })

  it('is shown again when the parameters screen closes', async () => {
    await showMenu()
    await click(entry('加工参数'))
    const close = [...topSection().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === '关闭',
    )!
    await click(close)
    // A single address shows that closing went back to the existing tab instead of opening a
    // second menu above it.
    expect(urls()).toEqual(['/pages/application/index'])
    expect(topSection().textContent).toContain('基本配置')
  })
})
