// The stack against the session history: seeded walks of app and browser moves checked against a model,
// then named cases.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  currentPages,
  followBrowserHistory,
  goBack,
  hasExited,
  openOverlay,
  openPage,
  pageChangesDone,
  relaunch,
  replacePage,
  switchTab,
  topPage,
  type PageDef,
} from '.'
import { addressToHash, hashToAddress } from '../address'
import { mountApp, type MountedApp } from '../../test/mountApp'

const blank: PageDef['component'] = () =>
  Promise.resolve({ default: defineComponent({ setup: () => () => h('p', 'page') }) })

const table: PageDef[] = [
  { path: 'p/root', title: 'Root', isQuit: true, component: blank },
  { path: 'p/tabA', title: 'TabA', isQuit: true, isTabBar: true, component: blank },
  { path: 'p/tabB', title: 'TabB', isQuit: true, isTabBar: true, component: blank },
  { path: 'p/a', title: 'A', component: blank },
  { path: 'p/b', title: 'B', component: blank },
  { path: 'p/c', title: 'C', component: blank },
]

const isTab = (url: string): boolean => url.startsWith('/p/tab')

const tabs = [
  { text: '甲', pagePath: 'p/tabA', iconPath: 'static/tab-home.png', selectedIconPath: 'x.png' },
  { text: '乙', pagePath: 'p/tabB', iconPath: 'static/tab-my.png', selectedIconPath: 'y.png' },
]

/** Query texts of the kinds the screens build. */
const queries = [
  '',
  '?mobile=13800000000',
  '?msg=用户验签已失效',
  '?companyConfig={"weightAbout":"10%","barMin":"30"}&no=7',
  '?material_info=[{"thickness":"1.5","width":"1 250"}]#x',
]

/** mulberry32: a small seeded generator, so that a failing sequence can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * What the browser and the stack should hold, worked out from the page kinds alone: the session-history entries
 * from the bottom page's up (with the line each belongs to, and whether an overlay holds it), the current entry,
 * the stack's addresses, and the open overlays by the page instance they opened on. Only the top page's overlays
 * hold entries, above the page's own; closing a page closes its overlays.
 */
class Expected {
  entries: { url: string; line: number; overlay?: boolean }[] = []
  index = 0
  line = 0
  stack: string[] = []
  /** Page instances of the stack. */
  ids: number[] = []
  /** Live tab pages by address, in the stack or hidden. */
  tabs = new Map<string, number>()
  /** The page each open overlay opened on, the latest last. */
  owners: number[] = []
  private nextId = 0

  constructor(url: string) {
    this.entries = [{ url, line: 0 }]
    this.stack = [url]
    this.ids = [this.instance(url)]
  }

  private instance(url: string): number {
    this.nextId += 1
    if (isTab(url)) this.tabs.set(url, this.nextId)
    return this.nextId
  }

  private top(): number {
    return this.ids[this.ids.length - 1]
  }

  /** Open overlays of the top page. */
  shown(): number {
    return this.owners.filter((owner) => owner === this.top()).length
  }

  private close(ids: number[]): void {
    this.owners = this.owners.filter((owner) => !ids.includes(owner))
    for (const [url, id] of this.tabs) if (ids.includes(id)) this.tabs.delete(url)
  }

  private push(entry: { url: string; line: number; overlay?: boolean }): void {
    this.entries = [...this.entries.slice(0, this.index + 1), entry]
    this.index += 1
  }

  /** After every page change the top page's open overlays hold their entries above its own again. */
  private pushOverlays(): void {
    const url = this.stack[this.stack.length - 1]
    for (let i = this.shown(); i > 0; i -= 1) this.push({ url, line: this.line, overlay: true })
  }

  open(url: string): void {
    this.index = this.stack.length - 1
    this.stack.push(url)
    this.ids.push(this.instance(url))
    this.push({ url, line: this.line })
    this.pushOverlays()
  }

  /** replace, relaunch and tab switch: the entry shown is rewritten and what lay ahead is dead. */
  private restart(stack: string[], ids: number[]): void {
    this.line += 1
    this.stack = stack
    this.ids = ids
    this.index = stack.length - 1
    this.entries[this.index] = { url: stack[this.index], line: this.line }
    this.pushOverlays()
  }

  replace(url: string): void {
    // a tab page replaced stays alive, hidden
    if (!isTab(this.stack[this.stack.length - 1])) this.close([this.top()])
    this.restart([...this.stack.slice(0, -1), url], [...this.ids.slice(0, -1), this.instance(url)])
  }

