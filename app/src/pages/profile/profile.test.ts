/*
 * Mounts the whole app on the 我的 tab with chosen storage contents and a fake server, then drives
 * it through clicks, confirm dialogs and touch events. Each test begins with `showProfile`; the
 * lookup helpers query the DOM afresh on each call, so the same helper serves before and after a
 * change. Results are read from the page on top, the open-page list, the tab bar, the storage and
 * the store. Storage and store are checked separately because they can differ: a cleared theme is
 * gone from storage while the running store still shows it, and `restartStore` reveals what the
 * next start would use.
 */
import { describe, expect, it } from 'vitest'
import { currentPages, switchTab, topPage } from '../../platform/navigator'
import * as storage from '../../platform/storage'
import { tabBar } from '../../platform/tabBar'
import { themeList } from '../../services/constants'
import { settings } from '../../settings'
import { DEFAULT_THEME, restartStore, store } from '../../store'
import { installFakeServer } from '../../test/fakeServer'
import { LOGGED_IN, topSection } from '../../test/fixtures'
import { answerConfirm, mountApp } from '../../test/mountApp'
import { click, settle } from '../../test/settle'
import { COVER_FOLLOW, COVER_REST, COVER_SPRING } from './coverDrag'

const PROFILE = '/pages/profile/profile'

const buttons = () => [...topSection().querySelectorAll<HTMLButtonElement>('button')]
/**
 * Matches the whole trimmed text and gives undefined when there is no such button, which the tests
 * for the missing logout cell rely on.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text)
const rows = () =>
  [...topSection().querySelectorAll('.set-row')].map((row) => ({
    title: row.querySelector('.set-row__title')?.textContent,
    tip: row.querySelector('.set-row__tip')?.textContent,
  }))
/**
 * An exact match wins; otherwise the title only has to begin the button's text, because a row that
 * also shows a tip has more text after its title. The final assertion means a wrong title fails at
 * the click rather than here.
 */
const row = (title: string) =>
  button(title) ?? buttons().find((b) => b.textContent?.startsWith(title))!
const tipOf = (title: string) => rows().find((r) => r.title === title)?.tip
const urls = () => currentPages().map((p) => p.url)
/**
 * The dialog is looked up in the whole document rather than in the top page's section, so it is
 * found wherever it is rendered.
 */
const dialogCells = () => [...document.querySelectorAll<HTMLButtonElement>('.colour-cell')]
/**
 * A closed dialog may remain in the DOM with `display: none`, so presence alone doesn't count as
 * open. With no such element at all the answer is false too.
 */
const dialogOpen = () =>
  [...document.querySelectorAll<HTMLElement>('[aria-label="选择颜色"]')].some(
    (el) => el.style.display !== 'none',
  )
const selectedIcons = () => tabBar.items.map((item) => item.selectedIconPath)
const CYAN_ICONS = [
  'static/tab-home-cyan.png',
  'static/tab-notify-cyan.png',
  'static/tab-cate-cyan.png',
  'static/tab-my-cyan.png',
]

/**
 * The fake server goes in before the app is mounted, so requests made during start-up would
 * already reach it. The values passed in are the storage contents at launch; the default is a
 * logged-in user without a stored theme.
 */
async function showProfile(values: Record<string, unknown> = LOGGED_IN) {
  const server = installFakeServer()
  const app = await mountApp({ storage: values, start: PROFILE })
  return { server, ...app }
}

/**
 * Builds a touch from a plain event, with `touches` defined by hand because the base `Event` has
 * no such property. Without `y` the list is empty, as it is when the last finger lifts, so a
 * `touchend` handler can't read a position from it.
 */
function touch(type: string, y?: number): void {
  const event = new Event(type, { bubbles: true })
  Object.defineProperty(event, 'touches', { value: y === undefined ? [] : [{ clientY: y }] })
  topSection().querySelector('[data-testid="cover"]')!.dispatchEvent(event)
}
const cover = () => topSection().querySelector<HTMLElement>('[data-testid="cover"]')!.style

