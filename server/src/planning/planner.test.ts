/*
 * Checks that the planner's two error classes are recognised by `instanceof` across separately
 * loaded copies of their module, yet stay distinct from each other.
 */
import { describe, expect, it, vi } from 'vitest'
import { PlannerBusy, PlannerFailed } from './planner.js'

describe('planner errors', () => {
  // the built server holds the pool's copy of this module beside the bundle's own
  it.each([
    ['PlannerBusy', PlannerBusy, PlannerFailed],
    ['PlannerFailed', PlannerFailed, PlannerBusy],
  ] as const)('%s from a second copy of the module is known as one', async (name, same, other) => {
    // Resetting the registry makes the next import evaluate the module afresh; without new classes
    // the `instanceof` checks would pass trivially.
    vi.resetModules()
    const copy = await import('./planner.js')
    const error = new copy[name]('full')
    expect(copy[name]).not.toBe(same)
    expect(error).toBeInstanceOf(same)
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(other)
    expect(error.message).toBe('full')
    expect(new Error('plain')).not.toBeInstanceOf(same)
  })
})
