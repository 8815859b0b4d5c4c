/**
 * Our page stack: every live page stays mounted and only the top one is shown; tab pages persist across
 * switches. Page changes run one at a time, in call order; each resolves once the new page has loaded and shown.
 *
 * The browser's session history follows the stack entry for entry: the bottom page's entry, then one entry per
 * page above it, the current entry being the top page's; entries above it are pages gone back from, which the
 * browser's forward button opens again, until a replace, relaunch or tab switch starts a new line of entries.
 * So the browser's back and forward buttons always move exactly one page. Every entry records the stack's
 * addresses, so that a reload rebuilds the stack and takes over the entries written before it.
 *
 * An open overlay (dialog, picker, preview, panel) of the top page holds one entry above the page's: the
 * browser's back closes it first and leaves the page shown.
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
const changeListeners = new Set<(change: PageChange) => void>()

interface Overlay {
  close: () => void
  /** The page shown when it opened: only the top page's overlays hold entries, and closing the page closes them. */
  page: PageInstance | undefined
}

/** Open overlays, the latest last. */
let overlays: Overlay[] = []

/** The page a typed in-app address opens; the launch's rule for a deep link. */
let deepLink: (url: string) => string = (url) => url

/** What this process wrote into a session-history entry. */
interface EntryState {
  /** The process that wrote it. */
  hr: string
  /** Position in this process's session history; the bottom page's entry is at `trail.base`. */
  pos: number
  /** Line of entries: a replace, relaunch or tab switch starts a new one, and older forward entries are dead. */
  line: number
  /** The stack's addresses, bottom page first, when the entry was written. */
  stack: string[]
  /** Overlays open above the top page: the entry is the overlay's, not a page's. */
  overlays: number
}

/** The navigator's picture of the session history, kept in step with the stack. */
const trail = {
  session: '',
  /** Position of the bottom page's entry. */
  base: 0,
  /** Position of the browser's current entry. */
  cursor: 0,
  line: 0,
  /** A move of our own through the history, waiting for the browser to arrive at `pos`. */
  landing: undefined as { pos: number; arrive: () => void } | undefined,
}

/**
 * Where the tab keeps the current line across reloads: the entry a reload lands on may be older than the
 * replace that started the line its forward entries belong to.
 */
const LINE_KEY = 'navigator.line'

function saveLine(): void {
  try {
    sessionStorage.setItem(LINE_KEY, JSON.stringify({ hr: trail.session, line: trail.line }))
  } catch {
    // without session storage a reload keeps the entry's own line: forward entries of a later line are dead
  }
}

/** The current line of the run that wrote `entry`, at least the entry's own. */
function savedLine(entry: EntryState): number {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(LINE_KEY) ?? 'null')
    const { hr, line } = (saved ?? {}) as Record<string, unknown>
    return hr === entry.hr && typeof line === 'number' ? Math.max(line, entry.line) : entry.line
  } catch {
    return entry.line
  }
}

/** How long a move through the history may take before the navigator stops waiting for it, in milliseconds. */
const LANDING_TIMEOUT_MS = 1000

function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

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
  overlays = []
  deepLink = (url) => url
  Object.assign(trail, {
    session: newSession(),
    base: 0,
    cursor: 0,
    line: 0,
    landing: undefined,
  })
}

