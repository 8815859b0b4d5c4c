/*
 * Exercises the Lp interface mostly on problems small enough to solve by hand. Two builders give a
 * linear program and its dual, both with optimum 21, so the row duals of one must equal the column
 * values of the other; later cases change rows, bounds, costs or integrality and solve the same
 * model again. A third builder makes a repeatable pseudo-random 0/1 problem for the cases about
 * starts and limits. Each case creates its own Lp and disposes it at its end.
 */
import { describe, expect, it } from 'vitest'
import { createLp, type Lp, type Sense } from './index.js'

/** max 5x + 4y s.t. 6x + 4y ≤ 24, x + 2y ≤ 6: optimum (3, 1.5) = 21 with duals (0.75, 0.5). */
async function primal(): Promise<Lp> {
  const lp = await createLp({ sense: 'max' })
  lp.addRows([-Infinity, -Infinity], [24, 6])
  lp.addColumns([
    { cost: 5, lower: 0, upper: Infinity, rows: [0, 1], values: [6, 1] },
    { cost: 4, lower: 0, upper: Infinity, rows: [0, 1], values: [4, 2] },
  ])
  return lp
}

/** Its dual, min 24a + 6b s.t. 6a + b ≥ 5, 4a + 2b ≥ 4: optimum (0.75, 0.5) = 21 with duals (3, 1.5). */
async function dual(): Promise<Lp> {
  const lp = await createLp({ sense: 'min' })
  lp.addRows([5, 4], [Infinity, Infinity])
  lp.addColumns([
    { cost: 24, lower: 0, upper: Infinity, rows: [0, 1], values: [6, 4] },
    { cost: 6, lower: 0, upper: Infinity, rows: [0, 1], values: [1, 2] },
  ])
  return lp
}

/**
 * Three capacity rows over `items` 0/1 columns. The columns name rows 0 to 2, so the Lp must have
 * no rows yet. The seed restarts at 7 on each call, which is what makes two calls build the same
 * problem.
 */
function knapsack(lp: Lp, items: number): void {
  let seed = 7
  const next = (lo: number, hi: number) => {
    // A linear congruential step: seed 7 gives 1282168116, about 0.597 of the modulus, so the
    // first cost is 20 + 80 × 0.597, rounded to 68. Products may pass 2^53 and lose low bits, but
    // they do so identically on every run.
    seed = (seed * 1103515245 + 12345) % 2147483648
    return Math.round(lo + ((hi - lo) * seed) / 2147483648)
  }
  lp.addRows([-Infinity, -Infinity, -Infinity], [1000, 1100, 900])
  const columns = Array.from({ length: items }, () => ({
    cost: next(20, 100),
    lower: 0,
    upper: 1,
    rows: [0, 1, 2],
    values: [next(10, 100), next(10, 100), next(10, 100)],
  }))
  lp.setIntegrality(lp.addColumns(columns), true)
}

describe('LP solutions and dual conventions', () => {
  it.each<[string, () => Promise<Lp>, number[], number[]]>([
    ['max with ≤ rows', primal, [3, 1.5], [0.75, 0.5]],
    ['min with ≥ rows', dual, [0.75, 0.5], [3, 1.5]],
  ])('%s: optimum 21, duals are ∂objective/∂bound', async (_name, build, x, y) => {
    const lp = await build()
    const r = lp.solve()
    expect(r.status).toBe('optimal')
    expect(r.hasSolution).toBe(true)
    expect(r.objective).toBeCloseTo(21, 9)
    expect([...r.columnValues].map((v) => +v.toFixed(9))).toEqual(x)
    expect([...r.rowDuals].map((v) => +v.toFixed(9))).toEqual(y)
    lp.dispose()
  })

  // The objective is −x with x ≥ 2. Raising that bound by 1 lowers the maximum from −2 to −3,
  // hence a dual of −1.
  it('a binding ≥ row in a max problem has a non-positive dual', async () => {
    const lp = await createLp({ sense: 'max' })
    lp.addRows([2], [Infinity])
    lp.addColumns([{ cost: -1, lower: 0, upper: 10, rows: [0], values: [1] }])
    const r = lp.solve()
    expect(r.objective).toBeCloseTo(-2, 9)
    expect(r.rowDuals[0]).toBeCloseTo(-1, 9)
    lp.dispose()
  })

  it.each<[Sense, number, number]>([
    ['max', 1, 1 - (0.75 + 0.5)],
    ['min', 5, 5 - (3 + 1.5)],
  ])(
    'reduced cost of an added non-improving column is cost − aᵀy (%s)',
    async (sense, cost, expected) => {
      // The new column uses one unit of each row. For max it earns 1 and costs 1.25 at the duals
      // (−0.25); for min it costs 5 against 4.5 (+0.5). Neither improves its objective, so it
      // stays at 0.
      const lp = sense === 'max' ? await primal() : await dual()
      const before = lp.solve()
      const [z] = lp.addColumns([{ cost, lower: 0, upper: Infinity, rows: [0, 1], values: [1, 1] }])
      const after = lp.solve()
      expect(after.reducedCosts[z!]).toBeCloseTo(expected, 9)
      expect(after.columnValues[z!]).toBeCloseTo(0, 9)
      // The result of the first solve keeps its two values after the model has grown and been
      // solved again.
      expect(before.columnValues).toHaveLength(2)
      lp.dispose()
    },
  )

  it('rows added with their coefficients over existing columns bind like any other', async () => {
    // the primal plus x + y ≤ 3 added after its columns: optimum (3, 0) = 15
    const lp = await primal()
    // The old optimum (3, 1.5) has x + y = 4.5, so the new row cuts it off and must bind.
    const [row] = lp.addRows([-Infinity], [3], [{ columns: [0, 1], values: [1, 1] }])
    const r = lp.solve()
    expect(row).toBe(2)
    expect(r.objective).toBeCloseTo(15, 9)
    expect(Array.from(r.columnValues)).toEqual([expect.closeTo(3, 9), expect.closeTo(0, 9)])
    expect(r.rowValues[2]).toBeCloseTo(3, 9)
    // An empty entry list is not the same as none: it is one entry short of the single row.
    expect(() => lp.addRows([0], [1], [])).toThrow(RangeError)
    lp.dispose()
  })

  it('bounds, costs and row bounds change the next solve', async () => {
    const lp = await primal()
    // With 6x + 4y ≤ 12 the best point is (0, 3), worth 12. Then y earns nothing and x stops at 1,
    // which leaves 5.
    lp.setRowBounds(0, -Infinity, 12)
    expect(lp.solve().objective).toBeCloseTo(12, 9)
    lp.setCost(1, 0)
    lp.setColumnBounds(0, 0, 1)
    const r = lp.solve()
    expect(r.objective).toBeCloseTo(5, 9)
    expect(r.columnValues[0]).toBeCloseTo(1, 9)
    expect([lp.numRows(), lp.numColumns()]).toEqual([2, 2])
    lp.dispose()
  })
})

