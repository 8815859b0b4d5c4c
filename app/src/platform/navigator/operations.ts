/**
 * The page changes: open on top, replace, relaunch, switch tab, go back and exit. They run one at a time, in call
 * order; each resolves once the new page has loaded and shown, with the session history in step.
 */
import { syncHistory, syncOverlays } from './history'
import { create, hide, notify, requirePage, show, start, state, topPage, unload } from './stack'
import type { PageDef, PageInstance } from './types'

let queue: Promise<void> = Promise.resolve()

export function resetQueue(): void {
  queue = Promise.resolve()
}

/** Resolves once every page change asked for so far has run (browser moves included). */
export function pageChangesDone(): Promise<void> {
  return queue
}

export function enqueue(op: () => Promise<void>): Promise<void> {
  // the open overlays' entries are in place by the time the change resolves
  const run = queue.then(op).finally(syncOverlays)
  // a failed change is reported to its caller; the queue itself carries on
  queue = run.catch(() => undefined)
  return run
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
export async function doOpen(url: string, def: PageDef, fromHistory = false): Promise<void> {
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

export function closeAll(): void {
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

export async function doRelaunch(url: string, def: PageDef): Promise<void> {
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

export function popTo(index: number): void {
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

export function doExit(): void {
  const previous = topPage()
  closeAll()
  state.exited = true
  notify('exit', previous)
  window.close()
}
