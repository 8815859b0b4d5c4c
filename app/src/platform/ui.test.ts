/*
 * Runs the toast, navigation-bar, confirm and preview functions inside a mounted test app and
 * checks what reaches the screen or the page stack. Cases mount the app with the probe pages, call
 * the function, then wait with `settle` or `pageChangesDone` before reading the document. The
 * toast queue is module state shared by the tests here, so a text left up can reach into the next
 * one. Cases that follow toasts over time install the fake clock before giving any toast, because
 * the queue sets its timer as soon as a text is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { currentPages, openPage, pageChangesDone, topPage } from './navigator'
import { confirm, previewImage, setNavigationBarColor, toast } from './ui'
import { answerConfirm, mountApp } from '../test/mountApp'
import { probePages } from '../test/probePages'
import { settle } from '../test/settle'
import { shownToast, shownToastText, toastsOverTime } from '../test/toastScreen'

afterEach(() => {
  vi.useRealTimers()
})

/** The overlay is leaving (the test document runs no transitions) or gone. */
function closing(selector: string): boolean {
  // A missing element counts as closing, so a true answer alone does not show that the overlay was
  // ever open; the preview case expects false first for that reason.
  const element = document.querySelector<HTMLElement>(selector)
  return !element || element.style.display === 'none' || /-leave-active/.test(element.className)
}

