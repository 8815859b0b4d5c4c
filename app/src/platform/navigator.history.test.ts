/*
 * Drives the real navigator and compares its page stack, the address hash and the browser's
 * session history with a simple model. In the seeded runs nextStep draws a move, the navigator
 * performs it, the same move is applied to Expected, and check compares the two. The remaining
 * tests spell out single situations by hand. All of them share one browser history, so startAt
 * records where each test begins and positions are measured from there.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  currentPages,
  goBack,
  openPage,
  pageChangesDone,
  relaunch,
  replacePage,
  switchTab,
  type PageDef,
} from './navigator'
import { addressToHash, hashToAddress } from './address'
import { mountApp } from '../test/mountApp'

/**
 * Loads through a promise, as a lazily imported page module does. The content is irrelevant
 * because the tests look at addresses and page ids.
 */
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
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in pick() inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * What the browser and the stack should hold, worked out from the page kinds alone: the session-history entries
 * from the bottom page's up (with the line each belongs to), the current entry and the stack's addresses.
 */
class Expected {
  entries: { url: string; line: number }[] = []
  /**
   * Stays equal to stack.length - 1: each move changes both by the same amount.
   */
  index = 0
  /**
   * Grows with every rewrite and is never lowered by going back; an entry with another number can
   * no longer be opened by forward.
   */
  line = 0
  stack: string[] = []

  constructor(url: string) {
    this.entries = [{ url, line: 0 }]
    this.stack = [url]
  }

  open(url: string): void {
    this.stack.push(url)
    // Opening a page discards whatever lay ahead: with three entries and index 0, the result has
    // two.
    this.entries = [...this.entries.slice(0, this.index + 1), { url, line: this.line }]
    this.index += 1
  }

  /** replace, relaunch and tab switch: the entry shown is rewritten and what lay ahead is dead. */
  restart(stack: string[]): void {
    this.line += 1
    this.stack = stack
    this.index = stack.length - 1
    this.entries[this.index] = { url: stack[this.index], line: this.line }
  }

  replace(url: string): void {
    this.restart([...this.stack.slice(0, -1), url])
  }

  relaunch(url: string): void {
    this.restart([url])
  }

  switchTab(url: string): void {
    // Choosing the tab that is already the only page changes nothing, so the line stays and
    // entries ahead remain usable.
    if (this.stack.length === 1 && this.stack[0] === url) return
    this.restart([url])
  }

  back(steps: number): void {
    // The bottom page is never popped: three steps back on a stack of two remove one page. The
    // entries stay listed, since forward may still reach them.
    const popped = Math.min(steps, this.stack.length - 1)
    this.stack = this.stack.slice(0, this.stack.length - popped)
    this.index -= popped
  }

  browserBack(): void {
    this.back(1)
  }

  /** Entries up to the last one the forward button can still open a page from. */
  liveLength(): number {
    let end = this.index + 1
    while (this.entries[end]?.line === this.line) end += 1
    return end
  }

  browserForward(): void {
    const next = this.entries[this.index + 1]
    if (!next || next.line !== this.line) return
    this.index += 1
    this.stack.push(next.url)
  }
}

/**
 * The move and its effect on the model are separate, so the navigator can run first; both use the
 * one address drawn for the step, and the name goes into the trace.
 */
type Step = { name: string; run: () => Promise<void> | void; expect: (model: Expected) => void }

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

function nextStep(rand: () => number, model: Expected): Step {
  const page = () => `/p/${pick(rand, ['a', 'b', 'c'])}${pick(rand, queries)}`
  // The limits are cumulative: 25% open, 8% replace, 5% relaunch, 8% switch tab, 14% go back, then
  // 20% each for browser back and forward. On the bottom entry the share of browser back falls to
  // forward, making it 40%.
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
    // page() is evaluated even when another address is picked, so a relaunch always uses the same
    // number of draws. Adding or removing a draw changes the rest of the sequence for a given
    // seed.
    const url = pick(rand, ['/p/root', '/p/tabA', page()])
    return { name: `relaunch ${url}`, run: () => relaunch(url), expect: (m) => m.relaunch(url) }
  }
  if (roll < 0.46) {
    const url = pick(rand, ['/p/tabA', '/p/tabB'])
    return { name: `switchTab ${url}`, run: () => switchTab(url), expect: (m) => m.switchTab(url) }
  }
  if (roll < 0.6) {
    // One to three steps, often more than the stack holds, which also tests the limit at the
    // bottom page.
    const steps = 1 + Math.floor(rand() * 3)
    return { name: `goBack ${steps}`, run: () => goBack(steps), expect: (m) => m.back(steps) }
  }
  // the browser's back from the bottom page would leave the app: not a move within it
  if (roll < 0.8 && model.index > 0) {
    return { name: 'browser back', run: () => history.back(), expect: (m) => m.browserBack() }
  }
  return {
    name: 'browser forward',
    run: () => history.forward(),
    expect: (m) => m.browserForward(),
  }
}

