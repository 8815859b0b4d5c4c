/*
 * Tests page transitions at two levels: first the plain choice of a slide for a page change, then
 * the slides as the mounted frame runs them, and finally the navigation-bar colours. For the
 * frame's slides, Element.prototype.animate is replaced by a recorder, so a slide lasts until the
 * test finishes it or another change cancels it. Tests move between pages of a small table,
 * settle, then compare the recorded runs with the sections in view. The slow page and its test
 * share the variable release, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import {
  goBack,
  onPageShow,
  openPage,
  relaunch,
  replacePage,
  switchTab,
  topPage,
  type PageChange,
  type PageDef,
  type PageInstance,
} from '../platform/navigator'
import { setNavigationBarColor } from '../platform/ui'
import { mountApp } from '../test/mountApp'
import { settle } from '../test/settle'
import { SLIDE_MS, slideOf } from './pageMotion'

/** A page that colours its bar whenever it is shown, as every screen does. */
const colouring = defineComponent({
  setup() {
    // The call asks for 400 ms even on the first show, so the colour test can tell a first colour
    // set at once from a later animated one.
    onPageShow(() =>
      setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#1cbbb4', duration: 400 }),
    )
    return () => h('p', 'page')
  },
})

/**
 * While undefined, the slow page loads at once. Any function stored here makes it wait, and is
 * then replaced by the one that lets it arrive.
 */
let release: (() => void) | undefined
/** A page whose module, once the test holds it, arrives only when released (a chunk still on its way). */
const slowPage: PageDef['component'] = () =>
  new Promise<{ default: Component }>((resolve) => {
    const arrive = () => resolve({ default: colouring })
    if (release === undefined) arrive()
    else release = arrive
  })

beforeEach(() => {
  // A function left behind by a failed test would otherwise hold back the slow page in the next
  // one.
  release = undefined
})

const quick: PageDef['component'] = () => Promise.resolve({ default: colouring })

/**
 * Only p/up names an animation, so the other pages fall back to the slide from the right. The
 * paths of the two tab pages must match the pagePath values in tabs.
 */
const table: PageDef[] = [
  { path: 'p/root', title: 'Root', isQuit: true, component: quick },
  { path: 'p/tabA', title: 'TabA', isQuit: true, isTabBar: true, component: quick },
  { path: 'p/tabB', title: 'TabB', isQuit: true, isTabBar: true, component: quick },
  { path: 'p/a', title: 'A', component: quick },
  { path: 'p/up', title: 'Up', animation: 'slide-in-bottom', component: quick },
  { path: 'p/slow', title: 'Slow', component: slowPage },
]

const tabs = [
  { text: '甲', pagePath: 'p/tabA', iconPath: 'static/tab-home.png', selectedIconPath: 'x.png' },
  { text: '乙', pagePath: 'p/tabB', iconPath: 'static/tab-my.png', selectedIconPath: 'y.png' },
]

/**
 * One recorded call of animate; page is null when the animated element carries no page id.
 */
interface Run {
  page: string | null
  frames: Keyframe[]
  options: KeyframeAnimationOptions
  finish: () => void
  cancelled: boolean
}

/** Motion allowed, with animations the test ends itself. */
function allowMotion(reduce = false): Run[] {
  // Reports a match only when reduce is set and the query mentions it. motionAllowed asks again at
  // each page change, so the stub must be in place before the first navigation.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({ matches: reduce && query.includes('reduce'), media: query }) as MediaQueryList,
  )
  const runs: Run[] = []
  // This has to be a function rather than an arrow, because the animated element arrives as this.
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    frames: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    let finish: () => void = () => undefined
    let abort: () => void = () => undefined
    // The promise runs its callback at once, so finish and abort already hold their real versions
    // when run is built below. finish refers to animation before its declaration, which works
    // because it is called only later.
    const finished = new Promise<Animation>((resolve, reject) => {
      finish = () => resolve(animation)
      abort = () => reject(new DOMException('cancelled', 'AbortError'))
    })
    const run: Run = {
      page: this.getAttribute('data-page-id'),
      frames: frames as Keyframe[],
      options: options as KeyframeAnimationOptions,
      finish,
      cancelled: false,
    }
    const animation = {
      finished,
      // Cancelling rejects finished, as in a browser, which sends play into its catch branch. A
      // slide that ran to its end is marked cancelled too, since end() cancels the animations it
      // holds; the late reject then has no effect.
      cancel: () => {
        run.cancelled = true
        abort()
      },
    } as unknown as Animation
    runs.push(run)
    return animation
  })
  // The array stays live: slides started later are added to the one the test already holds.
  return runs
}

