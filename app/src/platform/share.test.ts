/*
 * Exercises the share panel through the DOM: it opens the panel with fixed content, clicks the
 * rendered entries and checks the clipboard calls, toasts, link dialog and outcomes that follow.
 * The panel's state lives in its module and outlasts a test, so the hooks start new result lists,
 * close the panel and remove the replaced browser functions. Opening and choosing wait for
 * settle(), because rendering and the outcome arrive asynchronously. The last test also mounts the
 * app, to follow the panel and its dialog through the browser history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  closeSharePanel,
  sharePanelState,
  showSharePanel,
  type ShareEntry,
  type ShareResult,
} from './share'
import { watchToasts } from './ui'
import { currentPages, openPage, pageChangesDone } from './navigator'
import { mountApp } from '../test/mountApp'
import { probePages } from '../test/probePages'
import { settle } from '../test/settle'

const content = {
  href: 'https://r.example/report/#/?no=42&company_id=7&weightCount=1500&weightRate=94.67&token=t-1',
  title: '示例钢材加工厂',
  summary: '下单时间：2020-09-13 20:26，加工总重：1500KG。',
  imageUrl: 'https://api.example/public/static/image/qmr-logo.png',
}

const entries: ShareEntry[] = [
  { icon: '/static/share/icon_weixin.png', text: '微信好友', target: 'wechat-chat' },
  { icon: '/static/share/icon_pengyouquan.png', text: '微信朋友圈', target: 'wechat-timeline' },
  { icon: '/static/share/icon_qq.png', text: 'QQ', target: 'qq' },
  { icon: '/static/share/icon_copy.png', text: '复制', target: 'copy' },
  { icon: '/static/share/icon_more.png', text: '更多', target: 'system' },
]

/** Gives navigator a property for one test (clipboard, share), or hides it with undefined. */
function setNavigator(name: 'clipboard' | 'share', value: unknown): void {
  // The property is defined on the navigator object itself and so covers an inherited one. It must
  // be configurable, or the delete in afterEach would throw and the value would leak into later
  // tests.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

function setExecCommand(fn: ((command: string) => boolean) | undefined): void {
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true })
}

let results: ShareResult[]
let toasts: string[]
let stopToasts: () => void

beforeEach(() => {
  results = []
  toasts = []
  stopToasts = watchToasts((text) => toasts.push(text))
})
// Deleting the own properties uncovers whatever the environment provides itself, and closing the
// panel clears both the sheet and a link dialog left showing.
afterEach(() => {
  stopToasts()
  closeSharePanel()
  delete (navigator as unknown as Record<string, unknown>).clipboard
  delete (navigator as unknown as Record<string, unknown>).share
  delete (document as unknown as Record<string, unknown>).execCommand
})

async function open(): Promise<void> {
  showSharePanel({
    content,
    entries,
    cancelText: '取消分享',
    // The arrow function reads the variable when it runs, so the result lands in the list
    // beforeEach made for the current test.
    callback: (result) => results.push(result),
  })
  await settle()
}

const sheet = () => document.querySelector<HTMLElement>('.van-share-sheet')!
const option = (text: string) =>
  [...sheet().querySelectorAll<HTMLElement>('[role="button"]')].find(
    (el) => el.textContent?.trim() === text,
  )!
/**
 * A dialog hidden with display: none does not count, so undefined here means that no link dialog
 * is showing.
 */
const linkDialog = () =>
  [...document.querySelectorAll<HTMLElement>('[role="dialog"].share-link')].find(
    (el) => el.style.display !== 'none',
  )

async function choose(text: string): Promise<void> {
  option(text).click()
  await settle()
}

