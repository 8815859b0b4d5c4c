/*
 * Checks the pattern listing against an independent brute force that recurses over plain strip
 * counts. Both results become the same text form, a coil index and one count per distinct fitting
 * width in product order, so they compare as sets whatever order the listing uses. The
 * least-weight case instead filters the full listing by the heaviest group each pattern can run,
 * and the last case probes the limit at and just below the exact count.
 */
import { describe, expect, it } from 'vitest'
import { listPatterns, type ListedPattern, type PatternSpace } from './patterns.js'

/** Every non-zero count vector over the distinct widths of each product that fits the coil. */
function bruteForce(space: PatternSpace): Set<string> {
  const out = new Set<string>()
  space.coils.forEach((coil, k) => {
    const capacity = coil.width - space.leftWaste
    const items = space.products.flatMap((p, i) =>
      [...new Set(p.options.map((o) => o.width))]
        .filter((w) => w <= capacity)
        .map((width) => ({ i, width })),
    )
    // One array shared by the whole recursion, so a leaf must turn it into text at once rather
    // than keep a reference.
    const counts = items.map(() => 0)
    const walk = (n: number, room: number) => {
      if (n === items.length) {
        // The walk also reaches the vector of all zeros, which is no pattern.
        if (counts.some((c) => c > 0))
          out.add(`${k}:${counts.map((c, m) => `${items[m].i}/${items[m].width}x${c}`).join(',')}`)
        return
      }
      // Starting at 0 lets an item be left out: room 1000 and width 400 try 0, 1 and 2.
      for (let c = 0; c * items[n].width <= room; c++) {
        counts[n] = c
        walk(n + 1, room - c * items[n].width)
      }
      counts[n] = 0
    }
    walk(0, capacity)
  })
  return out
}

function keyOf(
  space: PatternSpace,
  coil: number,
  cuts: { product: number; option: number; count: number }[],
) {
  const capacity = space.coils[coil].width - space.leftWaste
  // Must build the same items in the same order as bruteForce, or equal patterns would get
  // different keys.
  const items = space.products.flatMap((p, i) =>
    [...new Set(p.options.map((o) => o.width))]
      .filter((w) => w <= capacity)
      .map((width) => ({ i, width })),
  )
  // Keyed by width, not option index: options 0 and 2 of one product, both 250 wide, give one key,
  // so listing both shows up as a duplicate.
  const count = new Map(
    cuts.map((c) => [`${c.product}/${space.products[c.product].options[c.option].width}`, c.count]),
  )
  return `${coil}:${items.map((t) => `${t.i}/${t.width}x${count.get(`${t.i}/${t.width}`) ?? 0}`).join(',')}`
}

describe('listPatterns', () => {
  it.each<[string, PatternSpace]>([
    [
      'one coil, two widths',
      {
        coils: [{ width: 1000 }],
        products: [{ options: [{ width: 400 }] }, { options: [{ width: 300 }] }],
        leftWaste: 0,
      },
    ],
    [
      'two coils, leftWaste, a product with two widths and a repeated one',
      {
        coils: [{ width: 1200 }, { width: 700 }],
        products: [
          { options: [{ width: 250 }, { width: 500 }, { width: 250 }] },
          { options: [{ width: 330 }] },
          { options: [{ width: 800 }] },
        ],
        leftWaste: 20,
      },
    ],
  ])('%s: every fitting multiset once, and no other', (_name, space) => {
    const listed = listPatterns(space, 10_000)!
    const keys = listed.map((p) => keyOf(space, p.coil, p.cuts))
    // The set comparison below would hide a pattern listed twice.
    expect(new Set(keys).size).toBe(keys.length)
    expect(new Set(keys)).toEqual(bruteForce(space))
    for (const p of listed) {
      const used = p.cuts.reduce(
        (s, c) => s + c.count * space.products[c.product].options[c.option].width,
        0,
      )
      expect(p.used).toBe(used)
      expect(used).toBeLessThanOrEqual(space.coils[p.coil].width - space.leftWaste)
    }
  })

  it('lists under a least group weight exactly the patterns that can carry it', () => {
    // a group of p runs at most B_p = min(coil kg, min_i high_i / a_ip) kg
    const space = {
      coils: [
        { width: 1000, weightKg: 20000 },
        { width: 1200, weightKg: 900 },
      ],
      products: [
        { options: [{ width: 100 }], highKg: 300 },
        { options: [{ width: 300 }], highKg: 5000 },
        { options: [{ width: 450 }], highKg: 2000 },
      ],
      leftWaste: 0,
    }
    const most = (p: ListedPattern) =>
      p.cuts.reduce((cap, c) => {
        // Two strips of 100 on the 1000 wide coil take a share of 0.2, so a 300 kg band caps the
        // group at 1500 kg: enough for 800 and 1000, not for 2500.
        const a =
          (c.count * space.products[c.product].options[c.option].width) / space.coils[p.coil].width
        return Math.min(cap, space.products[c.product].highKg / a)
      }, space.coils[p.coil].weightKg)
    const all = listPatterns(space, 10_000)!
    // The second coil holds 900 kg, so it takes part at 800 and drops out from 1000 on.
    for (const least of [800, 1000, 2500]) {
      const carrying = listPatterns({ ...space, groupMinKg: least }, 10_000)!
      const keys = (ps: ListedPattern[]) => ps.map((p) => JSON.stringify(p)).sort()
      expect(keys(carrying)).toEqual(keys(all.filter((p) => most(p) >= least)))
      // Without this, a weight that excludes nothing would pass the equality trivially.
      expect(carrying.length).toBeLessThan(all.length)
    }
  })

  it('gives up once more than the limit exist, and lists them all at exactly that many', () => {
    const space = {
      coils: [{ width: 1000 }],
      products: [{ options: [{ width: 400 }] }, { options: [{ width: 300 }] }],
      leftWaste: 0,
    }
    // 400a + 300b ≤ 1000, (a, b) ≠ (0, 0): seven patterns
    expect(listPatterns(space, 7)).toHaveLength(7)
    // The seventh pattern passes the limit, and the answer is undefined rather than a partial
    // list.
    expect(listPatterns(space, 6)).toBeUndefined()
  })
})
