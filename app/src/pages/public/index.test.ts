/*
 * Drives the entry page inside the mounted app and checks what the user ends up with: the
 * agreement dialog, the stack of open pages, or the exit flag. The first group mounts with empty
 * storage and follows the dialog's buttons, links and overlay. The second group seeds storage at
 * mount, because the stored values decide the route, and runs on fake timers so that the 2-second
 * switch can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPages, goBack, hasExited, topPage } from '../../platform/navigator'
import { mountApp } from '../../test/mountApp'
import { click, settle } from '../../test/settle'

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * A dialog that is hidden but still in the document has inline `display: none`, so presence alone
 * does not count as open.
 */
const visible = (el: HTMLElement | null) => el !== null && el.style.display !== 'none'
/**
 * The whole trimmed text must match: a substring test for "同意" would also accept the button
 * "不同意并退出".
 */
const byText = (selector: string, text: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  )!

describe('entry page on a device with nothing stored', () => {
  it('opens the agreement dialog with its title, greeting and consent line', async () => {
    await mountApp({ start: '/pages/public/index' })
    expect(visible(dialog())).toBe(true)
    const text = dialog()!.textContent!
    expect(dialog()!.querySelector('h2')?.textContent).toBe('服务条款和隐私政策')
    expect(text).toContain('欢迎使用衡锐！')
    expect(text).toContain(
      '当您点击“同意”，并开始使用本产品，表示您已阅读并同意《服务条款》和《隐私政策》相关条款。',
    )
    expect(topPage()?.nav.backgroundColor).toBe('#1cbbb4')
  })

  it('"同意" closes the dialog and replaces the entry page with the login page', async () => {
    await mountApp({ start: '/pages/public/index' })
    await click(byText('button', '同意'))
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/public/login'])
  })

  it('"不同意并退出" exits the app', async () => {
    await mountApp({ start: '/pages/public/index' })
    await click(byText('button', '不同意并退出'))
    expect(hasExited()).toBe(true)
  })

  it('ignores a touch on the dimmed area', async () => {
    await mountApp({ start: '/pages/public/index' })
    await click(document.querySelector<HTMLElement>('.van-overlay')!)
    expect(visible(dialog())).toBe(true)
    expect(topPage()?.path).toBe('pages/public/index')
  })

  it.each([
    ['《服务条款》', 'pages/public/look1'],
    ['《隐私政策》', 'pages/public/look2'],
  ])('%s opens %s on top and coming back shows the dialog unchanged', async (link, path) => {
    await mountApp({ start: '/pages/public/index' })
    await click(byText('[role="link"]', link))
    expect(currentPages().map((p) => p.path)).toEqual(['pages/public/index', path])
    // The link page was put on top of the entry page, so going back reveals the same entry page,
    // and its dialog must still be open.
    await goBack()
    await settle()
    expect(topPage()?.path).toBe('pages/public/index')
    expect(visible(dialog())).toBe(true)
  })
})

describe('entry page with a login or a remembered number', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('goes straight to the login page when a number is remembered', async () => {
    await mountApp({ start: '/pages/public/index', storage: { userInfo: '13800000000' } })
    // The test advances no timer before this line, so the redirect for a remembered number has no
    // 2-second wait.
    expect(currentPages().map((p) => p.path)).toEqual(['pages/public/login'])
    expect(dialog()).toBeNull()
  })

  it.each([
    ['unexpired', 4102444800, '/pages/index/index'],
    // the home tab itself sends an expired login on to the login page
    ['expired', 1, '/pages/public/login?lng=&lat='],
  ])(
    'switches to the home tab 2 seconds after creation with an %s login',
    async (_, expires, end) => {
      await mountApp({
        start: '/pages/public/index',
        storage: { accessToken: 'token', expiresTime: expires, userInfo: '13800000000' },
      })
      expect(dialog()).toBeNull()
      // 1999 ms must leave the entry page on top and one more millisecond must switch, which pins
      // the delay at 2000 ms for both rows.
      await vi.advanceTimersByTimeAsync(1999)
      expect(topPage()?.path).toBe('pages/public/index')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(currentPages().map((p) => p.url)).toEqual([end])
    },
  )
})