describe('MIP', () => {
  it('max x + y s.t. 2x + 2y ≤ 3 is 1.5 as an LP and 1 in integers, with the bound proven', async () => {
    const lp = await createLp({ sense: 'max' })
    lp.addRows([-Infinity], [3])
    const cols = lp.addColumns([
      { cost: 1, lower: 0, upper: 5, rows: [0], values: [2] },
      { cost: 1, lower: 0, upper: 5, rows: [0], values: [2] },
    ])
    expect(lp.solve().objective).toBeCloseTo(1.5, 9)
    lp.setIntegrality(cols, true)
    const mip = lp.solve({ mipRelGap: 0 })
    expect(mip.status).toBe('optimal')
    expect(mip.objective).toBeCloseTo(1, 9)
    expect(mip.mipDualBound).toBeCloseTo(1, 6)
    // (1, 0) and (0, 1) tie, so only the sum is fixed.
    expect(mip.columnValues[0]! + mip.columnValues[1]!).toBeCloseTo(1, 9)
    // Once no column is integer, the solve is an LP again and must report no MIP bound.
    lp.setIntegrality(cols, false)
    const relaxed = lp.solve()
    expect(relaxed.objective).toBeCloseTo(1.5, 9)
    expect(relaxed.mipDualBound).toBeUndefined()
    lp.dispose()
  })

  it('a start is accepted and the solve stays optimal', async () => {
    const lp = await createLp({ sense: 'max' })
    knapsack(lp, 12)
    // Two items weigh at most 200 in any row and the smallest capacity is 900, so this start is
    // feasible with the rest at 0.
    lp.setStart([0, 1], [1, 1])
    const r = lp.solve({ mipRelGap: 0 })
    expect(r.status).toBe('optimal')
    expect(r.objective).toBeLessThanOrEqual(r.mipDualBound! + 1e-6)
    lp.dispose()
  })
})

describe('statuses are values', () => {
  it('infeasible', async () => {
    const lp = await createLp({ sense: 'min' })
    lp.addRows([2], [Infinity])
    lp.addColumns([{ cost: 1, lower: 0, upper: 1, rows: [0], values: [1] }])
    const r = lp.solve()
    expect(r.status).toBe('infeasible')
    expect(r.hasSolution).toBe(false)
    expect(r.objective).toBeNaN()
    lp.dispose()
  })

  it('unbounded', async () => {
    const lp = await createLp({ sense: 'max' })
    lp.addColumns([{ cost: 1, lower: 0, upper: Infinity, rows: [], values: [] }])
    expect(lp.solve().status).toBe('unbounded')
    lp.dispose()
  })

  it('time limit on a MIP, then optimal once the limit is lifted', async () => {
    const lp = await createLp({ sense: 'max' })
    knapsack(lp, 60)
    // No time at all, so the MIP stops before it has any solution to report.
    const limited = lp.solve({ timeLimitSeconds: 0 })
    expect(limited.status).toBe('time-limit')
    expect(limited.hasSolution).toBe(false)
    // Leaving out the time limit must lift the earlier one, although the model keeps its options
    // between solves.
    const loose = lp.solve({ mipRelGap: 0.05 })
    expect(loose.status).toBe('optimal')
    expect(loose.objective).toBeGreaterThan(0)
    expect(loose.objective).toBeLessThanOrEqual(loose.mipDualBound! + 1e-6)
    lp.dispose()
  })

  it('a work limit stops a MIP at the same point on every run', async () => {
    const runs = []
    for (let k = 0; k < 2; k++) {
      const lp = await createLp({ sense: 'max' })
      knapsack(lp, 60)
      const r = lp.solve({ workLimit: 50, mipRelGap: 0 })
      runs.push({ status: r.status, objective: r.objective, x: [...r.columnValues] })
      lp.dispose()
    }
    // Checked first, because two runs that finished normally would also be equal and would prove
    // nothing about the limit.
    expect(runs[0]!.status).toBe('work-limit')
    expect(runs[1]).toEqual(runs[0])
  })

  it('mismatched column data is refused before reaching the solver', async () => {
    const lp = await createLp({ sense: 'max' })
    lp.addRows([0], [1])
    expect(() => lp.addColumns([{ cost: 1, lower: 0, upper: 1, rows: [0], values: [] }])).toThrow(
      RangeError,
    )
    lp.dispose()
  })
})