describe('ui', () => {
  it('shows a text-only toast; an empty text shows nothing', async () => {
    const { toasts } = await mountApp({ pages: probePages, start: '/pages/public/regist' })
    toast('请填手机号')
    await settle()
    expect(shownToastText()).toBe('请填手机号')
    expect(document.querySelector('.van-toast .van-icon')).toBeNull()
    // Listeners run before `toast` branches on the empty text, so the record gains an empty entry
    // although nothing is shown.
    toast('')
    expect(toasts).toEqual(['请填手机号', ''])
  })

  it('keeps a long refusal up at a reading pace, at most 8 s, before the next', async () => {
    vi.useFakeTimers()
    await mountApp({ pages: probePages, start: '/pages/public/regist' })
    // 49 characters: 3.92 s, past one period of TOAST_MS and within two
    const long =
      '成品第1、3行：重量不正确；成品第2行：宽度 300 小于最窄成品 400；成品第5行：宽度不正确'
    expect(long).toHaveLength(49)
    toast(long)
    toast('服务器异常')
    expect(await toastsOverTime(3)).toEqual([long, long, '服务器异常'])
    toast('')
    toast('很长'.repeat(100))
    await vi.advanceTimersByTimeAsync(7999)
    expect(shownToastText()).toBe('很长'.repeat(100))
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(shownToastText()).toBeUndefined()
  })

  it('keeps a figure on one line with its unit, and breaks a line only between words', async () => {
    const { toasts } = await mountApp({ pages: probePages, start: '/pages/public/regist' })
    const text = '加工重量 500 KG 小于单刀最小重量 800 KG（0 表示不用该刀组）'
    toast(text)
    await settle()
    expect(shownToastText()).toBe(
      '加工重量 500\u00a0KG 小于单刀最小重量 800\u00a0KG（0 表示不用该刀组）',
    )
    expect(shownToast()?.classList.contains('van-toast--break-word')).toBe(true)
    // listeners (and so the recorded texts) get the text as given
    expect(toasts).toEqual([text])
    // On the real clock this text would still be up when the test ends, and the queue outlives the
    // test.
    toast('')
  })

  // In the run given twice, the first text is shown and the second waits; the third equals the
  // shown text and the fourth equals the waiting one, so both are dropped and two toasts remain.
  // In the last case the empty text empties the queue and closes the shown toast at once, hence a
  // single `undefined`.
  it.each([
    [
      'each of a run in turn, for its full time',
      ['成品两边宽 大于 分条机的宽度', '成品两边宽 大于 原卷宽度'],
      ['成品两边宽 大于 分条机的宽度', '成品两边宽 大于 原卷宽度', undefined],
    ],
    ['a repeat of the text shown once', ['服务器异常', '服务器异常'], ['服务器异常', undefined]],
    [
      'a run given twice once',
      ['请输入宽度', '服务器异常', '请输入宽度', '服务器异常'],
      ['请输入宽度', '服务器异常', undefined],
    ],

    ['nothing more once an empty text is given', ['请输入宽度', '宽度不正确', ''], [undefined]],
  ])('shows %s', async (_, given, seen) => {
    vi.useFakeTimers()
    await mountApp({ pages: probePages, start: '/pages/public/regist' })
    given.forEach(toast)
    expect(await toastsOverTime(seen.length)).toEqual(seen)
  })

  it.each([
    ['at the top while a centred dialog is open', true, true],
    ['in the middle otherwise', false, false],
  ])('places a toast %s', async (_, open, atTop) => {
    await mountApp({ pages: probePages, start: '/pages/public/regist' })
    const dialog = mount(() => h(Popup, { show: open, teleport: 'body' }, () => 'form'), {
      attachTo: document.body,
    })
    // `showNextToast` looks for an open centred pop-up once, as the toast goes up, so the dialog
    // must be rendered into the body by then.
    await nextTick()
    toast('宽度不正确')
    await settle()
    expect(shownToast()?.classList.contains('van-toast--top')).toBe(atTop)
    expect(shownToast()?.classList.contains('van-toast--middle')).toBe(!atTop)
    // The pop-up is teleported to the body, where one left open would send later toasts to the
    // top.
    dialog.unmount()
  })

  it('colours the top page bar with the named timing, and keeps the text colour when none is given', async () => {
    await mountApp({ pages: probePages, start: '/pages/public/regist' })
    setNavigationBarColor({
      frontColor: '#ffffff',
      backgroundColor: '#1cbbb4',
      duration: 400,
      timing: 'easeIn',
    })
    expect(topPage()?.nav).toEqual({
      frontColor: '#ffffff',
      backgroundColor: '#1cbbb4',
      duration: 400,
      timing: 'ease-in',
    })
    // Only the text colour carries over from the first call; duration and timing return to 0 and
    // "linear" instead of staying at 400 and "ease-in".
    setNavigationBarColor({ backgroundColor: '#333333' })
    expect(topPage()?.nav).toEqual({
      frontColor: '#ffffff',
      backgroundColor: '#333333',
      duration: 0,
      timing: 'linear',
    })
    await settle()
    const bar = document.querySelector<HTMLElement>('[data-testid="nav-bar"]')!
    expect(bar.style.backgroundColor).toBe('#333333')
  })

  it.each([
    [true, true],
    [false, false],
  ])('confirm answers %s when the dialog is answered so', async (accept, expected) => {
    await mountApp({ pages: probePages, start: '/pages/public/regist' })
    // Not awaited here: the promise settles only once the dialog is answered.
    const answer = confirm({ title: '提示', content: '确定退出登录吗？' })
    await answerConfirm(accept)
    expect(await answer).toBe(expected)
  })

  it('the browser back closes a confirm dialog (answered "no") and a picture preview, and the page stays', async () => {
    await mountApp({ pages: probePages, start: '/pages/public/index' })
    // A second page gives the back something to leave, so a back that got past the overlay would
    // show up in the page list.
    await openPage('/pages/public/regist')
    const answer = confirm({ content: '确定退出登录吗？' })
    await pageChangesDone()
    history.back()
    await pageChangesDone()
    expect(await answer).toBe(false)
    await settle()
    expect(closing('.van-dialog')).toBe(true)
    previewImage(['/static/banner.png'])
    await pageChangesDone()
    await settle()
    expect(closing('.van-image-preview')).toBe(false)
    history.back()
    await pageChangesDone()
    await settle()
    expect(closing('.van-image-preview')).toBe(true)
    expect(currentPages().map((p) => p.path)).toEqual(['pages/public/index', 'pages/public/regist'])
    // nothing open any more: the next back leaves the page
    history.back()
    await pageChangesDone()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/public/index'])
  })
})
