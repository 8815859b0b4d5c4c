/*
 * Mounts the app and checks the pages with fixed texts: two documents that are only shown, and a
 * confirmation page whose button unlocks after ten seconds. The second group runs on fake timers,
 * so it can step through the seconds and count the timers left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPages, goBack, openPage, topPage } from '../../platform/navigator'
import { mountApp } from '../../test/mountApp'
import { settle } from '../../test/settle'

/**
 * Selects by the id of the page on top, since pages lower in the stack may still be in the DOM
 * with the same classes.
 */
const top = () => document.querySelector<HTMLElement>(`[data-page-id="${topPage()?.id}"]`)!

describe('service terms and privacy policy pages', () => {
  it.each([
    ['/pages/public/look1', '衡锐服务条款', false],
    ['/pages/public/look2', '衡锐隐私政策', true],
  ])(
    '%s shows %s, colours the bar with the theme and selectable is %s',
    async (url, heading, selectable) => {
      // The terms page is always the first one, so in its own case it lies in the stack twice and
      // only the page id tells the two apart.
      await mountApp({ start: '/pages/public/look1' })
      await openPage(url)
      await settle()
      const page = top()
      expect(page.querySelector('.doc h1')?.textContent).toBe(heading)
      expect(page.querySelector('.doc')?.classList.contains('selectable')).toBe(selectable)
      expect(topPage()?.nav).toEqual({
        frontColor: '#ffffff',
        backgroundColor: '#1cbbb4',
        duration: 400,
        timing: 'ease-in',
      })
    },
  )

  it('renders every block of the privacy policy, the date line among the titles', async () => {
    await mountApp({ start: '/pages/public/look2' })
    const titles = [...top().querySelectorAll('.doc h1')].map((h) => h.textContent)
    expect(titles).toEqual(['衡锐隐私政策', '（2022/10/13）'])
    expect(top().querySelectorAll('.doc h2').length).toBe(13)
    expect(top().querySelector('.doc-bold')?.textContent).toContain('未成年人')
    expect(top().querySelectorAll('.doc-end')).toHaveLength(1)
  })
})

describe('read-confirmation page', () => {
  beforeEach(() => {
    // Must come before the app is mounted, so that the page's count-down runs on the fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const button = () => top().querySelector<HTMLButtonElement>('.read-area button')!

  // Puts a page underneath, which gives the confirmation something to go back to.
  async function openOnTop() {
    await mountApp({ start: '/pages/public/look1' })
    await openPage('/pages/public/hideFile')
    await settle()
  }

  it('counts down from a blank grey button to "已阅", which goes back one page', async () => {
    await openOnTop()
    expect(button().textContent?.trim()).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().textContent?.trim()).toBe('（9秒）已阅')
    // A click during the wait must be ignored: the page is still on top afterwards.
    button().click()
    await settle()
    expect(topPage()?.path).toBe('pages/public/hideFile')
    await vi.advanceTimersByTimeAsync(8000)
    expect(button().textContent?.trim()).toBe('（1秒）已阅')
    expect(button().classList.contains('waiting')).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().textContent?.trim()).toBe('已阅')
    expect(button().classList.contains('waiting')).toBe(false)
    // The count-down has to stop its own timer at zero, not only when the page is left.
    expect(vi.getTimerCount()).toBe(0)
    button().click()
    await settle()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/public/look1'])
  })

  it('leaves no timer running when left during the count-down', async () => {
    await openOnTop()
    await vi.advanceTimersByTimeAsync(3000)
    // Confirms that a timer is running, without which the zero after leaving would prove nothing.
    expect(vi.getTimerCount()).toBe(1)
    await goBack()
    expect(topPage()?.path).toBe('pages/public/look1')
    expect(vi.getTimerCount()).toBe(0)
  })
})
