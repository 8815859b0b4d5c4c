/**
 * A small LP/MIP interface for the planner's solvers.
 *
 * Problem: optimise Σ_j cost_j·x_j (sense 'max' or 'min') subject to
 * rowLower_i ≤ Σ_j a_ij·x_j ≤ rowUpper_i and lower_j ≤ x_j ≤ upper_j, some x_j integer.
 * Infinite bounds are ±Infinity.
 *
 * Dual conventions, the same for both senses (sensitivity form):
 * - rowDuals[i] = ∂objective/∂(the active bound of row i). For 'max', a binding ≤ row has
 *   rowDuals[i] ≥ 0 and a binding ≥ row has rowDuals[i] ≤ 0; for 'min' the reverse.
 * - reducedCosts[j] = cost_j − Σ_i a_ij·rowDuals[i]. For 'max' a column at its lower bound can
 *   improve the objective iff reducedCosts[j] > 0; for 'min' iff reducedCosts[j] < 0.
 * Duals and reduced costs are only meaningful for an LP solved to 'optimal'.
 *
 * Solves are deterministic (fixed random seed, single thread), silent, and each solve's clock starts
 * at zero, so timeLimitSeconds bounds that solve alone. A MIP stopped by workLimit ('work-limit')
 * stops at the same point on every run; one stopped by the wall clock ('time-limit') need not. Every array in a result is a copy: adding
 * columns or solving again never changes an earlier result.
 */

export type Sense = 'max' | 'min'

export type SolveStatus =
  'optimal' | 'infeasible' | 'unbounded' | 'work-limit' | 'time-limit' | 'error'

export interface ColumnSpec {
  cost: number
  lower: number
  upper: number
  /** Row indices of the column's non-zero coefficients, each at most once. */
  rows: readonly number[]
  values: readonly number[]
}

/** A row's non-zero coefficients over existing columns, each column at most once. */
export interface RowEntries {
  columns: readonly number[]
  values: readonly number[]
}

export interface SolveOptions {
  /** Wall-clock limit for this solve; unlimited when absent. */
  timeLimitSeconds?: number
  /** For a MIP: stop once its LP iterations (root, nodes and heuristics) reach this; none when absent. */
  workLimit?: number
  /** Relative MIP gap at which branch-and-bound stops; the solver default 1e-4 when absent. */
  mipRelGap?: number
  /** Absolute MIP gap at which branch-and-bound stops; the solver default 1e-6 when absent. */
  mipAbsGap?: number
  /** The solver runs on one thread; present for the reader's benefit. */
  threads?: 1
}

export interface SolveResult {
  status: SolveStatus
  /** Objective of the returned point; NaN when there is none. */
  objective: number
  /** A primal point exists (always for 'optimal'; for a limit when an incumbent was found). */
  hasSolution: boolean
  columnValues: Float64Array
  /** Row activities Σ_j a_ij·x_j. */
  rowValues: Float64Array
  rowDuals: Float64Array
  reducedCosts: Float64Array
  /** For a MIP: the proven bound on the optimum (≥ objective for 'max', ≤ for 'min'). */
  mipDualBound?: number
  /** The solver's own reason for 'error' or for an unusual limit. */
  detail?: string
  seconds: number
}

export interface Lp {
  readonly sense: Sense
  numRows(): number
  numColumns(): number
  /** Appends rows, with no coefficients unless `entries` gives each row's; returns their indices. */
  addRows(
    lower: readonly number[],
    upper: readonly number[],
    entries?: readonly RowEntries[],
  ): number[]
  /** Appends columns over existing rows; returns their indices. */
  addColumns(columns: readonly ColumnSpec[]): number[]
  setIntegrality(indices: readonly number[], integer: boolean): void
  setColumnBounds(index: number, lower: number, upper: number): void
  setRowBounds(index: number, lower: number, upper: number): void
  setCost(index: number, cost: number): void
  /** A MIP start: values for some columns, the others left to the solver. */
  setStart(indices: readonly number[], values: readonly number[]): void
  solve(options?: SolveOptions): SolveResult
  /** Frees the solver's memory; the Lp may not be used afterwards. */
  dispose(): void
}

/** A solve's time limit, seconds, until `deadline` (ms since the epoch); at least 0.05 s. */
export function secondsLeft(deadline: number): number {
  return Math.max(0.05, (deadline - Date.now()) / 1000)
}

export { createLp } from './highs.js'