/** Observes every change of the shown page (the frame animates them); returns the stop function. */
export function watchPageChanges(listener: (change: PageChange) => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

function notify(kind: PageChange['kind'], from: PageInstance | undefined): void {
  const change: PageChange = { kind, from, to: topPage() }
  for (const listener of [...changeListeners]) {
    try {
      listener(change)
    } catch (error) {
      console.error(error)
    }
  }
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

/** Resolves once every page change asked for so far has run (browser moves included). */
export function pageChangesDone(): Promise<void> {
  return queue
}

function enqueue(op: () => Promise<void>): Promise<void> {
  // the open overlays' entries are in place by the time the change resolves
  const run = queue.then(op).finally(syncOverlays)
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

function create(url: string, def: PageDef, openedBy: OpenKind, fromHistory = false): PageInstance {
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
    ready: false,
    fromHistory,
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
  closeOverlays(overlays.filter((overlay) => overlay.page === page))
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
  page.ready = true
}

const stackUrls = (): string[] => state.stack.map((page) => page.url)

function entryState(overlayCount = 0): EntryState {
  return {
    hr: trail.session,
    pos: trail.cursor,
    line: trail.line,
    stack: stackUrls(),
    overlays: overlayCount,
  }
}

function readEntryState(value: unknown): EntryState | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { hr, pos, line, stack, overlays: overlayCount } = value as Record<string, unknown>
  const addresses =
    Array.isArray(stack) && stack.every((url) => typeof url === 'string') ? (stack as string[]) : []
  return typeof hr === 'string' && typeof pos === 'number' && typeof line === 'number'
    ? {
        hr,
        pos,
        line,
        stack: addresses,
        overlays: typeof overlayCount === 'number' ? overlayCount : 0,
      }
    : undefined
}

/** Position of the top page's entry. */
const topPos = (): number => trail.base + state.stack.length - 1

/** Overlay entries between the top page's entry and the browser's current one. */
const overlayEntries = (): number => Math.max(0, trail.cursor - topPos())

/** Moves the browser `delta` entries and waits until it has arrived (or has not moved in good time). */
function traverse(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  const pos = trail.cursor + delta
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const arrive = (): void => {
      clearTimeout(timer)
      if (trail.landing?.arrive === arrive) trail.landing = undefined
      trail.cursor = pos
      resolve()
    }
    trail.landing = { pos, arrive }
    history.go(delta)
    // browsers report the move later, test documents at once
    if (trail.landing?.arrive === arrive) {
      timer = setTimeout(() => {
        console.warn(`the browser did not move ${delta} entries through its history`)
        arrive()
      }, LANDING_TIMEOUT_MS)
    }
  })
}

/**
 * Brings the session history in step with the stack: `push` adds the top page's entry; `back` moves the browser
 * to the top page's entry, keeping the entries above for its forward button; `reset` does the same and starts a
 * new line, so that the entries above are dead.
 */
async function syncHistory(kind: 'push' | 'back' | 'reset'): Promise<void> {
  const top = topPage()
  if (!top) return
  const target = trail.base + state.stack.length - 1
  const from = kind === 'push' ? target - 1 : target
  if (trail.cursor > from) await traverse(from - trail.cursor)
  // an entry we never reached (the stack grew while the closed page was shown): shift the stack's positions
  else if (trail.cursor < from) trail.base -= from - trail.cursor
  // gone back: the entry arrived at is the top page's own
  if (kind === 'back') return
  const hash = addressToHash(top.url)
  if (kind === 'push') {
    trail.cursor += 1
    history.pushState(entryState(), '', hash)
  } else {
    if (kind === 'reset') {
      trail.line += 1
      saveLine()
    }
    history.replaceState(entryState(), '', hash)
  }
}

/** The top page's open overlays, the latest last. */
function shownOverlays(): Overlay[] {
  const top = topPage()
  return overlays.filter((overlay) => overlay.page === top)
}

/**
 * Gives each open overlay of the top page its entry above the page's, and takes the browser back over the
 * entries of overlays closed since; runs after every change of the queue.
 */
async function syncOverlays(): Promise<void> {
  const top = topPage()
  if (!top || state.exited) return
  const shown = shownOverlays().length
  const surplus = overlayEntries() - shown
  if (surplus > 0) await traverse(-surplus)
  for (let count = overlayEntries() + 1; count <= shown; count += 1) {
    trail.cursor += 1
    history.pushState(entryState(count), '', addressToHash(top.url))
  }
}

/**
 * Registers an open overlay of the page shown: until the returned release is called, the browser's back calls
 * `close` (once) instead of leaving the page, and so does closing the page. Release it however the overlay
 * closes; releasing twice is harmless.
 */
export function openOverlay(close: () => void): () => void {
  const overlay: Overlay = { close, page: topPage() }
  overlays = [...overlays, overlay]
  void enqueue(() => Promise.resolve())
  return () => {
    if (!overlays.includes(overlay)) return
    overlays = overlays.filter((open) => open !== overlay)
    void enqueue(() => Promise.resolve())
  }
}

