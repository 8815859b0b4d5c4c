/*
 * Checks the pull-down cover as a chain of state values, without a DOM: touch start, moves and
 * release each take a state and return the next. The first group covers the mapping from distance
 * to offset, the second whole drags and their release.
 */
import { describe, expect, it } from 'vitest'
import {
  COVER_FOLLOW,
  COVER_REST,
  COVER_SPRING,
  coverAtRest,
  coverOffset,
  coverTouchend,
  coverTouchmove,
  coverTouchstart,
  type CoverState,
} from './coverDrag'

/** Runs a touch sequence starting at y = 100 through the moves given, then optionally the release. */
function drag(moves: number[], release = false): CoverState {
  // Each entry is a distance from the starting point, not from the previous move: [30, 90] touches
  // y = 130, then 190.
  let state = coverTouchstart(coverAtRest(), 100)
  for (const y of moves) state = coverTouchmove(state, 100 + y)
  return release ? coverTouchend(state) : state
}

describe('cover offset for a drag distance', () => {
  // Above 0 and up to 80 the offset equals the distance, from there to just under 100 it is held
  // at 80. `undefined` means that the move sets no new offset.
  it.each([
    [-10, undefined],
    [0, undefined],
    [0.5, 0.5],
    [1, 1],
    [50, 50],
    [79.5, 79.5],
    [80, 80],
    [90, 80],
    [99.9, 80],
    [100, undefined],
    [120, undefined],
  ])('%s px -> %s', (distance, offset) => {
    expect(coverOffset(distance)).toBe(offset)
  })
})

describe('cover drag', () => {
  it('starts following the finger with a short linear transition', () => {
    expect(coverTouchstart(coverAtRest(), 240)).toEqual({
      coverTransform: COVER_REST,
      coverTransition: COVER_FOLLOW,
      moving: false,
      startY: 240,
    })
  })

  // A move that is too long keeps the last transform but still counts as moving; a move above the
  // start clears `moving`.
  it.each([
    ['50 px', [50], 'translateY(50px)', true],
    ['90 px is held at 80', [30, 90], 'translateY(80px)', true],
    ['a jump to 120 px stays at the last accepted move', [30, 120], 'translateY(30px)', true],
    ['a jump straight to 120 px stays at rest', [120], COVER_REST, true],
    ['no distance at all', [0], COVER_REST, true],
    ['above the start', [-20], COVER_REST, false],
    ['down, then above the start', [40, -5], 'translateY(40px)', false],
  ])('%s', (_, moves, transform, moving) => {
    const state = drag(moves)
    expect(state.coverTransform).toBe(transform)
    expect(state.moving).toBe(moving)
  })

  it.each([
    ['after 50 px', [50]],
    ['after a held 90 px', [90]],
    ['after a jump past the limit', [30, 120]],
  ])('springs back to rest when released %s', (_, moves) => {
    const state = drag(moves, true)
    expect(state).toMatchObject({
      coverTransform: COVER_REST,
      coverTransition: COVER_SPRING,
      moving: false,
    })
  })

  it('a release after moving back above the start does not spring back; the next drag does', () => {
    const released = drag([40, -5], true)
    expect(released).toMatchObject({
      coverTransform: 'translateY(40px)',
      coverTransition: COVER_FOLLOW,
    })
    // The new drag measures from its own start, so 310 − 300 gives 10px and not 50px on top of the
    // leftover 40.
    let again = coverTouchstart(released, 300)
    again = coverTouchmove(again, 310)
    expect(again.coverTransform).toBe('translateY(10px)')
    expect(coverTouchend(again)).toMatchObject({
      coverTransform: COVER_REST,
      coverTransition: COVER_SPRING,
    })
  })
})
