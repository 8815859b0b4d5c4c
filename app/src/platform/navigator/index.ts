/**
 * Our page stack: every live page stays mounted and only the top one is shown; tab pages persist across
 * switches. The one way the app changes pages, and what a page component hooks into.
 */
import { resetDeepLink } from './browserHistory'
import { resetTrail } from './history'
import { resetQueue } from './operations'
import { resetStack } from './stack'

export type { NavigationBarColours, PageChange, PageDef, PageInstance } from './types'
export {
  attachPage,
  configurePages,
  currentPages,
  hasExited,
  livePages,
  topPage,
  watchPageChanges,
} from './stack'
export {
  exitApp,
  goBack,
  openPage,
  pageChangesDone,
  relaunch,
  replacePage,
  switchTab,
} from './operations'
export { addressFromHash, followBrowserHistory, resumeAt } from './browserHistory'
export { openOverlay, useBackCloses } from './overlays'
export {
  PAGE_KEY,
  onPageHide,
  onPageLoad,
  onPagePullDownRefresh,
  onPageReachBottom,
  onPageShow,
  pageScrolled,
  onPageUnload,
  pullDownRefresh,
  stopPullDownRefresh,
  usePage,
} from './hooks'

/** Forgets every page without running their hooks (a fresh process, for tests). */
export function resetNavigator(): void {
  resetStack()
  resetQueue()
  resetDeepLink()
  resetTrail()
}