  relaunch(url: string): void {
    this.close([...this.ids, ...this.tabs.values()])
    this.restart([url], [this.instance(url)])
  }

  switchTab(url: string): void {
    if (this.stack.length === 1 && this.stack[0] === url) return
    this.close(this.ids.filter((_, i) => !isTab(this.stack[i])))
    this.restart([url], [this.tabs.get(url) ?? this.instance(url)])
  }

  openOverlay(): void {
    this.owners.push(this.top())
    this.push({ url: this.stack[this.stack.length - 1], line: this.line, overlay: true })
  }

  /** The top page's latest overlay, closed on screen or by the browser's back: the browser goes back over its entry. */
  closeOverlay(): void {
    this.owners.splice(this.owners.lastIndexOf(this.top()), 1)
    this.index -= 1
  }

  /** A new process: the stack's pages open afresh, nothing else is open, and the browser goes back over overlay entries. */
  reload(): void {
    this.index -= this.shown()
    this.owners = []
    this.tabs.clear()
    this.ids = this.stack.map((url) => this.instance(url))
  }

  back(steps: number): void {
    const popped = Math.min(steps, this.stack.length - 1)
    this.close(this.ids.slice(this.ids.length - popped))
    this.stack = this.stack.slice(0, this.stack.length - popped)
    this.ids = this.ids.slice(0, this.ids.length - popped)
    this.index = this.stack.length - 1
    this.pushOverlays()
  }

  /** The top page's latest overlay closes first; without one the page beneath is shown. */
  browserBack(): void {
    if (this.shown() > 0) this.closeOverlay()
    else this.back(1)
  }

  /** Entries up to the last one the forward button can still open a page from. */
  liveLength(): number {
    let end = this.index + 1
    while (this.entries[end]?.line === this.line && !this.entries[end].overlay) end += 1
    return end
  }

  /** An overlay's entry ahead is not opened again. */
  browserForward(): void {
    const next = this.entries[this.index + 1]
    if (!next || next.line !== this.line || next.overlay) return
    this.index += 1
    this.stack.push(next.url)
    this.ids.push(this.instance(next.url))
  }
}

/** Overlays the sequences open: each releases itself when closed, as a real one does. */
class Overlays {
  open: { page: number | undefined; release: () => void }[] = []

  add(): void {
    const overlay = {
      page: topPage()?.id,
      release: openOverlay(() => this.drop(overlay)),
    }
    this.open.push(overlay)
  }

  drop(overlay: { release: () => void }): void {
    this.open = this.open.filter((o) => o !== overlay)
    overlay.release()
  }

  /** The user closes the shown page's latest overlay on screen. */
  closeLatest(): void {
    const shown = this.open.filter((o) => o.page === topPage()?.id)
    const latest = shown[shown.length - 1]
    if (latest) this.drop(latest)
  }
}

type Step = { name: string; run: () => Promise<void> | void; expect: (model: Expected) => void }

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

interface World {
  app: MountedApp
  overlays: Overlays
}

function nextStep(rand: () => number, model: Expected, world: World): Step {
  const page = () => `/p/${pick(rand, ['a', 'b', 'c'])}${pick(rand, queries)}`
  const extra = rand()
  if (extra < 0.06) {
    return {
      name: 'reload',
      run: async () => {
        world.overlays.open = []
        await world.app.reload()
      },
      expect: (m) => m.reload(),
    }
  }
  if (extra < 0.12 && model.shown() < 2) {
    return { name: 'open overlay', run: () => world.overlays.add(), expect: (m) => m.openOverlay() }
  }
  if (extra < 0.16 && model.shown() > 0) {
    return {
      name: 'close overlay',
      run: () => world.overlays.closeLatest(),
      expect: (m) => m.closeOverlay(),
    }
  }
  const roll = rand()
  if (roll < 0.25) {
    const url = page()
    return { name: `open ${url}`, run: () => openPage(url), expect: (m) => m.open(url) }
  }
  if (roll < 0.33) {
    const url = page()
    return { name: `replace ${url}`, run: () => replacePage(url), expect: (m) => m.replace(url) }
  }
  if (roll < 0.38) {
    const url = pick(rand, ['/p/root', '/p/tabA', page()])
    return { name: `relaunch ${url}`, run: () => relaunch(url), expect: (m) => m.relaunch(url) }
  }
  if (roll < 0.46) {
    const url = pick(rand, ['/p/tabA', '/p/tabB'])
    return { name: `switchTab ${url}`, run: () => switchTab(url), expect: (m) => m.switchTab(url) }
  }
  if (roll < 0.6) {
    const steps = 1 + Math.floor(rand() * 3)
    return { name: `goBack ${steps}`, run: () => goBack(steps), expect: (m) => m.back(steps) }
  }
  // the browser's back from the bottom page would leave the app: not a move within it
  if (roll < 0.8 && (model.stack.length > 1 || model.shown() > 0)) {
    return { name: 'browser back', run: () => history.back(), expect: (m) => m.browserBack() }
  }
  return {
    name: 'browser forward',
    run: () => history.forward(),
    expect: (m) => m.browserForward(),
  }
}

