/**
 * The order of the set-ups of an accepted job, and the order of the strips within each set-up, that
 * moves the fewest knives.
 *
 * A set-up g cuts the strip widths w_1 … w_n from its coil's edge; its knives stand at the running
 * sums K(g) = {w_1, w_1+w_2, …, w_1+…+w_n} (n positions: widths are positive). Between consecutive
 * set-ups g → h the knives to move are K(h) \ K(g); the first set-up moves all n_h of its knives.
 * The coils come in any order, but the set-ups of one coil come one after another (a coil is
 * mounted once). With N = Σ n_g,
 *
 *   moves = N − Σ_k |K(h_k) ∩ K(h_{k−1})|,
 *
 * so the order maximises the knife positions shared by consecutive set-ups.
 *
 * Exact: Held–Karp over (set of set-ups done, last set-up, its strip permutation), the coil rule as
 * an admissibility test on each transition; used while the distinct permutations of every set-up
 * number at most PERMUTATIONS_MAX and 2^G·P² ≤ EXACT_WORK (P the permutations of all set-ups).
 *
 * Beyond: nearest neighbour from up to STARTS_MAX starts, fewer as G grows so that about
 * CANDIDATES_MAX candidate set-ups are weighed in all (the next set-up is the admissible one sharing the
 * most positions with the current one, its strips in the order that shares most, found by a DP over
 * the sub-multisets of its strips), then, alternately while the total falls, relocation (a set-up
 * within its coil's run, or a coil's run among the runs; at most RELOCATIONS_MAX orders counted)
 * and descent that re-orders each set-up's strips against both neighbours. Stated bound: the result never exceeds N (every knife moved at every set-up) and is
 * proven at most `moves − bound` above the least, where
 *
 *   bound = N − Σ_h s(h) + min_h s(h),  s(h) = max_{g≠h} min(n_g, n_h, |S(g) ∩ S(h)|),
 *
 * S(g) the positive sums of sub-multisets of g's strips: a shared knife position is a prefix sum of
 * both set-ups, so h shares at most s(h) with its predecessor, and the first set-up has none.
 * For the exact order bound = moves.
 *
 * Widths are integers (hundredths of a millimetre); the work is bounded by counts, never by time,
 * so the same groups give the same order on any machine.
 *
 * One module: the exact order, the heuristic and the bound share the one cost (shared knife
 * positions between neighbours), its strip permutations and the coil rule, and the heuristic's
 * result is only stated against the bound computed here.
 */

export interface SetupGroup {
  /** set-ups with equal `coil` are cut from the same mounted coil */
  coil: number
  /** strip widths, hundredths, as listed */
  widths: readonly number[]
}

export interface SetupOrder {
  /** indices into the groups, in set-up order */
  order: number[]
  /** per entry of `order`: its strip widths from the edge */
  strips: number[][]
  /** per entry of `order`: knives moved before it is cut */
  moves: number[]
  total: number
  /** a lower bound on the least total; equal to `total` when `exact` */
  bound: number
  exact: boolean
}

const PERMUTATIONS_MAX = 720
const EXACT_WORK = 20_000_000
/** Sub-multiset states past which a set-up's strips are ordered greedily. */
const SUBSETS_MAX = 4096
/** Starts tried by the nearest-neighbour construction, and the candidate set-ups they may weigh in all. */
const STARTS_MAX = 12
const CANDIDATES_MAX = 5000
/** Orders counted by the relocation search in all. */
const RELOCATIONS_MAX = 20_000
const DESCENT_ROUNDS = 20

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0)

/** Running sums of a strip sequence. */
function knifePositions(strips: readonly number[]): number[] {
  let s = 0
  return strips.map((w) => (s += w))
}

/** Knives of `next` not standing where `prev` had them; all of them when `prev` is absent. */
export function knivesToMove(prev: readonly number[] | undefined, next: readonly number[]): number {
  const at = knifePositions(next)
  if (!prev) return at.length
  const had = new Set(knifePositions(prev))
  return at.filter((p) => !had.has(p)).length
}

export function countMoves(strips: readonly (readonly number[])[]): number[] {
  return strips.map((s, k) => knivesToMove(k > 0 ? strips[k - 1] : undefined, s))
}

interface Multiset {
  widths: number[]
  counts: number[]
}

