/*
 * Checks the set-up ordering against independent reference computations. Seeded random jobs go
 * through orderSetups, and their totals are compared with an exhaustive search over small jobs;
 * the heuristic is then held between its lower bound and the cost of moving every knife. Results
 * are also checked structurally: each set-up placed once, its strips only rearranged, and a coil's
 * set-ups kept together. Small hand-worked cases pin down how shared knife positions are counted.
 */
import { describe, expect, it } from 'vitest'
import {
  bestStripOrder,
  countMoves,
  heuristicOrder,
  knivesToMove,
  movesBound,
  orderSetups,
  type SetupGroup,
} from './setupOrder.js'

/** Deterministic LCG, so a failing case can be rerun. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 makes the state unsigned, so the
    // returned value stays in [0, 1) and can index an array after scaling.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function randomGroups(seed: number, groups: number, strips: number, coils: number): SetupGroup[] {
  const r = random(seed)
  const widths = [100, 150, 200, 250, 300]
  return Array.from({ length: groups }, () => ({
    coil: Math.floor(r() * coils),
    widths: Array.from({ length: 1 + Math.floor(r() * strips) }, () => widths[Math.floor(r() * 5)]),
  }))
}

function permutationsOf(xs: number[]): number[][] {
  if (xs.length <= 1) return [xs]
  const out: number[][] = []
  xs.forEach((x, i) => {
    // Items are removed by index, not value, so equal widths yield repeated orders: [300, 300]
    // gives two identical entries. That costs time but cannot change a minimum.
    for (const rest of permutationsOf([...xs.slice(0, i), ...xs.slice(i + 1)]))
      out.push([x, ...rest])
  })
  return out
}

/** Least total over every admissible order and every strip permutation of every set-up. */
function bruteForce(groups: SetupGroup[]): number {
  const perms = groups.map((g) => permutationsOf([...g.widths]))
  let best = Infinity
  const walk = (done: number[], strips: number[][], total: number) => {
    // Moves are never negative, so a partial total that already reaches the best cannot improve on
    // it.
    if (total >= best) return
    if (done.length === groups.length) {
      best = total
      return
    }
    const last = done[done.length - 1]
    groups.forEach((g, h) => {
      if (done.includes(h)) return
      if (last !== undefined && g.coil !== groups[last].coil) {
        // Leaving a coil is allowed only once all its set-ups are done, and a coil already begun
        // may not be entered again.
        const coilLeft = groups.some((k, i) => k.coil === groups[last].coil && !done.includes(i))
        const started = done.some((i) => groups[i].coil === g.coil)
        if (coilLeft || started) return
      }
      for (const p of perms[h])
        walk([...done, h], [...strips, p], total + knivesToMove(strips[strips.length - 1], p))
    })
  }
  walk([], [], 0)
  return best
}

function admissible(groups: SetupGroup[], order: number[]): boolean {
  const seen = new Set<number>()
  return order.every((g, k) => {
    const coil = groups[g].coil
    // A set-up is fresh when it opens a new run of its coil, so coils 0, 1, 0 fail at the third
    // entry.
    const fresh = k === 0 || groups[order[k - 1]].coil !== coil
    if (fresh && seen.has(coil)) return false
    seen.add(coil)
    return true
  })
}

const sorted = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)

describe('knives to move', () => {
  // In the fourth case the knives stand at 300, 600, 1000 and then 300, 600, 800, 1000, so only
  // the one at 800 moves.
  it.each<[string, number[] | undefined, number[], number]>([
    ['the first set-up moves all its knives', undefined, [300, 200, 100], 3],
    ['the same strips in the same order move none', [300, 200], [300, 200], 0],
    ['swapping two strips moves the knife between them', [300, 200], [200, 300], 1],
    [
      'knives at shared positions stay, also past a differing strip',
      [300, 300, 400],
      [300, 300, 200, 200],
      1,
    ],
    ['positions count from the edge, not per strip', [100, 200], [300], 0],
    ['no common position moves every knife', [250], [100, 100], 2],
  ])('%s', (_, prev, next, moves) => {
    expect(knivesToMove(prev, next)).toBe(moves)
  })

  it('counts each set-up against the one before it', () => {
    expect(
      countMoves([
        [300, 200],
        [300, 100],
        [300, 100, 100],
      ]),
    ).toEqual([2, 1, 1])
  })
})

