/**
 * Our page stack: every live page stays mounted and only the top one is shown; tab pages persist across
 * switches. Page changes run one at a time, in call order; each resolves once the new page has loaded and shown.
 */
import { inject, markRaw, reactive, type Component, type InjectionKey } from 'vue'
import { addressToHash, hashToAddress, parseAddress } from './address'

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
}

type Hook<A extends unknown[]> = (...args: A) => void

interface Internals {
  load: Hook<[Record<string, string>]>[]
  show: Hook<[]>[]
  hide: Hook<[]>[]
  unload: Hook<[]>[]
  refresh: Hook<[]>[]
  attached: Promise<void>
  attach: (error?: unknown) => void
}

export const DEFAULT_NAV: NavigationBarColours = {
  frontColor: '#000000',
  backgroundColor: '#ffffff',
  duration: 0,
  timing: 'linear',
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

const state = reactive({
  stack: [] as PageInstance[],
  /** Live tab pages, whether or not one is in the stack. */
  tabs: [] as PageInstance[],
  exited: false,
})

const internals = new Map<number, Internals>()
let table = new Map<string, PageDef>()
let nextId = 1
let queue: Promise<void> = Promise.resolve()

export function configurePages(defs: readonly PageDef[]): void {
  table = new Map(defs.map((def) => [def.path, def]))
}

export function findPage(url: string): PageDef | undefined {
  return table.get(parseAddress(url).path)
}

/** Forgets every page without running their hooks (a fresh process, for tests). */
export function resetNavigator(): void {
  state.stack = []
  state.tabs = []
  state.exited = false
  internals.clear()
  nextId = 1
  queue = Promise.resolve()
}

export function currentPages(): readonly PageInstance[] {
  return state.stack
}

export function topPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every mounted page: the stack plus the tab pages kept alive beneath it, in creation order. */
export function livePages(): PageInstance[] {
  const all = [...state.stack, ...state.tabs.filter((tab) => !state.stack.includes(tab))]
  return all.sort((a, b) => a.id - b.id)
}

export function hasExited(): boolean {
  return state.exited
}

function enqueue(op: () => Promise<void>): Promise<void> {
  const run = queue.then(op)
  // a failed change is reported to its caller; the queue itself carries on
  queue = run.catch(() => undefined)
  return run
}

function requirePage(url: string): PageDef {
  const def = findPage(url)
  if (!def) throw new Error(`没有这个页面：${url}`)
  return def
}

function fire<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      hook(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

function hooksOf(page: PageInstance): Internals {
  const found = internals.get(page.id)
  if (!found) throw new Error(`page ${page.path} is not live`)
  return found
}

function create(url: string, def: PageDef, openedBy: OpenKind): PageInstance {
  let attach: (error?: unknown) => void = () => undefined
  const attached = new Promise<void>((resolve, reject) => {
    attach = (error?: unknown) => (error === undefined ? resolve() : reject(error))
  })
  // the reactive proxy is the page's identity everywhere, so comparisons with stack entries hold
  const page = reactive<PageInstance>({
    id: nextId++,
    path: def.path,
    url,
    query: parseAddress(url).query,
    def: markRaw(def),
    openedBy,
    nav: { ...DEFAULT_NAV },
    refreshing: false,
  })
  internals.set(page.id, {
    load: [],
    show: [],
    hide: [],
    unload: [],
    refresh: [],
    attached,
    attach,
  })
  return page
}

/** Called by the frame once the page component is mounted (or could not be). */
export function attachPage(page: PageInstance, error?: unknown): void {
  internals.get(page.id)?.attach(error)
}

function unload(page: PageInstance): void {
  const hooks = internals.get(page.id)
  if (!hooks) return
  fire(hooks.unload)
  internals.delete(page.id)
  state.tabs = state.tabs.filter((tab) => tab.id !== page.id)
}

function hide(page: PageInstance | undefined): void {
  if (page) fire(hooksOf(page).hide)
}

function show(page: PageInstance): void {
  fire(hooksOf(page).show)
}

/** Waits for the frame to mount a new page, then runs its load and show hooks. */
async function start(page: PageInstance): Promise<void> {
  const hooks = hooksOf(page)
  try {
    await hooks.attached
  } catch (error) {
    state.stack = state.stack.filter((p) => p.id !== page.id)
    unload(page)
    throw error
  }
  fire(hooks.load, page.query)
  fire(hooks.show)
}

function mirror(kind: 'push' | 'replace'): void {
  const top = topPage()
  if (!top) return
  const hash = addressToHash(top.url)
  if (kind === 'push') history.pushState({ page: top.id }, '', hash)
  else history.replaceState({ page: top.id }, '', hash)
}

function liveTab(path: string): PageInstance | undefined {
  return state.tabs.find((tab) => tab.path === path)
}

async function doSwitchTab(url: string, def: PageDef): Promise<void> {
  const top = topPage()
  const existing = liveTab(def.path)
  if (existing && top === existing && state.stack.length === 1) return
  const closing = state.stack.filter((p) => !p.def.isTabBar).reverse()
  const target = existing ?? create(url, def, 'tab')
  if (!existing) state.tabs = [...state.tabs, target]
  state.stack = [target]
  if (top?.def.isTabBar && top !== target) hide(top)
  closing.forEach(unload)
  mirror('replace')
  if (existing) show(existing)
  else await start(target)
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const def = requirePage(url)
    if (!def.isTabBar) throw new Error(`不是标签页：${url}`)
    await doSwitchTab(url, def)
  })
}