const section = (page: PageInstance | undefined) =>
  document.querySelector<HTMLElement>(`[data-page-id="${page?.id}"]`)
/**
 * Reads the inline display style only, so a page that is still waiting to load counts as shown; a
 * class keeps that one unseen.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('section.page')]
    .filter((s) => s.style.display !== 'none')
    .map((s) => s.dataset.testid)

async function finishAll(runs: Run[]) {
  // play waits for both animations of a slide, so finishing just one would leave it running.
  // Finishing a run twice does no harm.
  for (const run of runs) run.finish()
  await settle()
}

const transforms = (run: Run) => run.frames.map((frame) => frame.transform)

describe('which changes slide', () => {
  // The cast leaves out the other fields of a page, which is enough because slideOf looks only at
  // identity and at def.animation.
  const page = (id: number, animation?: 'slide-in-bottom') =>
    ({ id, def: { path: `p/${id}`, title: '', animation, component: quick } }) as PageInstance
  const [below, above, up] = [page(1), page(2), page(3, 'slide-in-bottom')]

  // After the change, each row gives the page that moves, its transforms from start to end, and
  // those of the page beneath; null there means that page stays still or there is no slide.
  it.each<[string, PageChange, PageInstance | null, string[], string[] | null]>([
    [
      'opened on top',
      { kind: 'open', from: below, to: above },
      above,
      ['translateX(100%)', 'none'],
      ['none', 'translateX(-30%)'],
    ],
    [
      'gone back from',
      { kind: 'back', from: above, to: below },
      above,
      ['none', 'translateX(100%)'],
      ['translateX(-30%)', 'none'],
    ],
    [
      'opened from the bottom',
      { kind: 'open', from: below, to: up },
      up,
      ['translateY(100%)', 'none'],
      null,
    ],
    [
      'gone back down',
      { kind: 'back', from: up, to: below },
      up,
      ['none', 'translateY(100%)'],
      null,
    ],
    ['tab switch', { kind: 'tab', from: below, to: above }, null, [], null],
    ['replace', { kind: 'replace', from: below, to: above }, null, [], null],
    ['relaunch', { kind: 'relaunch', from: below, to: above }, null, [], null],
    ['exit', { kind: 'exit', from: above, to: undefined }, null, [], null],
    ['first page', { kind: 'open', from: undefined, to: above }, null, [], null],
  ])('a page %s', (_, change, over, overFrames, underFrames) => {
    // The fallbacks to null and an empty list let rows without a slide go through the same three
    // checks.
    const slide = slideOf(change)
    expect(slide?.over ?? null).toBe(over)
    expect(slide?.overFrames.map((f) => f.transform) ?? []).toEqual(overFrames)
    expect(slide?.underFrames?.map((f) => f.transform) ?? null).toEqual(underFrames)
  })
})

describe('page slides in the frame', () => {
  it('slides a page in over the page beneath, which stays in view until the slide ends', async () => {
    const runs = allowMotion()
    await mountApp({ pages: table, tabs, start: '/p/root' })
    const root = topPage()
    // Opening resolves while the slide is still running, so the checks below see the page in
    // mid-slide.
    await openPage('/p/a')
    await settle()
    const a = topPage()
    expect(shown()).toEqual(['page-p/root', 'page-p/a'])
    // The moving page comes first because play animates it before the page beneath.
    expect(runs.map((r) => [r.page, transforms(r)])).toEqual([
      [String(a?.id), ['translateX(100%)', 'none']],
      [String(root?.id), ['none', 'translateX(-30%)']],
    ])
    expect(runs[0].options).toMatchObject({ duration: SLIDE_MS })
    expect(section(a)?.classList.contains('page--moving')).toBe(true)
    expect(section(root)?.hasAttribute('inert')).toBe(true)
    await finishAll(runs)
    expect(shown()).toEqual(['page-p/a'])
    // The mark must be lifted at the end, or the page would stay unusable after going back to it.
    expect(section(root)?.hasAttribute('inert')).toBe(false)
  })

  it('keeps a page opened on top unseen until it has loaded, then slides it in', async () => {
    const runs = allowMotion()
    await mountApp({ pages: table, tabs, start: '/p/root' })
    const root = topPage()
    // This placeholder only tells slowPage to wait; slowPage overwrites it when its module is
    // asked for.
    release = () => undefined
    // Not awaited yet, because the next checks need the moment before the page has loaded.
    const opened = openPage('/p/slow')
    await settle()
    const slow = topPage()
    expect(shown()).toEqual(['page-p/root', 'page-p/slow'])
    expect(section(slow)?.classList.contains('page--waiting')).toBe(true)
    expect(runs).toEqual([])
    // By now release holds the function that delivers the module, and the slide may start once the
    // page is ready.
    release()
    release = undefined
    await opened
    await settle()
    expect(section(slow)?.classList.contains('page--waiting')).toBe(false)
    expect(runs.map((r) => r.page)).toEqual([String(slow?.id), String(root?.id)])
  })

  it('slides a page gone back from out while it stays mounted, then removes it', async () => {
    const runs = allowMotion()
    await mountApp({ pages: table, tabs, start: '/p/root' })
    await openPage('/p/up')
    await settle()
    const up = topPage()
    await finishAll(runs)
    // Emptied in place, since the animate stub keeps adding to this same array.
    runs.length = 0
    await goBack()
    await settle()
    expect(shown()).toEqual(['page-p/root', 'page-p/up'])
    expect(section(up)?.getAttribute('aria-hidden')).toBe('true')
    // A page that came up from the bottom leaves the one beneath still, so there is a single run.
    expect(runs.map((r) => [r.page, transforms(r)])).toEqual([
      [String(up?.id), ['none', 'translateY(100%)']],
    ])
    await finishAll(runs)
    expect(section(up)).toBeNull()
    expect(shown()).toEqual(['page-p/root'])
  })

  it('ends a running slide when the next change comes', async () => {
    const runs = allowMotion()
    await mountApp({ pages: table, tabs, start: '/p/root' })
    await openPage('/p/a')
    await settle()
    await replacePage('/p/up')
    await settle()
    // The replace arrives with both animations unfinished. follow ends the old slide before it
    // looks at the new change, and a replace starts none, so there are still just two runs.
    expect(runs.map((r) => r.cancelled)).toEqual([true, true])
    expect(shown()).toEqual(['page-p/up'])
  })

  // The first two changes never slide. The third is an ordinary opening that would, so it shows
  // that reduced motion alone prevents it.
  it.each([
    ['a tab switch', () => switchTab('/p/tabB'), false],
    ['a relaunch', () => relaunch('/p/a'), false],
    ['an opening with reduced motion asked for', () => openPage('/p/a'), true],
  ])('shows the new page at once after %s', async (_, change, reduce) => {
    const runs = allowMotion(reduce)
    await mountApp({ pages: table, tabs, start: '/p/tabA' })
    await change()
    await settle()
    expect(runs).toEqual([])
    expect(shown()).toEqual([`page-${topPage()?.path}`])
  })

  it('keeps the tab bar beneath a page sliding in over a tab page', async () => {
    const runs = allowMotion()
    await mountApp({ pages: table, tabs, start: '/p/tabA' })
    await openPage('/p/a')
    await settle()
    // The top page is already p/a here, yet the bar must still show the tab of the page beneath
    // until the slide is over.
    expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toContain(
      '甲',
    )
    await finishAll(runs)
    expect(document.querySelector('[role="tablist"]')).toBeNull()
  })
})

describe('navigation-bar colours', () => {
  const bar = () => section(topPage())?.querySelector<HTMLElement>('[data-testid="nav-bar"]')

  it('opens with the colours a page sets as it first shows, and animates later changes', async () => {
    await mountApp({ pages: table, tabs, start: '/p/root' })
    await openPage('/p/a')
    await settle()
    expect(bar()?.style.backgroundColor).toBe('#1cbbb4')
    // The first colour takes effect without a transition, although the page asked for 400 ms.
    expect(bar()?.style.transition).toBe('none')
    setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#e54d42', duration: 400 })
    await settle()
    expect(bar()?.style.backgroundColor).toBe('#e54d42')
    expect(bar()?.style.transition).toContain('400ms')
  })
})