describe('我的 tab when shown', () => {
  it('shows the login record, the rows with the storage size, the theme card and the logout cell', async () => {
    // a record of about 2 kb beside the login, so that the size shown is not 0
    const { wrapper } = await showProfile({ ...LOGGED_IN, backToPage: 'a'.repeat(2000) })
    const header = topSection().querySelector('[data-testid="user-header"]')!
    expect(header.querySelector('.username')?.textContent).toBe('张三')
    expect(header.querySelector('.mobile')?.textContent).toBe('13800138000')
    expect(header.querySelector('br')).not.toBeNull()
    expect(topSection().querySelector('[data-testid="company-name"]')?.textContent).toBe('示例钢材')
    expect(wrapper.text()).toContain(`技术交流QQ：${settings.supportQQ}`)
    expect(wrapper.text()).toContain('用户中心')
    // The order of the rows matters here. The expected size is computed at the time of the check
    // rather than written as a number, so it stays right when the fixture grows; nothing may write
    // to storage between the rendering and this line.
    expect(rows()).toEqual([
      { title: '缓存大小', tip: `${storage.sizeKB()} kb` },
      { title: '检查更新', tip: '' },
      { title: '清除缓存', tip: '' },
      { title: '个人资料', tip: '' },
      { title: '设置', tip: '' },
    ])
    expect(storage.sizeKB()).toBeGreaterThan(0)
    expect(topSection().querySelector('[data-testid="theme-title"]')?.textContent).toBe('天青')
    expect(wrapper.text()).toContain('主题色：天青')
    expect(button('退出系统')).toBeDefined()
    expect(wrapper.text()).toContain('《服务条款》|《隐私政策》')
  })

  it('colours the navigation bar and the tab bar in the theme colour', async () => {
    await showProfile()
    expect(topPage()?.nav).toEqual({
      frontColor: '#ffffff',
      backgroundColor: '#1cbbb4',
      duration: 400,
      timing: 'ease-in',
    })
    expect(tabBar.style).toMatchObject({ selectedColor: '#1cbbb4', borderStyle: 'white' })
  })

  it('applies a stored theme and its tab icons on every show', async () => {
    const orange = themeList.find((t) => t.name === 'orange')!
    await showProfile({ ...LOGGED_IN, themeColor: orange })
    expect(topPage()?.nav.backgroundColor).toBe(orange.color)
    expect(tabBar.style.selectedColor).toBe(orange.color)
    expect(selectedIcons()).toEqual(orange.tabList)
  })

  // This theme has no `tabList`. Colours and icons are applied independently: both bars turn red,
  // while the four cyan icons of the default theme stay selected.
  it('a theme without tab icons recolours the bars and leaves the icons as they were', async () => {
    const plain = { title: '自定', name: 'red', color: '#e2463c' }
    await showProfile({ ...LOGGED_IN, themeColor: plain })
    expect(topPage()?.nav.backgroundColor).toBe('#e2463c')
    expect(tabBar.style.selectedColor).toBe('#e2463c')
    expect(selectedIcons()).toEqual(CYAN_ICONS)
  })

  it('without a login at load has no logout cell and an empty header; the rest works', async () => {
    // Only the remembered phone number is stored, which by itself doesn't count as a login.
    await showProfile({ userInfo: '13800138000' })
    expect(button('退出系统')).toBeUndefined()
    expect(topSection().querySelector('[data-testid="user-header"]')?.textContent?.trim()).toBe('')
    expect(tipOf('缓存大小')).toBe(`${storage.sizeKB()} kb`)
  })

  it('refreshes the storage size and the header each time it is shown again', async () => {
    await showProfile()
    await switchTab('/pages/index/index')
    // Written straight to storage while another tab is on show, bypassing the store. The new name
    // and company can therefore appear only if the page reads the record again when it is shown.
    storage.setItem('user', {
      ...LOGGED_IN.user,
      userInfo: { ...LOGGED_IN.user.userInfo, user: '李四', company: '新公司' },
    })
    // Makes the size grow to at least 3 kb, so a tip left over from the first showing would not
    // match.
    storage.setItem('filler', 'x'.repeat(3000))
    await switchTab(PROFILE)
    await settle()
    expect(topSection().querySelector('.username')?.textContent).toBe('李四')
    expect(topSection().querySelector('[data-testid="company-name"]')?.textContent).toBe('新公司')
    expect(tipOf('缓存大小')).toBe(`${storage.sizeKB()} kb`)
    expect(storage.sizeKB()).toBeGreaterThanOrEqual(3)
  })
})