/** Opens a page on top; a tab address switches to that tab. */
export function openPage(url: string): Promise<void> {
  return enqueue(async () => {
    const def = requirePage(url)
    if (def.isTabBar) return doSwitchTab(url, def)
    const previous = topPage()
    const page = create(url, def, 'open')
    state.stack = [...state.stack, page]
    hide(previous)
    mirror('push')
    await start(page)
  })
}

/** Replaces the top page; a tab page replaced stays alive, hidden. A tab address switches to that tab. */
export function replacePage(url: string): Promise<void> {
  return enqueue(async () => {
    const def = requirePage(url)
    if (def.isTabBar) return doSwitchTab(url, def)
    const previous = topPage()
    const page = create(url, def, 'replace')
    state.stack = [...state.stack.slice(0, -1), page]
    if (previous?.def.isTabBar) hide(previous)
    else if (previous) unload(previous)
    mirror('replace')
    await start(page)
  })
}

function closeAll(): void {
  const closing = [...state.stack].reverse()
  const tabs = state.tabs.filter((tab) => !closing.includes(tab))
  state.stack = []
  closing.forEach(unload)
  tabs.forEach(unload)
}

/** Closes every page, tab pages included, and opens one. */
export function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const def = requirePage(url)
    closeAll()
    state.exited = false
    const page = create(url, def, def.isTabBar ? 'tab' : 'relaunch')
    if (def.isTabBar) state.tabs = [...state.tabs, page]
    state.stack = [page]
    mirror('replace')
    await start(page)
  })
}

function popTo(index: number): void {
  const closing = state.stack.slice(index + 1).reverse()
  if (closing.length === 0) return
  state.stack = state.stack.slice(0, index + 1)
  closing.forEach(unload)
  show(state.stack[index])
}

/** Closes `delta` pages (never the bottom one) and shows the page beneath. */
export function goBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const steps = Math.max(1, Math.floor(delta))
    popTo(Math.max(0, state.stack.length - 1 - steps))
    mirror('replace')
  })
}

/** Closes every page and the window where the browser allows it; otherwise the frame shows the closed page. */
export function exitApp(): Promise<void> {
  return enqueue(async () => {
    closeAll()
    state.exited = true
    window.close()
  })
}

/** Browser back/forward: a page further down the stack is gone back to; from a root page the app exits. */
function onPopState(): void {
  const top = topPage()
  if (!top) return
  const url = hashToAddress(location.hash)
  if (url === top.url) return
  const index = state.stack.findLastIndex(
    (page, i) => i < state.stack.length - 1 && page.url === url,
  )
  if (index >= 0) {
    void enqueue(async () => popTo(index))
    return
  }
  if (top.def.isQuit) {
    void exitApp()
    return
  }
  if (url && findPage(url)) void relaunch(url)
  else mirror('replace')
}

/** Starts mirroring the browser's back button; returns the stop function. */
export function followBrowserHistory(): () => void {
  window.addEventListener('popstate', onPopState)
  return () => window.removeEventListener('popstate', onPopState)
}

/** The address the browser's hash names, when it is a page of the table. */
export function addressFromHash(): string | undefined {
  const url = hashToAddress(location.hash)
  return url && findPage(url) ? url : undefined
}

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
