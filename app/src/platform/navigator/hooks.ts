/** What a page component reaches from its setup: its instance and its lifecycle hooks. */
import { inject, type InjectionKey } from 'vue'
import { fire, hooksOf, topPage } from './stack'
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

/** Called by the frame when the pull-down gesture is released. */
export function pullDownRefresh(page: PageInstance): void {
  page.refreshing = true
  fire(hooksOf(page).refresh)
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}