describe('share panel', () => {
  it('offers the five entries in order with their own icons and the cancel text; cancel runs no call-back', async () => {
    await open()
    const options = [...sheet().querySelectorAll<HTMLElement>('.van-share-sheet__option')]
    expect(options.map((el) => el.getAttribute('role'))).toEqual(Array(5).fill('button'))
    expect(options.map((el) => el.textContent?.trim())).toEqual([
      '微信好友',
      '微信朋友圈',
      'QQ',
      '复制',
      '更多',
    ])
    const icons = options.map((el) => el.querySelector('img')?.getAttribute('src') ?? '')
    // resolveIcon turns "/static/share/icon_qq.png" into the lookup key
    // "../static/share/icon_qq.png" and returns the bundled address. The pattern allows for a hash
    // after the name, as in "icon_qq-x1.png".
    for (const [i, name] of ['weixin', 'pengyouquan', 'qq', 'copy', 'more'].entries()) {
      expect(icons[i]).toMatch(new RegExp(`icon_${name}[.-].*png|icon_${name}\\.png`))
      // bundled pictures, not the bare path
      expect(icons[i]).not.toBe(entries[i].icon)
    }
    const cancel = sheet().querySelector<HTMLButtonElement>('button.van-share-sheet__cancel')!
    expect(cancel.textContent?.trim()).toBe('取消分享')
    cancel.click()
    await settle()
    expect(sharePanelState().open).toBe(false)
    // Cancelling only sets open to false and never passes through choose, which is where the
    // call-back runs.
    expect(results).toEqual([])
  })

  it('copies the link with the Clipboard API, says so and calls back once', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    setNavigator('clipboard', { writeText })
    await open()
    await choose('复制')
    expect(writeText).toHaveBeenCalledExactlyOnceWith(content.href)
    expect(toasts).toEqual([COPIED_TEXT])
    expect(results).toEqual([{ target: 'copy', text: '复制', outcome: 'copied' }])
    expect(sharePanelState().open).toBe(false)
  })

  it.each([
    ['is missing', undefined],
    ['refuses', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('copies through a hidden textarea when the Clipboard API %s', async (_, clipboard) => {
    // Both cases end in copyByTextarea: with undefined the Clipboard API is skipped, and with a
    // rejected writeText the error is caught and the code goes on to the textarea.
    setNavigator('clipboard', clipboard)
    const copied: string[] = []
    setExecCommand((command) => {
      // The textarea exists only while the copy command runs, so focus and selection have to be
      // checked in here. Slicing by the selection proves that the whole link is selected, not just
      // present.
      const area = document.querySelector('textarea')!
      expect(document.activeElement).toBe(area)
      copied.push(`${command}:${area.value.slice(area.selectionStart, area.selectionEnd)}`)
      return true
    })
    await open()
    await choose('复制')
    expect(copied).toEqual([`copy:${content.href}`])
    expect(document.querySelector('textarea')).toBeNull()
    expect(toasts).toEqual([COPIED_TEXT])
    expect(results).toEqual([{ target: 'copy', text: '复制', outcome: 'copied' }])
  })

  it('shows the link to copy by hand when nothing can copy', async () => {
    setNavigator('clipboard', undefined)
    // A command that returns false, without throwing, also counts as not copied, so copyLink opens
    // the dialog with the link.
    setExecCommand(() => false)
    await open()
    await choose('复制')
    expect(toasts).toEqual([COPY_FAILED_TEXT])
    expect(linkDialog()?.getAttribute('aria-label')).toBe('复制链接')
    expect(linkDialog()?.querySelector('[data-testid="share-link"]')?.textContent).toBe(
      content.href,
    )
    expect(results).toEqual([{ target: 'copy', text: '复制', outcome: 'failed' }])
  })

  it('hands the content to the system share sheet where the browser has one', async () => {
    const share = vi.fn(() => Promise.resolve())
    setNavigator('share', share)
    await open()
    await choose('更多')
    // The summary travels as the text field, and the image address is not passed on.
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: content.title,
      text: content.summary,
      url: content.href,
    })
    expect(toasts).toEqual([])
    expect(results).toEqual([{ target: 'system', text: '更多', outcome: 'shared' }])
  })

  it('counts a dismissed system sheet as a choice without copying', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    setNavigator('clipboard', { writeText })
    // The error's name decides: AbortError ends the choice as cancelled, while another error would
    // fall through to copying the link.
    setNavigator('share', () => Promise.reject(new DOMException('closed', 'AbortError')))
    await open()
    await choose('更多')
    expect(writeText).not.toHaveBeenCalled()
    expect(results).toEqual([{ target: 'system', text: '更多', outcome: 'cancelled' }])
  })

  it('copies instead when the browser has no system share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    setNavigator('clipboard', { writeText })
    setNavigator('share', undefined)
    await open()
    await choose('更多')
    expect(writeText).toHaveBeenCalledExactlyOnceWith(content.href)
    expect(toasts).toEqual([COPIED_TEXT])
    // The target stays the entry that was tapped, even though the work done was a copy.
    expect(results).toEqual([{ target: 'system', text: '更多', outcome: 'copied' }])
  })

  it.each([
    ['微信好友', 'wechat-chat', '请在微信中打开或粘贴链接'],
    ['微信朋友圈', 'wechat-timeline', '请在微信中打开或粘贴链接'],
    ['QQ', 'qq', '请在QQ中打开或粘贴链接'],
  ])(
    '"%s" shows the link as a QR code in a dialog with a copy button',
    async (text, target, hint) => {
      const writeText = vi.fn(() => Promise.resolve())
      setNavigator('clipboard', { writeText })
      await open()
      await choose(text)
      const dialog = linkDialog()!
      expect(dialog.getAttribute('aria-label')).toBe(text)
      expect(dialog.textContent).toContain(hint)
      expect(dialog.textContent).toContain(content.title)
      expect(dialog.querySelector('[data-testid="share-link"]')?.textContent).toBe(content.href)
      const qr = dialog.querySelector('svg[role="img"]')!
      expect(qr.getAttribute('aria-label')).toBe('链接二维码')
      // version ≥ 5 for a link this long: at least 37 modules plus the quiet zone
      const size = Number(qr.getAttribute('viewBox')?.split(' ')[2])
      // The third number of the viewBox is its width. A QR code of version v has 17 + 4v modules a
      // side, so version 5 gives 37, and a quiet zone of 4 on both sides makes 45.
      expect(size).toBeGreaterThanOrEqual(37 + 8)
      // Splitting at "M" gives one piece more than there are moves, so over 200 pieces means at
      // least 200 separate strokes: a drawn code, not an empty path.
      expect(qr.querySelector('path')?.getAttribute('d')?.split('M').length).toBeGreaterThan(200)
      // The outcome is reported as soon as the dialog is set, without waiting for the user to copy
      // or close it.
      expect(results).toEqual([{ target, text, outcome: 'shown' }])

      const copy = [...dialog.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === '复制链接',
      )!
      // This button leads to copyLink directly and not through choose, so it shows a toast but
      // runs no call-back.
      copy.click()
      await settle()
      expect(writeText).toHaveBeenCalledExactlyOnceWith(content.href)
      expect(toasts).toEqual([COPIED_TEXT])
      const close = [...dialog.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === '关闭',
      )!
      close.click()
      await settle()
      expect(sharePanelState().dialog).toBeUndefined()
      // copying from the dialog is part of the same choice
      expect(results).toHaveLength(1)
    },
  )

  it('takes a second tap while the sheet closes as the same choice', async () => {
    setNavigator('clipboard', { writeText: () => Promise.resolve() })
    await open()
    const entry = option('复制')
    entry.click()
    // Both clicks come before anything can render. The first sets open to false before its first
    // await, so the second finds the panel closed and returns; clearing the flag after the copy
    // would give two results.
    entry.click()
    await settle()
    expect(results).toHaveLength(1)
  })

  it('calls back once for every choice of a panel opened again', async () => {
    setNavigator('clipboard', { writeText: () => Promise.resolve() })
    setNavigator('share', undefined)
    // The three rounds differ in how they end: a copy, a copy in place of the missing system
    // sheet, and a dialog that closeSharePanel has to clear.
    for (const text of ['复制', '更多', 'QQ']) {
      await open()
      await choose(text)
      closeSharePanel()
    }
    expect(results.map((r) => r.text)).toEqual(['复制', '更多', 'QQ'])
  })

  it('the browser back closes the panel, then the QR dialog, and only then leaves the page', async () => {
    await mountApp({ pages: probePages, start: '/pages/public/index' })
    await openPage('/pages/public/regist')
    const back = async () => {
      // history.back() returns before the browser has moved, so the helper waits for the page
      // change and then for the rendering.
      history.back()
      await pageChangesDone()
      await settle()
    }
    await open()
    // The panel's history entry must be in place before going back, or the step would leave the
    // page instead of closing the panel.
    await pageChangesDone()
    await back()
    expect(sharePanelState().open).toBe(false)
    expect(results).toEqual([])
    await open()
    await choose('QQ')
    expect(linkDialog()).toBeDefined()
    // Choosing QQ closes the sheet and opens the dialog, so the history has to settle again. The
    // next back then takes the dialog alone, and both pages are still open.
    await pageChangesDone()
    await back()
    expect(sharePanelState().dialog).toBeUndefined()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/public/index', 'pages/public/regist'])
    await back()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/public/index'])
  })
})
