/**
 * The browser's own moves through the session history — back, forward, a typed address — and a reload: the
 * stack follows them page for page, as the entries the navigator wrote describe it.
 */
import { hashToAddress } from '../address'
import {
  entryState,
  overlayEntries,
  readEntryState,
  savedLine,
  syncHistory,
  topPos,
  trail,
  traverse,
  type EntryState,
} from './history'
import { closeAll, doExit, doOpen, doRelaunch, enqueue, popTo } from './operations'
import {
  closeOverlays,
  create,
  findPage,
  hide,
  notify,
  requirePage,
  shownOverlays,
  stackUrls,
  start,
  state,
  topPage,
} from './stack'
import type { PageDef } from './types'

/** The page a typed in-app address opens; the launch's rule for a deep link. */
let deepLink: (url: string) => string = (url) => url

export function resetDeepLink(): void {
  deepLink = (url) => url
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