describe('colour dialog', () => {
  it('offers every theme in list order, five to a row, and the close icon changes nothing', async () => {
    await showProfile()
    expect(dialogOpen()).toBe(false)
    await click(button('选择主题')!)
    expect(dialogOpen()).toBe(true)
    // Text and colour are compared as whole lists, so a missing, extra or reordered theme fails as
    // well as a wrong one.
    expect(dialogCells().map((c) => c.textContent?.trim())).toEqual(themeList.map((t) => t.title))
    expect(dialogCells().map((c) => c.style.backgroundColor)).toEqual(themeList.map((t) => t.color))
    expect(document.querySelector('.colour-dialog__title')?.textContent).toBe('选择颜色')
    await click(document.querySelector<HTMLButtonElement>('.colour-dialog__close')!)
    expect(dialogOpen()).toBe(false)
    // Closing by the icon must leave the default theme in the store without writing it to storage.
    expect(store.themeColor).toEqual(DEFAULT_THEME)
    expect(storage.getItem('themeColor')).toBe('')
    expect(selectedIcons()).toEqual(CYAN_ICONS)
  })

  it.each(['blue', 'rf', 'yellow'])(
    'choosing %s stores it and recolours the navigation bar, the tab bar and its icons',
    async (name) => {
      // The expected values come from the theme list itself, except for the icon paths below,
      // which are spelled out from the name: `blue` must give `static/tab-home-blue.png`.
      const theme = themeList.find((t) => t.name === name)!
      await showProfile()
      await click(button('选择主题')!)
      await click(document.querySelector<HTMLButtonElement>(`[data-testid="theme-${name}"]`)!)
      expect(dialogOpen()).toBe(false)
      expect(store.themeColor).toEqual(theme)
      expect(storage.getItem('themeColor')).toEqual(theme)
      expect(topPage()?.nav).toMatchObject({ backgroundColor: theme.color, duration: 400 })
      expect(tabBar.style).toMatchObject({ selectedColor: theme.color, borderStyle: 'white' })
      expect(selectedIcons()).toEqual([
        `static/tab-home-${name}.png`,
        `static/tab-notify-${name}.png`,
        `static/tab-cate-${name}.png`,
        `static/tab-my-${name}.png`,
      ])
      expect(topSection().querySelector('[data-testid="theme-title"]')?.textContent).toBe(
        theme.title,
      )
      expect(
        topSection().querySelector<HTMLElement>('[data-testid="theme-swatch"]')?.style
          .backgroundColor,
      ).toBe(theme.color)
      // Rebuilds the store from storage, which proves that the choice outlives the session and not
      // just that the running store holds it.
      restartStore()
      expect(store.themeColor).toEqual(theme)
    },
  )
})

describe('settings rows', () => {
  it.each([
    ['个人资料', '/pages/user/userinfo/userinfo'],
    ['设置', '/pages/set/set'],
  ])('"%s" opens %s on top of the tab', async (title, url) => {
    await showProfile()
    await click(row(title))
    expect(urls()).toEqual([PROFILE, url])
  })

  it.each(['缓存大小', '检查更新'])('"%s" does nothing visible', async (title) => {
    const { toasts } = await showProfile()
    await click(row(title))
    expect(urls()).toEqual([PROFILE])
    expect(toasts).toEqual([])
    // The fallback covers a dialog that was never rendered, so an absent and a hidden dialog both
    // pass.
    expect(
      document.querySelector('.van-dialog')?.getAttribute('style') ?? 'display: none',
    ).toContain('display: none')
  })

  it.each([
    ['《服务条款》', '/pages/public/look1'],
    ['《隐私政策》', '/pages/public/look2'],
  ])('%s opens %s', async (text, url) => {
    await showProfile()
    await click(button(text)!)
    expect(urls()).toEqual([PROFILE, url])
  })
})

