/*
 * Drives the settings page inside the mounted app, through real clicks, and checks what the user
 * and the storage are left with. Each test seeds the storage, opens the page on top of the 我的 tab
 * and then reads the page stack, toasts, store and fake server. The version-upgrade control is
 * replaced by a stub for all suites but the last, so that tests can send its events at will.
 * Elements are looked up afresh on each call, because a click may render the page anew.
 */
import { config } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { currentPages, goBack, openPage, switchTab, topPage } from '../../platform/navigator'
import * as storage from '../../platform/storage'
import { tabBar } from '../../platform/tabBar'
import { themeList } from '../../services/constants'
import { switches } from '../../services/switches'
import { DEFAULT_THEME, restartStore, store } from '../../store'
import { installFakeServer } from '../../test/fakeServer'
import { LOGGED_IN, topSection } from '../../test/fixtures'
import { answerConfirm, mountApp } from '../../test/mountApp'
import { click, settle } from '../../test/settle'

const SET = '/pages/set/set'
const PROFILE = '/pages/profile/profile'

/** The version-upgrade control as the page sees it: its two props, and buttons that send its two events. */
const VersionUpgradeStub = defineComponent({
  name: 'VersionUpgrade',
  props: { isShow: Boolean, isTipsShow: Boolean },
  emits: ['tip', 'close'],
  // The returned render function reads the props each time it runs, so the data attributes follow
  // the page's current state.
  setup(props, { emit }) {
    return () =>
      h(
        'div',
        {
          'data-testid': 'version-upgrade',
          'data-show': String(props.isShow),
          'data-tips': String(props.isTipsShow),
        },
        [
          h('button', { type: 'button', onClick: () => emit('tip', true) }, 'stub:newest'),
          h('button', { type: 'button', onClick: () => emit('tip', false) }, 'stub:older'),
          h('button', { type: 'button', onClick: () => emit('close') }, 'stub:close'),
        ],
      )
  },
})

// The test-utils config is shared by every mount in this file, so the stub has to be in place
// before `showSettings` mounts the app.
beforeEach(() => {
  config.global.components = { VersionUpgrade: VersionUpgradeStub }
  config.global.stubs = { VersionUpgrade: VersionUpgradeStub }
})
afterEach(() => {
  config.global.components = {}
  config.global.stubs = {}
})

const buttons = () => [...topSection().querySelectorAll<HTMLButtonElement>('button')]
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)
/**
 * The `!` only quiets the type checker. A title with no row still gives undefined, which the test
 * for the left-out row relies on.
 */
const row = (title: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('.set-row')].find(
    (b) => b.querySelector('.set-row__title')?.textContent === title,
  )!
const tipOf = (title: string) => row(title).querySelector('.set-row__tip')?.textContent
const urls = () => currentPages().map((p) => p.url)
const control = () => topSection().querySelector<HTMLElement>('[data-testid="version-upgrade"]')!

/** Settings opened from the 我的 tab, as the user reaches it. */
async function showSettings(values: Record<string, unknown> = LOGGED_IN) {
  // Handed back to the caller so that a test can prove which requests were sent, or that there
  // were none.
  const server = installFakeServer()
  const app = await mountApp({ storage: values, start: PROFILE })
  await openPage(SET)
  await settle()
  return { server, ...app }
}

describe('settings page', () => {
  it('shows the rows with the storage size taken at load, the theme card, "退出登录" and the hidden control', async () => {
    await showSettings()
    // Measured after the page has loaded, so it equals the shown figure only while nothing is
    // written in between.
    const size = storage.sizeKB()
    expect(urls()).toEqual([PROFILE, SET])
    expect([...topSection().querySelectorAll('.set-row__title')].map((t) => t.textContent)).toEqual(
      ['缓存大小', '检查更新', '清除缓存', '个人资料'],
    )
    expect(tipOf('缓存大小')).toBe(`${size} kb`)
    expect(topSection().textContent).toContain('主题色：天青')
    expect(button('退出登录')).toBeDefined()
    expect(button('退出系统')).toBeUndefined()
    // The tips flag starts as true although the control has sent no tip yet; the version suite
    // shows that this alone brings no toast.
    expect(control().dataset).toMatchObject({ show: 'false', tips: 'true' })
    expect(topPage()?.nav).toMatchObject({
      frontColor: '#ffffff',
      backgroundColor: '#1cbbb4',
      duration: 400,
    })
  })

  it('keeps the size it took at load while it stays open', async () => {
    await showSettings()
    const shown = tipOf('缓存大小')
    // Enough text to move the measured size, which the last expectation confirms. Otherwise an
    // unchanged figure would prove nothing.
    storage.setItem('filler', 'x'.repeat(4000))
    // Covering the page and coming back shows it a second time without loading it again, so a size
    // read on show would be caught here.
    await openPage('/pages/user/userinfo/userinfo')
    await goBack()
    await settle()
    expect(urls()).toEqual([PROFILE, SET])
    expect(tipOf('缓存大小')).toBe(shown)
    // parseInt stops at the blank, so a tip such as "3 kb" is compared as the number 3.
    expect(storage.sizeKB()).not.toBe(Number.parseInt(shown ?? '', 10))
  })

  it('shows "退出登录" even without a login', async () => {
    await showSettings({ userInfo: '13800138000' })
    expect(button('退出登录')).toBeDefined()
  })
})

