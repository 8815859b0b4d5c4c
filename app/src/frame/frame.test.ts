/*
 * Mounts the app with its real page table and checks what the frame draws around a page: title,
 * back button and tab bar. Each test starts from the same stored login, moves with the navigator
 * functions and lets the app settle before reading the DOM.
 */
import { describe, expect, it } from 'vitest'
import { relaunch, switchTab, topPage } from '../platform/navigator'
import { setTabBarItem, setTabBarStyle } from '../platform/ui'
import { pages } from '../pages'
import { installFakeServer } from '../test/fakeServer'
import { mountApp } from '../test/mountApp'
import { settle } from '../test/settle'

/**
 * The expiry lies far ahead, so the login does not run out while the tests run.
 */
const loggedIn = { accessToken: 'tok-1', expiresTime: 4102444800, userInfo: '13800138000' }

const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
/**
 * Pages lower in the stack can stay mounted, so the section is found by the id of the top page.
 */
const topSection = () => document.querySelector<HTMLElement>(`[data-page-id="${topPage()?.id}"]`)!

describe('frame', () => {
  it('opens every page of the table with its title in the bar; the login page draws its own', async () => {
    installFakeServer()
    await mountApp({ storage: loggedIn })
    for (const def of pages) {
      await relaunch(`/${def.path}`)
      await settle()
      const section = topSection()
      // The path is passed as the message because one loop walks the whole table and a failure
      // must name its page.
      expect(section.textContent, def.path).not.toBe('')
      const title = section.querySelector('[data-testid="nav-title"]')?.textContent
      // Without a title element the optional chain gives undefined, which is what a page with its
      // own navigation must yield.
      expect(title, def.path).toBe(def.customNavigation ? undefined : def.title)
      // The back button is absent exactly on pages marked isQuit; Boolean turns a missing flag
      // into false.
      if (!def.customNavigation)
        expect(section.querySelector('[data-testid="nav-back"]') === null, def.path).toBe(
          Boolean(def.isQuit),
        )
    }
  })

  it('shows the four tabs on tab pages only, the current one selected with its theme icon', async () => {
    await mountApp({ storage: loggedIn, start: '/pages/paidao/index' })
    expect(tabs().map((tab) => tab.textContent?.trim())).toEqual(['首页', '组刀', '配置', '我的'])
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ])
    expect(tabs()[1].querySelector('img')?.getAttribute('src')).toContain('tab-notify-cyan')
    expect(tabs()[0].querySelector('img')?.getAttribute('src')).not.toContain('-cyan')
    expect(tabs()[1].style.color).toBe('#1cbbb4')

    tabs()[3].click()
    await settle()
    expect(topPage()?.path).toBe('pages/profile/profile')
    expect(tabs()[3].getAttribute('aria-selected')).toBe('true')

    await relaunch('/pages/public/look1')
    await settle()
    // The tab elements must be gone from the DOM, not merely hidden.
    expect(tabs()).toEqual([])
  })

  it('applies tab-bar style and icon changes', async () => {
    await mountApp({ storage: loggedIn, start: '/pages/application/index' })
    setTabBarStyle({ selectedColor: '#e54d42' })
    // Indexes count from zero, so 2 is the third tab, the one whose page is on screen and
    // therefore shows its selected icon.
    setTabBarItem(2, { selectedIconPath: 'static/tab-cate-red.png' })
    await switchTab('/pages/application/index')
    await settle()
    expect(tabs()[2].style.color).toBe('#e54d42')
    expect(tabs()[2].querySelector('img')?.getAttribute('src')).toContain('tab-cate-red')
  })
})