describe('cache clearing', () => {
  it('asks first; cancelling changes nothing', async () => {
    const orange = themeList.find((t) => t.name === 'orange')!
    const { toasts } = await showProfile({ ...LOGGED_IN, themeColor: orange })
    // Sorted here and after the cancel, because the order in which storage lists its keys is not
    // part of the rule.
    const before = storage.keys().sort()
    await click(row('清除缓存'))
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定要清除缓存吗')
    await answerConfirm(false)
    expect(storage.keys().sort()).toEqual(before)
    expect(tipOf('清除缓存')).toBe('')
    expect(toasts).toEqual([])
  })

  it('keeps the login and the remembered number, drops the theme, and the next start has the default', async () => {
    const orange = themeList.find((t) => t.name === 'orange')!
    const { toasts } = await showProfile({
      ...LOGGED_IN,
      themeColor: orange,
      backToPage: 'x'.repeat(1000),
    })
    // The filler of 1000 characters lifts the size to 1 kb, so the drop to 0 kb after the clearing
    // is visible.
    expect(tipOf('缓存大小')).toBe('1 kb')
    await click(row('清除缓存'))
    await answerConfirm(true)
    expect(toasts).toEqual(['清除缓存成功'])
    expect(tipOf('清除缓存')).toBe('0 kb')
    expect(tipOf('缓存大小')).toBe('0 kb')
    // The exact list matters: the theme and the filler must be gone, and the four keys that make
    // up the login and the remembered number must survive.
    expect(storage.keys().sort()).toEqual(['accessToken', 'expiresTime', 'user', 'userInfo'])
    expect(storage.getItem('userInfo')).toBe('13800138000')
    expect(storage.getItem('user')).toEqual(LOGGED_IN.user)
    expect(storage.getItem('accessToken')).toBe('tok-1')
    expect(store.hasLogin).toBe(true)
    // Clearing removes the theme from storage only. The running store keeps orange until it is
    // restarted, and then falls back to the default while the login is restored.
    expect(store.themeColor).toEqual(orange)
    restartStore()
    expect(store.themeColor).toEqual(DEFAULT_THEME)
    expect(store.hasLogin).toBe(true)
  })

  it('re-commits the login record stored just before the clearing', async () => {
    await showProfile()
    // Storage now holds `tok-2` while the store still holds the login it was started with.
    // Clearing must take the record from storage; using the one in memory would bring the old
    // token back.
    const newer = { ...LOGGED_IN.user, access_token: 'tok-2', member: '13900139000' }
    storage.setItem('user', newer)
    storage.setItem('userInfo', '13900139000')
    await click(row('清除缓存'))
    await answerConfirm(true)
    expect(store.accessToken).toBe('tok-2')
    expect(storage.getItem('accessToken')).toBe('tok-2')
    expect(storage.getItem('userInfo')).toBe('13900139000')
  })

  it('without a stored login clears everything but the remembered number', async () => {
    // There is a theme and a number but no login record, so the clearing has nothing to commit
    // again and must not create a login.
    const { toasts } = await showProfile({ userInfo: '13800138000', themeColor: themeList[0] })
    await click(row('清除缓存'))
    await answerConfirm(true)
    expect(storage.keys()).toEqual(['userInfo'])
    expect(store.hasLogin).toBe(false)
    expect(toasts).toEqual(['清除缓存成功'])
  })
})