/** A fresh entry with nothing ahead of it, then the app started on it. */
async function startAt(url: string): Promise<{ below: number; basePos: number; app: MountedApp }> {
  history.pushState(null, '', '#start')
  const app = await mountApp({ pages: table, tabs, start: url })
  return { below: history.length - 1, basePos: (history.state as { pos: number }).pos, app }
}

async function check(model: Expected, below: number, basePos: number, trace: string[]) {
  await pageChangesDone()
  const where = trace.join(' → ')
  expect(
    currentPages().map((p) => p.url),
    where,
  ).toEqual(model.stack)
  expect(location.hash, where).toBe(addressToHash(model.stack[model.stack.length - 1]))
  expect((history.state as { pos: number }).pos - basePos, where).toBe(model.index)
  // replaceState leaves the entries ahead in browsers and drops them in the test document: only the live ones count
  const length = history.length - below
  expect(length, where).toBeGreaterThanOrEqual(model.liveLength())
  expect(length, where).toBeLessThanOrEqual(model.entries.length)
}

describe('session history and page stack', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'stay in step through a long mixed sequence (seed %i)',
    async (seed) => {
      const rand = random(seed)
      const { below, basePos, app } = await startAt('/p/root')
      const world: World = { app, overlays: new Overlays() }
      const model = new Expected('/p/root')
      const trace: string[] = []
      for (let i = 0; i < 160; i += 1) {
        const step = nextStep(rand, model, world)
        trace.push(step.name)
        await step.run()
        step.expect(model)
        await check(model, below, basePos, trace)
        expect(world.overlays.open.length, trace.join(' → ')).toBe(model.owners.length)
      }
      // walking back through every entry closes each overlay, then shows each page of the stack once
      while (model.index > 0) {
        history.back()
        model.browserBack()
        trace.push('browser back')
        await check(model, below, basePos, trace)
      }
    },
  )

  it('one browser back after the on-screen back leaves the page the on-screen back went to', async () => {
    const { below, basePos } = await startAt('/p/root')
    await openPage('/p/a')
    await openPage('/p/b?x=1')
    await goBack()
    expect(hashToAddress(location.hash)).toBe('/p/a')
    history.back()
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root'])
    expect(hashToAddress(location.hash)).toBe('/p/root')
    expect((history.state as { pos: number }).pos).toBe(basePos)
    expect(history.length - below).toBe(3)
  })

  it('forward after a back opens the page again as a new instance with the same address', async () => {
    await startAt('/p/root')
    await openPage('/p/a?list=[{"w":"1 200"}]')
    const first = currentPages()[1]
    history.back()
    await pageChangesDone()
    history.forward()
    await pageChangesDone()
    const again = currentPages()[1]
    expect(again.url).toBe('/p/a?list=[{"w":"1 200"}]')
    expect(again.id).not.toBe(first.id)
  })

  it('after a relaunch ("返回登录") the browser has nothing ahead and one back leaves the app', async () => {
    const { below, basePos } = await startAt('/p/a')
    await openPage('/p/b?mobile=13800000000')
    await relaunch('/p/a')
    expect((history.state as { pos: number }).pos).toBe(basePos)
    history.forward()
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/a'])
    expect(hashToAddress(location.hash)).toBe('/p/a')
    expect((history.state as { pos: number }).pos).toBe(basePos)
    expect(history.length - below).toBeLessThanOrEqual(2)
  })

  it('a forward move onto an entry of an older line goes back where it was', async () => {
    await startAt('/p/root')
    await openPage('/p/a')
    const own = history.state as { pos: number; line: number }
    // what a browser keeps ahead of an entry that a replace rewrote: an entry of the line before
    const dead = { ...own, pos: own.pos + 1, line: own.line - 1 }
    history.pushState(dead, '', addressToHash('/p/b'))
    window.dispatchEvent(new PopStateEvent('popstate', { state: dead }))
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root', '/p/a'])
    expect(hashToAddress(location.hash)).toBe('/p/a')
    expect(history.state).toEqual(own)
  })

  it('follows a jump of several entries back and forward', async () => {
    await startAt('/p/root')
    await openPage('/p/a')
    await openPage('/p/b')
    await openPage('/p/c')
    history.go(-3)
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root'])
    history.go(2)
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root', '/p/a', '/p/b'])
    expect(hashToAddress(location.hash)).toBe('/p/b')
  })

  it('after a reload the browser back, the on-screen back and forward each move one page', async () => {
    const { app, basePos } = await startAt('/p/root')
    await openPage('/p/a?no=1')
    await openPage('/p/b')
    await app.reload()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root', '/p/a?no=1', '/p/b'])
    expect(currentPages().every((p) => p.fromHistory)).toBe(true)
    history.back()
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root', '/p/a?no=1'])
    await goBack()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root'])
    expect((history.state as { pos: number }).pos).toBe(basePos)
    history.go(2)
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root', '/p/a?no=1', '/p/b'])
    expect(hashToAddress(location.hash)).toBe('/p/b')
  })

  it('marks pages opened again by the forward button, not those the app opens', async () => {
    await startAt('/p/root')
    await openPage('/p/a')
    expect(currentPages()[1].fromHistory).toBe(false)
    history.back()
    await pageChangesDone()
    history.forward()
    await pageChangesDone()
    expect(currentPages()[1].fromHistory).toBe(true)
  })

  it('the browser back closes the open overlays one by one before it leaves the page', async () => {
    await startAt('/p/tabA')
    await openPage('/p/a')
    const closed: string[] = []
    const releasePicker = openOverlay(() => closed.push('picker'))
    openOverlay(() => closed.push('preview'))
    await pageChangesDone()
    expect(hashToAddress(location.hash)).toBe('/p/a')
    history.back()
    await pageChangesDone()
    expect(closed).toEqual(['preview'])
    expect(currentPages().map((p) => p.url)).toEqual(['/p/tabA', '/p/a'])
    // closed on screen: its entry goes, and the next back leaves the page
    releasePicker()
    await pageChangesDone()
    history.back()
    await pageChangesDone()
    expect(closed).toEqual(['preview'])
    expect(currentPages().map((p) => p.url)).toEqual(['/p/tabA'])
    // on a root page the back closes the overlay and the app stays
    openOverlay(() => closed.push('dialog'))
    await pageChangesDone()
    history.back()
    await pageChangesDone()
    expect(closed).toEqual(['preview', 'dialog'])
    expect(hasExited()).toBe(false)
    expect(currentPages().map((p) => p.url)).toEqual(['/p/tabA'])
  })

  it('an overlay belongs to its page: hidden with it, back in force when it shows, closed when it closes', async () => {
    await startAt('/p/tabA')
    const closed: string[] = []
    openOverlay(() => closed.push('tab picker'))
    await openPage('/p/a')
    openOverlay(() => closed.push('a dialog'))
    await pageChangesDone()
    // a page over one with an open overlay: one back leaves it, the overlay beneath is not in the way
    await openPage('/p/b')
    history.back()
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/tabA', '/p/a'])
    expect(closed).toEqual([])
    // shown again, the page's overlay closes first; closing the page closes the rest
    history.back()
    await pageChangesDone()
    expect(closed).toEqual(['a dialog'])
    expect(currentPages().map((p) => p.url)).toEqual(['/p/tabA', '/p/a'])
    openOverlay(() => closed.push('a preview'))
    await goBack()
    expect(closed).toEqual(['a dialog', 'a preview'])
    history.back()
    await pageChangesDone()
    expect(closed).toEqual(['a dialog', 'a preview', 'tab picker'])
    expect(currentPages().map((p) => p.url)).toEqual(['/p/tabA'])
    expect(hasExited()).toBe(false)
  })

  it.each([
    ['a page', '/p/b?no=7', (url: string) => url, ['/p/b?no=7']],
    ['a tab', '/p/tabB', (url: string) => url, ['/p/tabB']],
    ['a page, through the login rule', '/p/b', () => '/p/root', ['/p/root']],
  ])(
    'a typed address of %s on a root page opens it as a deep link',
    async (_, typed, link, stack) => {
      await startAt('/p/tabA')
      followBrowserHistory(link)
      const closed: string[] = []
      openOverlay(() => closed.push('preview'))
      await pageChangesDone()
      // what the browser does for an address typed over the hash
      history.pushState(null, '', addressToHash(typed))
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await pageChangesDone()
      expect(hasExited()).toBe(false)
      expect(closed).toEqual(['preview'])
      expect(currentPages().map((p) => p.url)).toEqual(stack)
      expect(hashToAddress(location.hash)).toBe(stack[0])
    },
  )
})
