/**
 * The planner's numeric tolerances, each named once with what it absorbs and its unit. The solvers'
 * own, which several of them answer: HiGHS's primal feasibility tolerance 10⁻⁷ in an LP and 10⁻⁶ in
 * a MIP. Where one quantity needs other room in other models (the least shortfall), each value is
 * named for its model.
 *
 * Yield targets: the solvers get a target less `YIELD_SLACK` as their yield row, so a plan at the
 * target stays feasible under their tolerances; a plan reaches the target when its yield,
 * recomputed from its weights, is at that row up to the rounding of the recomputation. Every
 * admission and every out-of-reach test goes through `reaches`, so a plan a solver returned at its
 * row is never refused by the test that follows.
 */

/** Relative rounding of a sum of floating-point terms, of its size and at least of 1. */
const SUM_ROUNDING = 1e-12

/** The rounding a sum near `x` may carry. */
export function roundingOf(x: number): number {
  return SUM_ROUNDING * (1 + Math.abs(x))
}

/** A computed quotient this close to a whole number is that number (floating point). */
const WHOLE_SLACK = 1e-9

/** ⌈x⌉ of a computed quotient, not raised by its rounding. */
export const ceilWhole = (x: number): number => Math.ceil(x - WHOLE_SLACK)
/** ⌊x⌋ of a computed quotient, not lowered by its rounding. */
export const floorWhole = (x: number): number => Math.floor(x + WHOLE_SLACK)

/** A proven bound this far above a whole number counts as that number (the solvers' tolerances). */
const BOUND_SLACK = 1e-6

/** The least whole count a proven bound `x` allows. */
export const ceilBound = (x: number): number => Math.ceil(x - BOUND_SLACK)

/**
 * Column generation stops once no column improves its LP by more than this: the yield LP (a yield
 * fraction) and the floors' covering LPs (groups).
 */
export const PRICING_TOLERANCE = 1e-9

/** Reduced costs above −this (a yield fraction) count as zero: the pools at Y*. */
export const ZERO_REDUCED_COST = 1e-7
/**
 * The floor at Y* counts reduced costs above −this as zero: ten times ZERO_REDUCED_COST, a margin
 * for the solvers' rounding that measured the same bounds (the benchmark's exact reference counts
 * the same)
 */
export const FLOOR_REDUCED_COST = 1e-6

/** Room under a target in the solvers' yield rows (a yield fraction). */
const YIELD_SLACK = 1e-9

/** The yield row handed to a solver for `target`. */
export function yieldRow(target: number): number {
  return target - YIELD_SLACK
}

/** Whether a plan of yield `y` reaches the yield row `row` (a `yieldRow` of its target). */
export function meetsRow(y: number, row: number): boolean {
  return y >= row - roundingOf(row)
}

/** Whether a plan of yield `y` reaches `target`. */
export function reaches(y: number, target: number): boolean {
  return meetsRow(y, yieldRow(target))
}

/** kg a group in use may lie below the least group weight from the MIPs' feasibility tolerance. */
export const MIN_WEIGHT_SLACK_KG = 1e-3

/** A weight of a reduction's MIP (kg ÷ Σ demand) below this is no group in use. */
export const IDLE_WEIGHT_SCALED = 1e-9
/** A weight of a MIP over every pattern (kg) below this is no group in use. */
export const IDLE_WEIGHT_KG = 1e-6

/**
 * The yield LP's phase one: a least shortfall (its objective × Σ demand) of at most this many kg is
 * its LP's rounding, and every band can be met.
 */
export const SHORTFALL_TOLERANCE_KG = 1e-4
/** The MIPs over every pattern take a least shortfall below this many kg as none. */
export const SHORTFALL_ZERO_KG = 1e-6

/**
 * The budget Σ_i s_i ≤ S·(1 + relative) + absolute a later model gives a least shortfall S, so that
 * a plan at S stays feasible under that model's tolerances; a shortfall at most 0 or below `zero`
 * is none.
 */
export interface ShortfallRoom {
  relative: number
  absolute: number
  zero: number
}

/**
 * Phase two of the yield LP (weights ÷ Σ demand): phase one's optimum within the LP's feasibility
 * tolerance.
 */
export const PHASE_TWO_ROOM: ShortfallRoom = { relative: 1e-7, absolute: 1e-9, zero: 0 }
/**
 * The reductions' MIPs and the floors (kg): their starts come from the LP, which meets its rows
 * only to its own tolerance, and a MIP's feasibility tolerance is 10⁻⁶.
 */
export const REDUCTION_ROOM: ShortfallRoom = { relative: 1e-6, absolute: 1e-3, zero: 0 }
/**
 * The MIPs over every pattern (kg): the rounding of kg sums alone, as the planner hands them the
 * budget of REDUCTION_ROOM and the benchmark's exact reference its own exact shortfall.
 */
export const OVER_ALL_ROOM: ShortfallRoom = {
  relative: 1e-9,
  absolute: 1e-9,
  zero: SHORTFALL_ZERO_KG,
}

/** The shortfall budget a model of `room` gives the least shortfall `short` (in that model's unit). */
export function shortfallBudget(short: number, room: ShortfallRoom): number {
  return short > 0 && short >= room.zero ? short * (1 + room.relative) + room.absolute : 0
}