describe('logout', () => {
  it('asks first; cancelling changes nothing', async () => {
    const { server } = await showProfile()
    await click(button('退出系统')!)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出登录？')
    await answerConfirm(false)
    expect(store.hasLogin).toBe(true)
    expect(storage.getItem('accessToken')).toBe('tok-1')
    expect(urls()).toEqual([PROFILE])
    // Cancelling must also keep the server out of it: the token is not revoked before the user
    // confirms.
    expect(server.requests).toHaveLength(0)
  })

  it('revokes the token on the server, keeps the number and lands on the login page with it filled', async () => {
    const { server } = await showProfile()
    await click(button('退出系统')!)
    await answerConfirm(true)
    // The request is taken but not answered yet, so the checks up to `revoke.ok` describe the
    // state while the server is still silent. The headers must still carry the token although the
    // local copy is already removed.
    const revoke = server.take('/token/logout')
    expect(revoke.headers).toMatchObject({ accessToken: 'tok-1', mobilephone: '13800138000' })
    expect(store.hasLogin).toBe(false)
    expect(storage.getItem('accessToken')).toBe('')
    expect(storage.getItem('user')).toBe('')
    expect(storage.getItem('userInfo')).toBe('13800138000')
    // Logging out empties the token and the user record but leaves the expiry time in storage.
    expect(storage.getItem('expiresTime')).toBe(LOGGED_IN.expiresTime)
    expect(urls()).toEqual(['/pages/public/login'])
    // The login page replaces the tab instead of lying on top of it, so there is no page
    // underneath to go back to.
    expect(topPage()?.openedBy).toBe('replace')
    expect(topSection().querySelector<HTMLInputElement>('input[aria-label="手机号"]')?.value).toBe(
      '13800138000',
    )
    // The late answer must not navigate a second time.
    await revoke.ok({})
    expect(urls()).toEqual(['/pages/public/login'])
  })

  it('logs out without waiting for the server, which may never answer', async () => {
    const { server } = await showProfile()
    await click(button('退出系统')!)
    await answerConfirm(true)
    // The request is still pending when the login page is already open, so logging out can't
    // depend on the answer.
    expect(server.pending().map((r) => r.path)).toEqual(['/public/index.php/v1/token/logout'])
    expect(urls()).toEqual(['/pages/public/login'])
  })

  it('sends no revocation for an expired token', async () => {
    // An expiry of 1000 lies in the past, so there is no valid token left to revoke. The local
    // logout runs all the same.
    const { server } = await showProfile({ ...LOGGED_IN, expiresTime: 1000 })
    await click(button('退出系统')!)
    await answerConfirm(true)
    expect(server.requests).toHaveLength(0)
    expect(urls()).toEqual(['/pages/public/login'])
    expect(storage.getItem('userInfo')).toBe('13800138000')
  })
})

describe('pull-down cover', () => {
  it('follows a downward drag, holds at 80 px and springs back on release', async () => {
    await showProfile()
    expect(cover().transform).toBe('translateY(0px)')
    touch('touchstart', 200)
    await settle()
    expect(cover().transition).toBe(COVER_FOLLOW)
    // The drag started at 200, so this is 50 px and the cover follows it exactly.
    touch('touchmove', 250)
    await settle()
    expect(cover().transform).toBe('translateY(50px)')
    // A distance of 90 px lies between the hold at 80 and the limit at 100, so the cover is held
    // at 80.
    touch('touchmove', 290)
    await settle()
    expect(cover().transform).toBe('translateY(80px)')
    // At 120 px the limit is passed and no new offset is computed. The cover keeps its last
    // transform, which happens to be the held 80 px.
    touch('touchmove', 320)
    await settle()
    expect(cover().transform).toBe('translateY(80px)')
    touch('touchend')
    await settle()
    expect(cover().transform).toBe(COVER_REST)
    expect(cover().transition).toBe(COVER_SPRING)
  })

  it('a drag back above its start is not sprung back on release', async () => {
    await showProfile()
    touch('touchstart', 200)
    touch('touchmove', 230)
    // The distance is now 190 - 200 = -10, which ends the moving state but keeps the 30 px
    // transform of the step before. The release then finds nothing moving and returns the state
    // unchanged, so neither the rest position nor the spring transition is set.
    touch('touchmove', 190)
    touch('touchend')
    await settle()
    expect(cover().transform).toBe('translateY(30px)')
    expect(cover().transition).toBe(COVER_FOLLOW)
  })
})