describe('version check', () => {
  it('before any tip shows the control and no toast; after a newest tip the tap also says so', async () => {
    const { toasts } = await showSettings()
    await click(row('检查更新'))
    expect(control().dataset.show).toBe('true')
    expect(toasts).toEqual([])
    // The control has to be closed first; if it stayed open, the second check for "true" would
    // pass without the second tap doing anything.
    await click(button('stub:close')!)
    expect(control().dataset.show).toBe('false')
    await click(button('stub:newest')!)
    await click(row('检查更新'))
    expect(control().dataset.show).toBe('true')
    expect(toasts).toEqual(['已经是最新版本'])
  })

  it('a later tip that a newer version exists stops the toast', async () => {
    const { toasts } = await showSettings()
    // Two tips in a row, true and then false: the page must go by the last one, not remember that
    // a newest tip once came.
    await click(button('stub:newest')!)
    await click(button('stub:older')!)
    await click(row('检查更新'))
    expect(control().dataset.show).toBe('true')
    expect(toasts).toEqual([])
  })
})

describe('theme on the settings page', () => {
  it('recolours the navigation bar only; the tab bar follows when the 我的 tab is shown', async () => {
    await showSettings()
    const green = themeList.find((t) => t.name === 'green')!
    await click(button('选择主题')!)
    expect(document.querySelectorAll('.colour-cell')).toHaveLength(15)
    await click(document.querySelector<HTMLButtonElement>('[data-testid="theme-green"]')!)
    expect(store.themeColor).toEqual(green)
    expect(storage.getItem('themeColor')).toEqual(green)
    expect(topPage()?.nav.backgroundColor).toBe(green.color)
    // The tab bar still has the default colour and icon here, while the store, the storage and the
    // navigation bar are green already.
    expect(tabBar.style.selectedColor).toBe('#1cbbb4')
    expect(tabBar.items[0].selectedIconPath).toBe('static/tab-home-cyan.png')
    // Showing the tab page is the step that brings the tab bar in line with the chosen theme.
    await switchTab(PROFILE)
    await settle()
    expect(tabBar.style.selectedColor).toBe(green.color)
    expect(tabBar.items.map((i) => i.selectedIconPath)).toEqual(green.tabList)
  })

  it('the close icon changes nothing', async () => {
    await showSettings()
    await click(button('选择主题')!)
    await click(document.querySelector<HTMLButtonElement>('.colour-dialog__close')!)
    expect(store.themeColor).toEqual(DEFAULT_THEME)
    expect(topPage()?.nav.backgroundColor).toBe('#1cbbb4')
  })

  it('without the theme switch has no theme card and no way to the colour dialog', async () => {
    const mutable = switches as { styleUserIsOpen: boolean }
    // Set before the app mounts and put back in `finally`: the object is shared by the whole
    // module, so a failed expectation would otherwise leave later tests without a theme card.
    mutable.styleUserIsOpen = false
    try {
      await showSettings()
      expect(button('选择主题')).toBeUndefined()
      expect(topSection().textContent).not.toContain('主题色：')
      expect(document.querySelectorAll('.colour-cell')).toHaveLength(0)
    } finally {
      mutable.styleUserIsOpen = true
    }
  })
})

