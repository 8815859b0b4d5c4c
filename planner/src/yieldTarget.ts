/**
 * When a plan reaches a yield target (fractions of the processed weight). The solvers get the
 * target less `YIELD_SLACK` as their yield row, so a plan at the target stays feasible under their
 * tolerances; a plan reaches the target when its yield, recomputed from its weights, is at that row
 * up to the rounding of the recomputation. Every admission and every out-of-reach test goes through
 * `reaches`, so a plan a solver returned at its row is never refused by the test that follows.
 */

/** Room under a target in the solvers' yield rows. */
const YIELD_SLACK = 1e-9
/**
 * Relative rounding of a yield summed from a solver's weights against its row: the sum over the
 * patterns is not the solver's row activity to the last bits.
 */
const ROUNDING = 1e-12

/** The yield row handed to a solver for `target`. */
export function yieldRow(target: number): number {
  return target - YIELD_SLACK
}

/** Whether a plan of yield `y` reaches the yield row `row` (a `yieldRow` of its target). */
export function meetsRow(y: number, row: number): boolean {
  return y >= row - ROUNDING * (1 + Math.abs(row))
}

/** Whether a plan of yield `y` reaches `target`. */
export function reaches(y: number, target: number): boolean {
  return meetsRow(y, yieldRow(target))
}