/** Closes overlays, the latest first. */
function closeOverlays(closing: readonly Overlay[]): void {
  if (closing.length === 0) return
  overlays = overlays.filter((overlay) => !closing.includes(overlay))
  for (const overlay of [...closing].reverse()) {
    try {
      overlay.close()
    } catch (error) {
      console.error(error)
    }
  }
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
  notify('tab', top)
  if (top?.def.isTabBar && top !== target) hide(top)
  closing.forEach(unload)
  await syncHistory('reset')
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
    await doOpen(url, def)
    await syncHistory(state.stack.length > 1 ? 'push' : 'reset')
  })
}

/** A page opened on top; the caller writes its history entry. */
async function doOpen(url: string, def: PageDef, fromHistory = false): Promise<void> {
  const previous = topPage()
  const page = create(url, def, 'open', fromHistory)
  state.stack = [...state.stack, page]
  notify('open', previous)
  hide(previous)
  await start(page)
}

/** Replaces the top page; a tab page replaced stays alive, hidden. A tab address switches to that tab. */
export function replacePage(url: string): Promise<void> {
  return enqueue(async () => {
    const def = requirePage(url)
    if (def.isTabBar) return doSwitchTab(url, def)
    const previous = topPage()
    const page = create(url, def, 'replace')
    state.stack = [...state.stack.slice(0, -1), page]
    notify('replace', previous)
    if (previous?.def.isTabBar) hide(previous)
    else if (previous) unload(previous)
    await syncHistory('reset')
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
  return enqueue(() => doRelaunch(url, requirePage(url)))
}

async function doRelaunch(url: string, def: PageDef): Promise<void> {
  const previous = topPage()
  closeAll()
  state.exited = false
  const page = create(url, def, def.isTabBar ? 'tab' : 'relaunch')
  if (def.isTabBar) state.tabs = [...state.tabs, page]
  state.stack = [page]
  notify('relaunch', previous)
  await syncHistory('reset')
  await start(page)
}

/**
 * Opens `url` as a process starts. When the browser's current entry was written for this address by an earlier
 * run of the app in this tab (a reload), the stack it records is rebuilt and its entries are taken over, so
 * that back, forward and the bar's back move one page as before; otherwise `url` is relaunched.
 */
export function resumeAt(url: string): Promise<void> {
  return enqueue(async () => {
    const def = requirePage(url)
    const entry = readEntryState(history.state)
    const defs = entry?.stack.map(findPage) ?? []
    const rebuildable =
      entry !== undefined &&
      entry.stack.at(-1) === url &&
      defs.every((found, i) => found && (i === 0 || !found.isTabBar))
    if (rebuildable) await doRebuild(entry, defs as PageDef[])
    else await doRelaunch(url, def)
  })
}

/** The stack an earlier run's entry records, each page loaded again; the top page's entry is the browser's. */
async function doRebuild(entry: EntryState, defs: PageDef[]): Promise<void> {
  closeAll()
  state.exited = false
  Object.assign(trail, {
    session: entry.hr,
    line: savedLine(entry),
    cursor: entry.pos,
    base: entry.pos - entry.overlays - (entry.stack.length - 1),
  })
  const pages = entry.stack.map((url, i) => {
    const bottomKind = defs[i].isTabBar ? 'tab' : 'relaunch'
    return create(url, defs[i], i === 0 ? bottomKind : 'open', true)
  })
  state.tabs = pages.filter((page) => page.def.isTabBar)
  state.stack = pages
  notify('relaunch', undefined)
  for (const page of pages.slice(0, -1)) {
    await start(page)
    hide(page)
  }
  await start(pages[pages.length - 1])
}

function popTo(index: number): void {
  const closing = state.stack.slice(index + 1).reverse()
  if (closing.length === 0) return
  state.stack = state.stack.slice(0, index + 1)
  notify('back', closing[0])
  closing.forEach(unload)
  show(state.stack[index])
}

/** Closes `delta` pages (never the bottom one) and shows the page beneath. */
export function goBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const steps = Math.max(1, Math.floor(delta))
    popTo(Math.max(0, state.stack.length - 1 - steps))
    await syncHistory('back')
  })
}

