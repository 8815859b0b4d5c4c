/**
 * The live pages: the stack (bottom page first), the tab pages kept mounted beneath it, each page's lifecycle
 * hooks and the overlays it holds open. Every other part of the navigator changes pages through these.
 */
import { markRaw, reactive } from 'vue'
import { parseAddress } from '../address'
import type { NavigationBarColours, OpenKind, PageChange, PageDef, PageInstance } from './types'

type Hook<A extends unknown[]> = (...args: A) => void

export interface PageHooks {
  load: Hook<[Record<string, string>]>[]
  show: Hook<[]>[]
  hide: Hook<[]>[]
  unload: Hook<[]>[]
  refresh: Hook<[]>[]
  reachBottom: Hook<[]>[]
  attached: Promise<void>
  attach: (error?: unknown) => void
}

export interface Overlay {
  close: () => void
  /** The page shown when it opened: only the top page's overlays hold entries, and closing the page closes them. */
  page: PageInstance | undefined
}

const DEFAULT_NAV: NavigationBarColours = {
  frontColor: '#000000',
  backgroundColor: '#ffffff',
  duration: 0,
  timing: 'linear',
}

export const state = reactive({
  stack: [] as PageInstance[],
  /** Live tab pages, whether or not one is in the stack. */
  tabs: [] as PageInstance[],
  exited: false,
})

const internals = new Map<number, PageHooks>()
let table = new Map<string, PageDef>()
let nextId = 1
const changeListeners = new Set<(change: PageChange) => void>()

/** Open overlays, the latest last. */
let overlays: Overlay[] = []

/** Forgets every page and overlay without running their hooks. */
export function resetStack(): void {
  state.stack = []
  state.tabs = []
  state.exited = false
  internals.clear()
  nextId = 1
  overlays = []
}

export function configurePages(defs: readonly PageDef[]): void {
  table = new Map(defs.map((def) => [def.path, def]))
}

export function findPage(url: string): PageDef | undefined {
  return table.get(parseAddress(url).path)
}

export function requirePage(url: string): PageDef {
  const def = findPage(url)
  if (!def) throw new Error(`没有这个页面：${url}`)
  return def
}

/** Observes every change of the shown page (the frame animates them); returns the stop function. */
export function watchPageChanges(listener: (change: PageChange) => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

export function notify(kind: PageChange['kind'], from: PageInstance | undefined): void {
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

export const stackUrls = (): string[] => state.stack.map((page) => page.url)

export function fire<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      hook(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

export function hooksOf(page: PageInstance): PageHooks {
  const found = internals.get(page.id)
  if (!found) throw new Error(`page ${page.path} is not live`)
  return found
}

export function create(
  url: string,
  def: PageDef,
  openedBy: OpenKind,
  fromHistory = false,
): PageInstance {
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
    reachBottom: [],
    attached,
    attach,
  })
  return page
}

/** Called by the frame once the page component is mounted (or could not be). */
export function attachPage(page: PageInstance, error?: unknown): void {
  internals.get(page.id)?.attach(error)
}

export function unload(page: PageInstance): void {
  const hooks = internals.get(page.id)
  if (!hooks) return
  closeOverlays(overlays.filter((overlay) => overlay.page === page))
  fire(hooks.unload)
  internals.delete(page.id)
  state.tabs = state.tabs.filter((tab) => tab.id !== page.id)
}

export function hide(page: PageInstance | undefined): void {
  if (page) fire(hooksOf(page).hide)
}

export function show(page: PageInstance): void {
  fire(hooksOf(page).show)
}

/** Waits for the frame to mount a new page, then runs its load and show hooks. */
export async function start(page: PageInstance): Promise<void> {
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

export function addOverlay(overlay: Overlay): void {
  overlays = [...overlays, overlay]
}

/** Forgets an overlay without closing it; false when it was not open. */
export function removeOverlay(overlay: Overlay): boolean {
  if (!overlays.includes(overlay)) return false
  overlays = overlays.filter((open) => open !== overlay)
  return true
}

/** The top page's open overlays, the latest last. */
export function shownOverlays(): Overlay[] {
  const top = topPage()
  return overlays.filter((overlay) => overlay.page === top)
}

/** Closes overlays, the latest first. */
export function closeOverlays(closing: readonly Overlay[]): void {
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