function multiset(widths: readonly number[]): Multiset {
  const m = new Map<number, number>()
  for (const w of widths) m.set(w, (m.get(w) ?? 0) + 1)
  const sorted = [...m].sort((a, b) => b[0] - a[0])
  return { widths: sorted.map((e) => e[0]), counts: sorted.map((e) => e[1]) }
}

function permutationCount(ms: Multiset): number {
  let n = 0
  let r = 1
  for (const c of ms.counts) for (let i = 1; i <= c; i++) r = (r * ++n) / i
  return Math.round(r)
}

/** Every distinct order of the strips, widest-first order first. */
function permutations(ms: Multiset): number[][] {
  const out: number[][] = []
  const left = ms.counts.slice()
  const seq: number[] = []
  const total = sum(left)
  const walk = () => {
    if (seq.length === total) {
      out.push(seq.slice())
      return
    }
    for (let i = 0; i < left.length; i++) {
      if (left[i] === 0) continue
      left[i]--
      seq.push(ms.widths[i])
      walk()
      seq.pop()
      left[i]++
    }
  }
  walk()
  return out
}

/**
 * The order of the strips maximising Σ score(running sum): DP over sub-multisets (mixed radix over
 * the counts of each width), or greedy by the best next sum when there are too many of them.
 */
export function bestStripOrder(widths: readonly number[], score: (position: number) => number) {
  const ms = multiset(widths)
  const states = ms.counts.reduce((a, c) => a * (c + 1), 1)
  if (states > SUBSETS_MAX) return greedyStripOrder(ms, score)
  const radix: number[] = []
  let r = 1
  for (const c of ms.counts) {
    radix.push(r)
    r *= c + 1
  }
  const value = new Float64Array(states).fill(-Infinity)
  const last = new Int32Array(states).fill(-1)
  const sum = new Float64Array(states)
  value[0] = 0
  // a state's predecessors have smaller codes, so increasing code order is topological
  for (let code = 1; code < states; code++) {
    let s = 0
    for (let i = 0; i < ms.widths.length; i++)
      s += (Math.floor(code / radix[i]) % (ms.counts[i] + 1)) * ms.widths[i]
    sum[code] = s
    const gain = score(s)
    for (let i = 0; i < ms.widths.length; i++) {
      if (Math.floor(code / radix[i]) % (ms.counts[i] + 1) === 0) continue
      const v = value[code - radix[i]] + gain
      if (v > value[code]) {
        value[code] = v
        last[code] = i
      }
    }
  }
  const order: number[] = []
  for (let code = states - 1; code > 0; code -= radix[last[code]]) order.push(ms.widths[last[code]])
  return { strips: order.reverse(), value: value[states - 1] }
}

function greedyStripOrder(ms: Multiset, score: (position: number) => number) {
  const left = ms.counts.slice()
  const strips: number[] = []
  let at = 0
  let value = 0
  for (let n = sum(left); n > 0; n--) {
    let pick = -1
    for (let i = 0; i < left.length; i++)
      if (left[i] > 0 && (pick < 0 || score(at + ms.widths[i]) > score(at + ms.widths[pick])))
        pick = i
    left[pick]--
    at += ms.widths[pick]
    value += score(at)
    strips.push(ms.widths[pick])
  }
  return { strips, value }
}

/** The coil rule: `h` may follow `g` when it shares g's coil, or g's coil is done and h's unstarted. */
type Admissible = (done: (g: number) => boolean, g: number, h: number) => boolean

function coilRule(groups: readonly SetupGroup[]): Admissible {
  return (done, g, h) => {
    if (groups[h].coil === groups[g].coil) return true
    for (let k = 0; k < groups.length; k++) {
      if (groups[k].coil === groups[g].coil && !done(k)) return false
      if (groups[k].coil === groups[h].coil && done(k)) return false
    }
    return true
  }
}