/** Closes every page and the window where the browser allows it; otherwise the frame shows the closed page. */
export function exitApp(): Promise<void> {
  return enqueue(async () => doExit())
}

function doExit(): void {
  const previous = topPage()
  closeAll()
  state.exited = true
  notify('exit', previous)
  window.close()
}

/** The browser moved to one of our entries: open overlays close first, then the stack follows it, page for page. */
async function followOwnEntry(entry: EntryState): Promise<void> {
  const delta = entry.pos - trail.cursor
  const shown = shownOverlays()
  const closing = shown.slice(Math.max(0, shown.length - Math.min(-delta, overlayEntries())))
  trail.cursor = entry.pos
  const count = state.stack.length
  if (delta === 0 || count === 0) return
  const index = entry.pos - trail.base
  if (delta < 0) {
    closeOverlays(closing)
    popTo(Math.max(0, index))
    return
  }
  const current = stackUrls()
  const reopened = entry.stack.slice(count)
  const defs = reopened.map(findPage)
  const live =
    entry.line === trail.line &&
    entry.overlays === 0 &&
    entry.stack.length === index + 1 &&
    current.every((url, i) => entry.stack[i] === url)
  if (live && reopened.length > 0 && defs.every((def) => def && !def.isTabBar)) {
    for (const [i, url] of reopened.entries()) await doOpen(url, defs[i]!, true)
    return
  }
  // nothing lies ahead since the last replace, relaunch or tab switch: the browser goes back where it was
  await traverse(-delta)
}

/**
 * The browser moved to an entry this process did not write: an address typed over the hash (no state; the
 * browser put it just above the entry shown) or an entry of an earlier run of the app in this tab (taken to lie
 * just beneath the bottom page). A typed address closes the open overlays; a page further down the stack is
 * gone back to, another page of the table opens as a deep link does at start, anything else is undone. From an
 * earlier run's entry a root page exits the app and another page relaunches its own address.
 */
async function followForeignEntry(
  entry: EntryState | undefined,
  url: string | undefined,
): Promise<void> {
  const top = topPage()
  if (!top) return
  const count = state.stack.length
  const def = url === undefined ? undefined : findPage(url)
  if (entry !== undefined) {
    trail.cursor = trail.base - 1
    if (top.def.isQuit) doExit()
    else if (url !== undefined && def) await doRelaunch(url, def)
    else await traverse(topPos() - trail.cursor)
    return
  }
  // the shown page's own address typed again
  if (url === top.url) return
  closeOverlays(shownOverlays())
  trail.cursor += 1
  history.replaceState(entryState(), '')
  const index = state.stack.findLastIndex((page, i) => i < count - 1 && page.url === url)
  const linked = url !== undefined && def ? deepLink(url) : undefined
  const linkedDef = linked === undefined ? undefined : findPage(linked)
  if (index >= 0) {
    popTo(index)
    await syncHistory('back')
  } else if (linked !== undefined && linkedDef) {
    await doRelaunch(linked, linkedDef)
  } else {
    await traverse(topPos() - trail.cursor)
  }
}

/** Browser back/forward (or an address typed over the hash). */
function onPopState(event: PopStateEvent): void {
  const entry = readEntryState(event.state)
  const own = entry?.hr === trail.session ? entry : undefined
  const landing = trail.landing
  if (landing) {
    landing.arrive()
    if (own?.pos === landing.pos) return
  }
  const url = hashToAddress(location.hash)
  void enqueue(() => (own ? followOwnEntry(own) : followForeignEntry(entry, url)))
}

/**
 * Starts following the browser's back and forward buttons and typed addresses; returns the stop function.
 * `link` maps a typed in-app address to the page it opens, as the launch does for the address it starts on.
 */
export function followBrowserHistory(link: (url: string) => string = (url) => url): () => void {
  deepLink = link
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
