/** The pull-down cover of the 我的 tab: how a touch drag moves it and how it springs back, in CSS pixels. */

export const COVER_REST = 'translateY(0px)'
export const COVER_FOLLOW = 'transform .1s linear'
/** Overshoots its rest position before settling. */
export const COVER_SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

/** Furthest the cover follows the finger; drags from here up to `COVER_LIMIT` hold it there. */
export const COVER_HOLD = 80
/** A drag this long or longer leaves the cover where it was. */
export const COVER_LIMIT = 100

export interface CoverState {
  coverTransform: string
  coverTransition: string
  moving: boolean
  /** Vertical position of the touch that started the drag. */
  startY: number
}

export function coverAtRest(): CoverState {
  return { coverTransform: COVER_REST, coverTransition: '0s', moving: false, startY: 0 }
}

export function coverTouchstart(state: CoverState, y: number): CoverState {
  return { ...state, coverTransition: COVER_FOLLOW, startY: y }
}

/** The offset a drag of `distance` pixels puts the cover at, or undefined where it stays put. */
export function coverOffset(distance: number): number | undefined {
  const held = distance >= COVER_HOLD && distance < COVER_LIMIT ? COVER_HOLD : distance
  return held > 0 && held <= COVER_HOLD ? held : undefined
}

export function coverTouchmove(state: CoverState, y: number): CoverState {
  const distance = y - state.startY
  if (distance < 0) return { ...state, moving: false }
  const offset = coverOffset(distance)
  return {
    ...state,
    moving: true,
    coverTransform: offset === undefined ? state.coverTransform : `translateY(${offset}px)`,
  }
}

/** Only a release after a downward drag springs the cover back. */
export function coverTouchend(state: CoverState): CoverState {
  if (!state.moving) return state
  return { ...state, moving: false, coverTransition: COVER_SPRING, coverTransform: COVER_REST }
}
