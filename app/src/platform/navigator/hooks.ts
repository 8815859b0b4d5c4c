/** What a page component reaches from its setup: its instance and its lifecycle hooks. */
import { inject, type InjectionKey } from 'vue'
import { fire, hooksOf, livePages, topPage } from './stack'
import type { PageInstance } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function currentInstance(hookName: string): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`${hookName} belongs in the setup of a page component`)
  return page
}

/** The page instance a component belongs to. */
export function usePage(): PageInstance {
  return currentInstance('usePage')
}

/** Once per page instance, with the raw query texts of its address. */
export function onPageLoad(hook: (query: Record<string, string>) => void): void {
  hooksOf(currentInstance('onPageLoad')).load.push(hook)
}

/** Every time the page becomes visible, also right after load. */
export function onPageShow(hook: () => void): void {
  hooksOf(currentInstance('onPageShow')).show.push(hook)
}

export function onPageHide(hook: () => void): void {
  hooksOf(currentInstance('onPageHide')).hide.push(hook)
}

/** The page is closed; clear its timers here. */
export function onPageUnload(hook: () => void): void {
  hooksOf(currentInstance('onPageUnload')).unload.push(hook)
}

/** The user pulled the page down (pages with pull-down refresh); end it with stopPullDownRefresh(). */
export function onPagePullDownRefresh(hook: () => void): void {
  hooksOf(currentInstance('onPagePullDownRefresh')).refresh.push(hook)
}

/** The user scrolled the page to within REACH_BOTTOM_PX of its end: time to show more rows. */
export function onPageReachBottom(hook: () => void): void {
  hooksOf(currentInstance('onPageReachBottom')).reachBottom.push(hook)
}

/** CSS px above the end of the page's scroll at which it counts as reached. */
export const REACH_BOTTOM_PX = 50

/** Called by the frame on each scroll of the page's own scroll container. */
export function pageScrolled(page: PageInstance, scroller: HTMLElement): void {
  // a page sliding out after its unload still scrolls
  if (!livePages().includes(page)) return
  if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= REACH_BOTTOM_PX)
    fire(hooksOf(page).reachBottom)
}

/** Called by the frame when the pull-down gesture is released. */
export function pullDownRefresh(page: PageInstance): void {
  page.refreshing = true
  fire(hooksOf(page).refresh)
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}