/** A fresh entry with nothing ahead of it, then the app started on it. */
async function startAt(url: string): Promise<{ below: number; basePos: number }> {
  // Pushing an entry drops any that an earlier test left ahead.
  history.pushState(null, '', '#start')
  await mountApp({ pages: table, tabs, start: url })
  // Read after mounting, because the navigator writes pos into the entry's state. The start entry
  // itself is not counted in below, so history.length - below begins at 1.
  return { below: history.length - 1, basePos: (history.state as { pos: number }).pos }
}

async function check(model: Expected, below: number, basePos: number, trace: string[]) {
  // history.back() and history.forward() return before the move happens, so nothing can be
  // compared until the page changes have finished.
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
  // After a relaunch from a stack of three, one entry is live and three are listed, so any length
  // from 1 to 3 is accepted.
  expect(length, where).toBeGreaterThanOrEqual(model.liveLength())
  expect(length, where).toBeLessThanOrEqual(model.entries.length)
}

describe('session history and page stack', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'stay in step through a long mixed sequence (seed %i)',
    async (seed) => {
      const rand = random(seed)
      const { below, basePos } = await startAt('/p/root')
      const model = new Expected('/p/root')
      const trace: string[] = []
      for (let i = 0; i < 120; i += 1) {
        const step = nextStep(rand, model)
        trace.push(step.name)
        // The model is updated only after the real move, but before check, which compares the
        // state following both.
        await step.run()
        step.expect(model)
        await check(model, below, basePos, trace)
      }
      // walking back through every entry shows each page of the stack once, top to bottom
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
    // Has to move the browser's history as well; if it only swapped the page, the browser's next
    // back would land on /p/a again instead of the root.
    await goBack()
    expect(hashToAddress(location.hash)).toBe('/p/a')
    history.back()
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root'])
    expect(hashToAddress(location.hash)).toBe('/p/root')
    expect((history.state as { pos: number }).pos).toBe(basePos)
    // Root, a and b: going back moves the position but removes no entry.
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
    // The page is built anew from its address, so nothing held by the first instance carries over.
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
    // The relaunch rewrites the first entry. The one of /p/b may remain as a dead entry ahead,
    // giving 2, or be dropped, giving 1.
    expect(history.length - below).toBeLessThanOrEqual(2)
  })

  it('a forward move onto an entry of an older line goes back where it was', async () => {
    await startAt('/p/root')
    await openPage('/p/a')
    const own = history.state as { pos: number; line: number }
    // what a browser keeps ahead of an entry that a replace rewrote: an entry of the line before
    const dead = { ...own, pos: own.pos + 1, line: own.line - 1 }
    history.pushState(dead, '', addressToHash('/p/b'))
    // pushState fires no popstate, so the event is sent by hand to look like a forward move onto
    // that entry.
    window.dispatchEvent(new PopStateEvent('popstate', { state: dead }))
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root', '/p/a'])
    expect(hashToAddress(location.hash)).toBe('/p/a')
    // The whole state is compared, which shows that the browser has returned to the original entry
    // and not merely that the hash was corrected.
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
    // A jump reports only the entry it lands on, yet /p/a, which was skipped over, must be back on
    // the stack beneath /p/b.
    history.go(2)
    await pageChangesDone()
    expect(currentPages().map((p) => p.url)).toEqual(['/p/root', '/p/a', '/p/b'])
    expect(hashToAddress(location.hash)).toBe('/p/b')
  })
})