describe('cache clearing on the settings page', () => {
  it('cancelling changes nothing', async () => {
    const { toasts } = await showSettings()
    // Sorted on both sides so that key order cannot matter. Only the names are compared, not the
    // stored values.
    const before = storage.keys().sort()
    await click(row('清除缓存'))
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定要清除缓存吗')
    await answerConfirm(false)
    expect(storage.keys().sort()).toEqual(before)
    expect(toasts).toEqual([])
  })

  it('re-commits the login read at load, keeps the number, reads "0 kb", and the next start has the default theme', async () => {
    const pink = themeList.find((t) => t.name === 'pink')!
    const { toasts } = await showSettings({ ...LOGGED_IN, themeColor: pink })
    // Written behind the page's back after it has loaded. Since the stored user afterwards equals
    // the one from the start, with "tok-1", the page must re-commit its own copy and not read the
    // storage again.
    storage.setItem('user', { ...LOGGED_IN.user, access_token: 'tok-later' })
    await click(row('清除缓存'))
    await answerConfirm(true)
    expect(toasts).toEqual(['清除缓存成功'])
    expect(tipOf('清除缓存')).toBe('0 kb')
    expect(tipOf('缓存大小')).toBe('0 kb')
    expect(storage.getItem('user')).toEqual(LOGGED_IN.user)
    expect(storage.getItem('accessToken')).toBe('tok-1')
    expect(storage.getItem('userInfo')).toBe('13800138000')
    expect(storage.getItem('themeColor')).toBe('')
    // Clearing does not repaint the running app: pink stays in the store until the restart, which
    // finds no stored theme and falls back to the default.
    expect(store.themeColor).toEqual(pink)
    restartStore()
    expect(store.hasLogin).toBe(true)
    expect(store.themeColor).toEqual(DEFAULT_THEME)
  })

  it('without a login at load leaves out the re-commit', async () => {
    await showSettings({ userInfo: '13800138000' })
    await click(row('清除缓存'))
    await answerConfirm(true)
    // An exact list: the kept number is the sole key, so no empty login entries may be written
    // along the way.
    expect(storage.keys()).toEqual(['userInfo'])
    expect(store.hasLogin).toBe(false)
  })
})

describe('logout on the settings page', () => {
  it('asks its own question; cancelling changes nothing', async () => {
    const { server } = await showSettings()
    await click(button('退出登录')!)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定要退出登录么')
    await answerConfirm(false)
    expect(store.hasLogin).toBe(true)
    expect(urls()).toEqual([PROFILE, SET])
    expect(server.requests).toHaveLength(0)
  })

  it('revokes the token and replaces the page by the login page with the number filled', async () => {
    const { server } = await showSettings()
    await click(button('退出登录')!)
    await answerConfirm(true)
    // The request must carry the old token, although the login is gone from the store by the time
    // the test looks.
    expect(server.take('/token/logout').headers.accessToken).toBe('tok-1')
    expect(store.hasLogin).toBe(false)
    expect(storage.getItem('userInfo')).toBe('13800138000')
    // The stack is still two pages long, so going back from the login page leads to the 我的 tab and
    // not to settings.
    expect(urls()).toEqual([PROFILE, '/pages/public/login'])
    expect(topSection().querySelector<HTMLInputElement>('input[aria-label="手机号"]')?.value).toBe(
      '13800138000',
    )
  })

  it('without a login sends nothing and still lands on the login page', async () => {
    const { server } = await showSettings({ userInfo: '13800138000' })
    await click(button('退出登录')!)
    await answerConfirm(true)
    // With no login there is no token to revoke, so the logout goes straight to the page change.
    expect(server.requests).toHaveLength(0)
    expect(urls()).toEqual([PROFILE, '/pages/public/login'])
  })
})

describe('rows on the settings page', () => {
  it('"个人资料" opens its page on top', async () => {
    await showSettings()
    await click(row('个人资料'))
    expect(urls()).toEqual([PROFILE, SET, '/pages/user/userinfo/userinfo'])
  })

  it('leaves out the row that would open this page again on top of itself', async () => {
    await showSettings()
    expect(row('设置')).toBeUndefined()
  })

  it('the size row does nothing', async () => {
    const { toasts } = await showSettings()
    await click(row('缓存大小'))
    expect(urls()).toEqual([PROFILE, SET])
    expect(toasts).toEqual([])
  })
})

describe('with the real version-upgrade control', () => {
  it('a build with no newer one waiting says "已经是最新版本" once and the control closes again', async () => {
    // Undoes what `beforeEach` has just set, and must come before the mount for the real control
    // to be used.
    config.global.components = {}
    config.global.stubs = {}
    const { toasts } = await showSettings()
    expect(topSection().querySelector('[data-testid="version-upgrade"]')).toBeNull()
    await click(row('检查更新'))
    await settle()
    expect(toasts).toEqual(['已经是最新版本'])
    // The `?? ''` lets this pass when there is no dialog at all; it fails only if an upgrade is
    // offered.
    expect(document.querySelector('.van-dialog__confirm')?.textContent ?? '').not.toContain(
      '立即更新',
    )
    // The second toast proves that the control closed after the first check; had it stayed open,
    // this tap would have changed nothing for it to react to.
    await click(row('检查更新'))
    await settle()
    expect(toasts).toEqual(['已经是最新版本', '已经是最新版本'])
  })
})