function exactOrder(groups: readonly SetupGroup[], perms: number[][][]): SetupOrder {
  const G = groups.length
  const nodes: { group: number; strips: number[]; at: Set<number> }[] = []
  perms.forEach((ps, g) => {
    for (const strips of ps) nodes.push({ group: g, strips, at: new Set(knifePositions(strips)) })
  })
  const P = nodes.length
  // the nodes of group g are first[g] … first[g + 1] − 1
  const first = [0]
  for (const ps of perms) first.push(first[first.length - 1] + ps.length)
  const cost = new Int32Array(P * P)
  for (let u = 0; u < P; u++)
    for (let v = 0; v < P; v++) {
      let c = 0
      for (const p of nodes[v].at) if (!nodes[u].at.has(p)) c++
      cost[u * P + v] = c
    }
  const admissible = coilRule(groups)
  const full = (1 << G) - 1
  const dp = new Float64Array((full + 1) * P).fill(Infinity)
  const from = new Int32Array((full + 1) * P).fill(-1)
  for (let u = 0; u < P; u++) dp[(1 << nodes[u].group) * P + u] = nodes[u].at.size
  for (let mask = 1; mask <= full; mask++) {
    const done = (k: number) => (mask & (1 << k)) !== 0
    for (let u = 0; u < P; u++) {
      const here = dp[mask * P + u]
      if (here === Infinity) continue
      const g = nodes[u].group
      for (let h = 0; h < G; h++) {
        if (done(h) || !admissible(done, g, h)) continue
        const base = (mask | (1 << h)) * P
        for (let v = first[h]; v < first[h + 1]; v++) {
          const c = here + cost[u * P + v]
          if (c < dp[base + v]) {
            dp[base + v] = c
            from[base + v] = u
          }
        }
      }
    }
  }
  let end = 0
  for (let u = 1; u < P; u++) if (dp[full * P + u] < dp[full * P + end]) end = u
  const path: number[] = []
  for (let mask = full, u = end; u >= 0;) {
    path.push(u)
    const prev = from[mask * P + u]
    mask &= ~(1 << nodes[u].group)
    u = prev
  }
  path.reverse()
  return finish(
    path.map((u) => nodes[u].group),
    path.map((u) => nodes[u].strips),
    0,
    true,
  )
}

function finish(order: number[], strips: number[][], bound: number, exact: boolean): SetupOrder {
  const moves = countMoves(strips)
  const total = sum(moves)
  return { order, strips, moves, total, bound: exact ? total : bound, exact }
}

const member = (positions: readonly number[]) => {
  const set = new Set(positions)
  return (p: number) => (set.has(p) ? 1 : 0)
}

function nearestNeighbour(groups: readonly SetupGroup[], start: number) {
  const admissible = coilRule(groups)
  const used = new Set<number>([start])
  const order = [start]
  const strips = [[...groups[start].widths].sort((a, b) => b - a)]
  while (order.length < groups.length) {
    const g = order[order.length - 1]
    const score = member(knifePositions(strips[strips.length - 1]))
    let best: { h: number; strips: number[]; value: number } | undefined
    for (let h = 0; h < groups.length; h++) {
      if (used.has(h) || !admissible((k) => used.has(k), g, h)) continue
      const r = bestStripOrder(groups[h].widths, score)
      if (!best || r.value > best.value) best = { h, strips: r.strips, value: r.value }
    }
    // the coil rule always admits some set-up: the rest of this coil, else any unstarted coil
    const next = best!
    used.add(next.h)
    order.push(next.h)
    strips.push(next.strips)
  }
  return { order, strips }
}

/** Re-order each set-up's strips against both neighbours until no total falls. */
function descend(strips: number[][]): number[][] {
  const out = strips.map((s) => s.slice())
  let total = sum(countMoves(out))
  for (let round = 0; round < DESCENT_ROUNDS; round++) {
    let improved = false
    for (let k = 0; k < out.length; k++) {
      const prev = k > 0 ? member(knifePositions(out[k - 1])) : () => 0
      const next = k + 1 < out.length ? member(knifePositions(out[k + 1])) : () => 0
      const r = bestStripOrder(out[k], (p) => prev(p) + next(p))
      const old = out[k]
      out[k] = r.strips
      const t = sum(countMoves(out))
      if (t < total) {
        total = t
        improved = true
      } else out[k] = old
    }
    if (!improved) break
  }
  return out
}

/** Where one item of `xs` at `from` lands at `to`. */
function moveItem<T>(xs: readonly T[], from: number, to: number): T[] {
  const out = xs.slice()
  const [item] = out.splice(from, 1)
  out.splice(to, 0, item)
  return out
}

/**
 * First-improvement relocation with the strips kept: a set-up to another place within its coil's
 * run, or a coil's whole run to another place among the runs (so the coil rule keeps holding),
 * while the total falls and `budget` orders remain to be counted.
 */
