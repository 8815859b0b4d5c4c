/*
 * Seeded random items go through the knapsack's table paths, and the answers are compared with a
 * plain recursive listing of all feasible packings. That listing supplies both the exact optimum
 * for `best` and the expected set for `enumerate`. Instances stay small because the listing prunes
 * only by width and bound, never by value. Separate cases cover the count limit, the cut-off of
 * long lists and rejected input.
 */
import { describe, expect, it } from 'vitest'
import { Knapsack, type KnapsackItem } from './knapsack.js'

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the 32-bit result unsigned, so dividing by 2³² gives a number in [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Tries every count of each item that fits the remaining width, smallest first. The all-zero
 * packing is always among the results, so a maximum over them is finite even at capacity 0.
 */
function allPackings(
  items: KnapsackItem[],
  capacity: number,
): { value: number; counts: number[] }[] {
  const out: { value: number; counts: number[] }[] = []
  const counts = items.map(() => 0)
  const go = (k: number, room: number, value: number) => {
    if (k === items.length) {
      // `counts` is one array overwritten throughout the recursion, so each result needs its own
      // copy.
      out.push({ value, counts: counts.slice() })
      return
    }
    for (let n = 0; n <= items[k].bound && n * items[k].width <= room; n++) {
      counts[k] = n
      go(k + 1, room - n * items[k].width, value + n * items[k].value)
    }
    counts[k] = 0
  }
  go(0, capacity, 0)
  return out
}

const weightOf = (items: KnapsackItem[], counts: number[]) =>
  counts.reduce((s, n, k) => s + n * items[k].width, 0)
const valueOf = (items: KnapsackItem[], counts: number[]) =>
  counts.reduce((s, n, k) => s + n * items[k].value, 0)

describe('Knapsack against brute force', () => {
  const cases = Array.from({ length: 40 }, (_, seed) => {
    const r = random(seed + 1)
    // every third case has no binding bound (one row of the table); every third some unbounded items
    const items = Array.from({ length: 1 + Math.floor(r() * 5) }, () => {
      const width = (seed % 3 === 2 ? 3 : 1) + Math.floor(r() * 10)
      // Values run from −1 to 9, so some items lower the total and an optimal packing must leave
      // them out.
      const value = Math.round((r() * 10 - 1) * 1000) / 1000
      // A bound of 40 never binds at table capacity 40, as ⌊40 / w⌋ ≤ 40; a bound of 0 to 3 always
      // does here, as widths reach at most 10 and ⌊40 / 10⌋ = 4.
      const bound = seed % 3 === 2 || (seed % 3 === 1 && width >= 4) ? 40 : Math.floor(r() * 4)
      return { width, value, bound }
    })
    return { seed, items, capacities: [0, 5, 13, 29].map((c) => c + Math.floor(r() * 3)) }
  })

  it.each(cases)(
    'seed $seed: best value and a packing that attains it',
    ({ items, capacities }) => {
      const knapsack = new Knapsack(items, 40)
      for (const capacity of capacities) {
        const exact = Math.max(...allPackings(items, capacity).map((p) => p.value))
        const best = knapsack.best(capacity)
        expect(best.value).toBeCloseTo(exact, 9)
        // Ties may be broken differently, so the counts are judged by the value they add up to,
        // not compared with one expected packing.
        expect(valueOf(items, best.counts)).toBeCloseTo(exact, 9)
        expect(weightOf(items, best.counts)).toBeLessThanOrEqual(capacity)
        best.counts.forEach((n, k) => expect(n).toBeLessThanOrEqual(items[k].bound))
      }
    },
  )

  it.each(cases)(
    'seed $seed: enumerate lists exactly the packings above a value',
    ({ items, capacities }) => {
      const knapsack = new Knapsack(items, 40)
      for (const capacity of capacities) {
        const all = allPackings(items, capacity)
        const threshold = Math.max(...all.map((p) => p.value)) - 3
        const expected = all.filter((p) => p.value >= threshold).map((p) => p.counts.join(','))
        const { packings, complete } = knapsack.enumerate(capacity, threshold, 10_000)
        expect(complete).toBe(true)
        // Both sides are sorted because `enumerate` lists the largest counts first and the brute
        // force the smallest.
        expect(packings.map((p) => p.counts.join(',')).sort()).toEqual(expected.sort())
      }
    },
  )
})

describe('Knapsack with a strip-count limit against brute force', () => {
  const cases = Array.from({ length: 24 }, (_, seed) => {
    const r = random(seed + 101)
    const items = Array.from({ length: 1 + Math.floor(r() * 4) }, () => ({
      width: 2 + Math.floor(r() * 8),
      value: Math.round((r() * 10 - 1) * 1000) / 1000,
      bound: 40,
    }))
    // The limit runs from 2 to 5. With widths up to 9 it can exceed what fits: if the narrowest is
    // 9, ⌊40 / 9⌋ = 4 and the constructor lowers a limit of 5 to 4.
    return { seed, items, maxCount: 2 + (seed % 4) }
  })
  const countOf = (counts: number[]) => counts.reduce((s, n) => s + n, 0)

  it.each(cases)(
    'seed $seed, at most $maxCount items: best, best of fewer, and enumerate',
    ({ items, maxCount }) => {
      const knapsack = new Knapsack(items, 40, maxCount)
      for (const capacity of [0, 7, 19, 40]) {
        const all = allPackings(items, capacity)
        // The smaller count reads a lower layer of the same table, so one knapsack must answer
        // both.
        for (const count of [maxCount, maxCount - 1]) {
          const exact = Math.max(
            ...all.filter((p) => countOf(p.counts) <= count).map((p) => p.value),
          )
          const best = knapsack.best(capacity, count)
          expect(best.value).toBeCloseTo(exact, 9)
          expect(valueOf(items, best.counts)).toBeCloseTo(exact, 9)
          expect(weightOf(items, best.counts)).toBeLessThanOrEqual(capacity)
          expect(countOf(best.counts)).toBeLessThanOrEqual(count)
        }
        const admitted = all.filter((p) => countOf(p.counts) <= maxCount)
        // The maximum is taken after the count filter; a richer packing with too many items would
        // otherwise raise the threshold.
        const threshold = Math.max(...admitted.map((p) => p.value)) - 3
        const expected = admitted.filter((p) => p.value >= threshold).map((p) => p.counts.join(','))
        const { packings, complete } = knapsack.enumerate(capacity, threshold, 10_000)
        expect(complete).toBe(true)
        expect(packings.map((p) => p.counts.join(',')).sort()).toEqual(expected.sort())
      }
    },
  )

  it('refuses a count limit over bounded items', () => {
    // Bound 2 is below ⌊10 / 1⌋ = 10, so it could bind, which the counted table cannot represent.
    expect(() => new Knapsack([{ width: 1, value: 1, bound: 2 }], 10, 3)).toThrow(RangeError)
  })
})

describe('Knapsack limits', () => {
  it('stops at the limit and says the list is incomplete', () => {
    const knapsack = new Knapsack([{ width: 1, value: 1, bound: 10 }], 10)
    const all = knapsack.enumerate(10, 0, 100)
    expect(all).toMatchObject({ complete: true })
    // Counts 0 to 10 all fit and reach the value 0, hence 11 packings.
    expect(all.packings).toHaveLength(11)
    const some = knapsack.enumerate(10, 0, 4)
    // The fifth packing found trips the limit of 4; the four already stored are kept.
    expect(some.complete).toBe(false)
    expect(some.packings.map((p) => p.counts[0])).toEqual([10, 9, 8, 7])
  })

  it('refuses widths that are not positive integers', () => {
    expect(() => new Knapsack([{ width: 1.5, value: 1, bound: 1 }], 3)).toThrow(RangeError)
  })
})