describe('best strip order against given positions', () => {
  it('finds the order that hits the most positions', () => {
    const hits = new Set([200, 500])
    const r = bestStripOrder([300, 200, 100], (p) => (hits.has(p) ? 1 : 0))
    // 200 | 300 → 500 | 100: both positions
    expect(r).toEqual({ strips: [200, 300, 100], value: 2 })
  })
})

describe('order of set-ups', () => {
  it('is exact: equal to brute force on small random jobs', () => {
    for (let seed = 1; seed <= 60; seed++) {
      // Two to four set-ups of at most four strips have at most 24 strip orders each, which keeps
      // the exact search within its work limit and the brute force affordable.
      const groups = randomGroups(seed, 2 + (seed % 3), 4, 1 + (seed % 3))
      const r = orderSetups(groups)
      expect(r.exact).toBe(true)
      expect(r.total, `seed ${seed}`).toBe(bruteForce(groups))
      expect(r.bound).toBe(r.total)
      expect(sorted(r.order)).toEqual(groups.map((_, i) => i))
      expect(admissible(groups, r.order)).toBe(true)
      r.order.forEach((g, k) => expect(sorted(r.strips[k])).toEqual(sorted(groups[g].widths)))
      expect(r.moves).toEqual(countMoves(r.strips))
    }
  })

  it('keeps a coil mounted once even when mixing coils would move fewer knives', () => {
    const groups: SetupGroup[] = [
      { coil: 0, widths: [300, 300] },
      { coil: 1, widths: [300, 300] },
      { coil: 0, widths: [500] },
    ]
    const r = orderSetups(groups)
    expect(admissible(groups, r.order)).toBe(true)
    // coil 0's two set-ups share nothing: 2 + 1, then coil 1 after [300,300] would be 0, after [500] 2
    expect(r.total).toBe(3)
    // Order 1, 0, 2 also costs 2 + 0 + 1 = 3; the exact search replaces its end only on a strictly
    // lower total, so the earlier-indexed set-up 1 stays last.
    expect(r.order).toEqual([2, 0, 1])
  })

  it('the heuristic lies between its bound and N and is never below the least', () => {
    for (let seed = 100; seed < 140; seed++) {
      const groups = randomGroups(seed, 3 + (seed % 3), 4, 2)
      const exact = orderSetups(groups)
      const h = heuristicOrder(groups)
      const N = groups.reduce((s, g) => s + g.widths.length, 0)
      expect(h.exact).toBe(false)
      expect(h.bound).toBe(movesBound(groups))
      expect(h.bound).toBeLessThanOrEqual(exact.total)
      expect(h.total).toBeGreaterThanOrEqual(exact.total)
      expect(h.total).toBeLessThanOrEqual(N)
      expect(admissible(groups, h.order)).toBe(true)
      expect(h.moves).toEqual(countMoves(h.strips))
    }
  })

  it('switches to the heuristic past the exact work and still orders every set-up', () => {
    // Thirty set-ups exceed the limit of 20 for the exact search, so the heuristic runs whatever
    // widths are drawn.
    const groups = randomGroups(7, 30, 8, 5)
    const r = orderSetups(groups)
    expect(r.exact).toBe(false)
    expect(sorted(r.order)).toEqual(groups.map((_, i) => i))
    expect(admissible(groups, r.order)).toBe(true)
    expect(r.bound).toBeLessThanOrEqual(r.total)
    // sharing positions helps: well below moving every knife every time
    expect(r.total).toBeLessThan(groups.reduce((s, g) => s + g.widths.length, 0))
  })

  it('orders nothing for no set-ups', () => {
    expect(orderSetups([])).toEqual({
      order: [],
      strips: [],
      moves: [],
      total: 0,
      bound: 0,
      exact: true,
    })
  })
})
