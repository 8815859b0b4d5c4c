/*
 * Drives the undo note through its button, its timer and its replacement, reading the result from
 * the document body. The offer on screen is module state, so it is dismissed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dismissUndo, offerUndo, UNDO_MS } from './undo'

const bar = () => document.querySelector<HTMLElement>('.undo-bar')
const undoButton = () => bar()!.querySelector<HTMLButtonElement>('button')!

afterEach(() => {
  // Dismissed while a fake clock may still be installed, so that `clearTimeout` belongs to the
  // same clock as the timer it cancels.
  dismissUndo()
  vi.useRealTimers()
})

describe('the offer to take an action back', () => {
  it('takes it back once on "撤销", and then is gone', () => {
    const undo = vi.fn()
    offerUndo('已删除成品 1.0*500*C', undo)
    expect(bar()?.getAttribute('role')).toBe('status')
    expect(bar()?.textContent).toBe('已删除成品 1.0*500*C撤销')
    undoButton().click()
    expect(undo).toHaveBeenCalledTimes(1)
    expect(bar()).toBeNull()
  })

  it('ends when its time runs out', () => {
    vi.useFakeTimers()
    const undo = vi.fn()
    offerUndo('已删除原卷 1.0*1500*C', undo)
    // At 4999 ms the note still stands; the next millisecond removes it.
    vi.advanceTimersByTime(UNDO_MS - 1)
    expect(bar()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(bar()).toBeNull()
    expect(undo).not.toHaveBeenCalled()
  })

  it('gives way to a newer one, which alone can be taken back', () => {
    const first = vi.fn()
    const second = vi.fn()
    offerUndo('已删除成品 1.0*500*C', first)
    offerUndo('已删除成品 1.0*600*C', second)
    expect(document.querySelectorAll('.undo-bar')).toHaveLength(1)
    undoButton().click()
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })
})