function relocate(
  groups: readonly SetupGroup[],
  order: number[],
  strips: number[][],
  budget: number,
): { order: number[]; strips: number[][]; budget: number } {
  let entries = order.map((g, k) => ({ g, strips: strips[k] }))
  let total = sum(countMoves(entries.map((e) => e.strips)))
  const tryOrder = (next: typeof entries) => {
    budget -= 1
    const t = sum(countMoves(next.map((e) => e.strips)))
    if (t >= total) return false
    entries = next
    total = t
    return true
  }
  const runs = () => {
    const out: [number, number][] = []
    entries.forEach((e, k) => {
      if (k > 0 && groups[e.g].coil === groups[entries[k - 1].g].coil)
        out[out.length - 1][1] = k + 1
      else out.push([k, k + 1])
    })
    return out
  }
  let improved = true
  while (improved && budget > 0) {
    improved = false
    for (const [from, to] of runs())
      for (let i = from; i < to && budget > 0; i++)
        for (let j = from; j < to && budget > 0; j++)
          if (j !== i && tryOrder(moveItem(entries, i, j))) improved = true
    const blocks = runs().map(([from, to]) => entries.slice(from, to))
    for (let i = 0; i < blocks.length && budget > 0; i++)
      for (let j = 0; j < blocks.length && budget > 0; j++)
        if (j !== i && tryOrder(moveItem(blocks, i, j).flat())) {
          improved = true
          break
        }
  }
  return { order: entries.map((e) => e.g), strips: entries.map((e) => e.strips), budget }
}

/** Positive sums of sub-multisets, or undefined past the limit (then no pair test is made). */
function subsetSums(widths: readonly number[]): Set<number> | undefined {
  let sums = new Set<number>([0])
  for (const w of widths) {
    const next = new Set(sums)
    for (const s of sums) next.add(s + w)
    if (next.size > SUBSETS_MAX * 16) return undefined
    sums = next
  }
  sums.delete(0)
  return sums
}

export function movesBound(groups: readonly SetupGroup[]): number {
  const n = groups.map((g) => g.widths.length)
  const sums = groups.map((g) => subsetSums(g.widths))
  const share = groups.map((_, h) => {
    let best = 0
    groups.forEach((_, g) => {
      if (g === h) return
      let s = Math.min(n[g], n[h])
      const a = sums[g]
      const b = sums[h]
      if (a && b) {
        let common = 0
        for (const x of a) if (b.has(x)) common++
        s = Math.min(s, common)
      }
      best = Math.max(best, s)
    })
    return best
  })
  const N = sum(n)
  if (groups.length === 0) return 0
  return N - sum(share) + Math.min(...share)
}

export function heuristicOrder(groups: readonly SetupGroup[]): SetupOrder {
  const starts = groups
    .map((g, i) => ({ i, n: g.widths.length }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(
      0,
      Math.max(1, Math.min(STARTS_MAX, Math.floor((2 * CANDIDATES_MAX) / groups.length ** 2))),
    )
  let best: SetupOrder | undefined
  for (const { i } of starts) {
    const nn = nearestNeighbour(groups, i)
    const r = finish(nn.order, descend(nn.strips), 0, false)
    if (!best || r.total < best.total) best = r
  }
  let { order, strips, total } = best!
  let budget = RELOCATIONS_MAX
  for (let round = 0; round < DESCENT_ROUNDS && budget > 0; round++) {
    const moved = relocate(groups, order, strips, budget)
    budget = moved.budget
    const next = descend(moved.strips)
    const t = sum(countMoves(next))
    if (t >= total) break
    order = moved.order
    strips = next
    total = t
  }
  return { ...finish(order, strips, 0, false), bound: movesBound(groups) }
}

/** The set-up order of least knife moves: exact while small, else the heuristic with its bound. */
export function orderSetups(
  groups: readonly SetupGroup[],
  exactWork: number = EXACT_WORK,
): SetupOrder {
  if (groups.length === 0) return finish([], [], 0, true)
  const sets = groups.map((g) => multiset(g.widths))
  const counts = sets.map(permutationCount)
  const P = sum(counts)
  const small =
    groups.length <= 20 &&
    counts.every((c) => c <= PERMUTATIONS_MAX) &&
    2 ** groups.length * P * P <= exactWork
  return small ? exactOrder(groups, sets.map(permutations)) : heuristicOrder(groups)
}
