/**
 * Page transitions: a page opened on top slides in from the right over the page beneath (or up from the bottom
 * when its option says so) and a page gone back from slides out the way it came; tab switches, replaces and
 * relaunches show the new page at once, and so does every change when the user asks for reduced motion.
 */
import { getCurrentScope, nextTick, onScopeDispose, shallowRef, watch } from 'vue'
import { watchPageChanges, type PageChange, type PageInstance } from '../platform/navigator'

/** Length of a slide, milliseconds. */
export const SLIDE_MS = 300
/** Decelerates into place. */
export const SLIDE_EASING = 'cubic-bezier(0.25, 0.6, 0.3, 1)'

/** How far the page beneath drifts to the left while a page slides over it. */
const BENEATH_SHIFT = 'translateX(-30%)'

export interface Slide {
  /** The page that moves: the one opened, or the one gone back from. */
  over: PageInstance
  /** The page it uncovers or covers. */
  under: PageInstance
  overFrames: Keyframe[]
  /** The drift of the page beneath, when it moves too. */
  underFrames: Keyframe[] | null
}

function framesOf(page: PageInstance): { hidden: string; beneath: string | null } {
  return page.def.animation === 'slide-in-bottom'
    ? { hidden: 'translateY(100%)', beneath: null }
    : { hidden: 'translateX(100%)', beneath: BENEATH_SHIFT }
}

/** The slide a change of the shown page makes, or null when the new page is shown at once. */
export function slideOf(change: PageChange): Slide | null {
  const { kind, from, to } = change
  if (!from || !to || from === to) return null
  if (kind === 'open') {
    const { hidden, beneath } = framesOf(to)
    return {
      over: to,
      under: from,
      overFrames: [{ transform: hidden }, { transform: 'none' }],
      underFrames: beneath ? [{ transform: 'none' }, { transform: beneath }] : null,
    }
  }
  if (kind === 'back') {
    const { hidden, beneath } = framesOf(from)
    return {
      over: from,
      under: to,
      overFrames: [{ transform: 'none' }, { transform: hidden }],
      underFrames: beneath ? [{ transform: beneath }, { transform: 'none' }] : null,
    }
  }
  return null
}

/** Slides are drawn where the browser can animate and the user has not asked for reduced motion. */
export function motionAllowed(): boolean {
  if (typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function')
    return false
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
}

/**
 * Runs the slides of the frame. While a page opened on top loads, the page beneath stays in view and the new
 * one waits unseen, so that it slides in drawn as it will stay (navigation-bar colours included); a page gone
 * back from stays mounted until it has slid out.
 */
export function usePageMotion(sectionOf: (page: PageInstance) => HTMLElement | null) {
  /** The page kept in view beneath a page sliding in. */
  const beneath = shallowRef<PageInstance>()
  /** The page gone back from, sliding out. */
  const leaving = shallowRef<PageInstance>()
  /** The page opened on top, mounted but unseen until it has loaded and shown. */
  const waiting = shallowRef<PageInstance>()
  /** The page that moves over the other. */
  const moving = shallowRef<PageInstance>()
  let animations: Animation[] = []
  let stopWaiting: (() => void) | undefined
  let run = 0

  function end(): void {
    run += 1
    stopWaiting?.()
    stopWaiting = undefined
    for (const animation of animations) animation.cancel()
    animations = []
    beneath.value = undefined
    leaving.value = undefined
    waiting.value = undefined
    moving.value = undefined
  }

  async function play(slide: Slide, id: number): Promise<void> {
    await nextTick()
    const over = sectionOf(slide.over)
    const under = sectionOf(slide.under)
    if (id !== run) return
    if (!over) {
      end()
      return
    }
    const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: SLIDE_EASING }
    animations = [over.animate(slide.overFrames, timing)]
    if (under && slide.underFrames) animations.push(under.animate(slide.underFrames, timing))
    try {
      await Promise.all(animations.map((animation) => animation.finished))
    } catch {
      // cancelled: the next change has already ended this slide
      return
    }
    if (id === run) end()
  }

  function follow(change: PageChange): void {
    end()
    const slide = motionAllowed() ? slideOf(change) : null
    if (!slide) return
    const id = run
    moving.value = slide.over
    if (change.kind === 'back') {
      leaving.value = slide.over
      void play(slide, id)
      return
    }
    beneath.value = slide.under
    if (slide.over.ready) {
      void play(slide, id)
      return
    }
    waiting.value = slide.over
    stopWaiting = watch(
      () => slide.over.ready,
      (ready) => {
        if (!ready || id !== run) return
        stopWaiting?.()
        stopWaiting = undefined
        waiting.value = undefined
        void play(slide, id)
      },
    )
  }

  const stop = watchPageChanges(follow)
  if (getCurrentScope()) onScopeDispose(stop)
  return { beneath, leaving, waiting, moving }
}
