/** The page table's entries and the live pages of the stack, as the frame and the pages see them. */
import type { Component } from 'vue'

export interface PageDef {
  /** Page path without the leading "/". */
  path: string
  title: string
  /** Loads the page's module, as `() => import('./page.vue')` does. */
  component: () => Promise<{ default: Component }>
  /** Root page: bottom of the stack; the back key exits the app. */
  isQuit?: boolean
  /** Tab page: shown by switching tabs, never opened on top. */
  isTabBar?: boolean
  /** The page draws its own top area; the frame draws no navigation bar. */
  customNavigation?: boolean
  animation?: 'slide-in-bottom'
  pullDownRefresh?: boolean
  /** false: no overscroll bounce. */
  bounce?: boolean
}

export interface NavigationBarColours {
  frontColor: string
  backgroundColor: string
  /** Animation of the change, milliseconds. */
  duration: number
  timing: string
}

export type OpenKind = 'open' | 'replace' | 'relaunch' | 'tab' | 'back'

export interface PageInstance {
  readonly id: number
  readonly path: string
  /** The whole address the page was opened with. */
  readonly url: string
  /** Raw query texts of the address. */
  readonly query: Record<string, string>
  readonly def: PageDef
  readonly openedBy: OpenKind
  nav: NavigationBarColours
  refreshing: boolean
  /** The page has loaded and shown for the first time. */
  ready: boolean
  /**
   * Opened again from a session-history entry (the browser's forward button or a reload), not by the app: work
   * that a page does once when the app opens it (a computation) is not repeated.
   */
  readonly fromHistory: boolean
}

/** A change of the shown page, reported to the frame as it happens (`exit` closes every page). */
export interface PageChange {
  kind: OpenKind | 'exit'
  /** The page shown before; after `back` it is already closed. */
  from: PageInstance | undefined
  /** The page shown now; after `open` it may still be loading (see `ready`). */
  to: PageInstance | undefined
}
