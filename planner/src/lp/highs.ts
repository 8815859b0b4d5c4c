/** The Lp interface over the highs package's persistent model; the WASM is loaded once per process. */
import highsModule from 'highs'
import type { Highs, HighsCallbackMap, InitOptions, Model, ModelStatusCode } from 'highs'
import type {
  ColumnSpec,
  Lp,
  RowEntries,
  Sense,
  SolveOptions,
  SolveResult,
  SolveStatus,
} from './index.js'

/**
 * Both gaps are written on every solve that names none, so a loose gap from an earlier solve does
 * not linger.
 */
const DEFAULT_MIP_REL_GAP = 1e-4
const DEFAULT_MIP_ABS_GAP = 1e-6
/**
 * Fixed, so that equal models take the same path on repeated runs.
 */
const RANDOM_SEED = 0
/** The options store takes finite numbers only; this is far beyond any solve. */
const NO_TIME_LIMIT = 1e30

type Loader = (options?: InitOptions) => Promise<Highs>

/** The package's declarations describe its CommonJS build; under ESM the default import is the loader. */
const highsLoader: Loader =
  typeof highsModule === 'function'
    ? (highsModule as Loader)
    : (highsModule as { default: Loader }).default

/**
 * Holds the promise, not the loaded module, so calls made while the first load is still running
 * share it.
 */
let loading: Promise<Highs> | undefined

function loadHighs(): Promise<Highs> {
  loading ??= highsLoader()
  return loading
}

/**
 * Each call makes a separate model over the shared module; the caller owns it and must dispose it.
 */
export async function createLp(options: { sense: Sense }): Promise<Lp> {
  return new HighsLp(await loadHighs(), options.sense)
}

/**
 * Undefined means presolve could not tell unbounded from infeasible; `run` then settles it.
 */
function statusOf(code: ModelStatusCode, highs: Highs): SolveStatus | undefined {
  const s = highs.constants.modelStatus
  switch (code) {
    case s.optimal:
      return 'optimal'
    case s.infeasible:
      return 'infeasible'
    case s.unbounded:
      return 'unbounded'
    case s.timeLimit:
      return 'time-limit'
    // Stops by count or by callback are one status to the caller; `interrupted` is what the work
    // limit's callback leads to.
    case s.iterationLimit:
    case s.solutionLimit:
    case s.interrupted:
      return 'work-limit'
    case s.unboundedOrInfeasible:
      return undefined
    default:
      return 'error'
  }
}

/**
 * One solver model that lives across solves: changes and options stay in force until overwritten.
 * Rows and columns are known by their index in order of addition, and nothing here removes one, so
 * an index once returned stays valid.
 */
class HighsLp implements Lp {
  private readonly model: Model
  /**
   * The columns that are integer now. Non-empty means the next solve is a MIP, which decides
   * whether a work limit applies and whether a dual bound is reported.
   */
  private readonly integer = new Set<number>()

  constructor(
    private readonly highs: Highs,
    readonly sense: Sense,
  ) {
    this.model = highs.createModel()
    this.model.options.set({ output_flag: false, log_to_console: false, random_seed: RANDOM_SEED })
    this.model.changeObjectiveSense(
      sense === 'max'
        ? highs.constants.objectiveSense.maximize
        : highs.constants.objectiveSense.minimize,
    )
  }

  numRows(): number {
    return this.model.getDimensions().numRows
  }

  numColumns(): number {
    return this.model.getDimensions().numCols
  }

  /**
   * Appends rows in compressed form: row k owns the entries from starts[k] up to starts[k + 1], so
   * rows of 2 and 3 entries give starts 0, 2, 5. Without `entries` the rows are empty and later
   * columns fill them. Any entries must refer to columns that already exist.
   */
  addRows(
    lower: readonly number[],
    upper: readonly number[],
    entries?: readonly RowEntries[],
  ): number[] {
    if (lower.length !== upper.length || (entries && entries.length !== lower.length))
      throw new RangeError('addRows: lower, upper and entries differ in length')
    // Read before the rows go in, as the new indices count up from here.
    const first = this.numRows()
    if (lower.length === 0) return []
    const starts = new Int32Array(lower.length + 1)
    let nonZeros = 0
    entries?.forEach((e, k) => {
      if (e.columns.length !== e.values.length)
        throw new RangeError(`addRows: row ${k} columns and values differ`)
      nonZeros += e.columns.length
      starts[k + 1] = nonZeros
    })
    const indices = new Int32Array(nonZeros)
    const values = new Float64Array(nonZeros)
    entries?.forEach((e, k) => {
      indices.set(e.columns, starts[k])
      values.set(e.values, starts[k])
    })
    this.model.addRows({
      lower: Float64Array.from(lower),
      upper: Float64Array.from(upper),
      matrix: {
        format: 'csr',
        numRows: lower.length,
        numCols: this.numColumns(),
        starts,
        indices,
        values,
      },
    })
    return lower.map((_, k) => first + k)
  }

  /**
   * The column-wise twin of addRows, so the rows named must already exist. Columns with values (6,
   * 1) and (4, 2) over rows 0 and 1 become starts 0, 2, 4, indices 0, 1, 0, 1 and values 6, 1, 4,
   * 2.
   */
  addColumns(columns: readonly ColumnSpec[]): number[] {
    const first = this.numColumns()
    if (columns.length === 0) return []
    const starts = new Int32Array(columns.length + 1)
    let nonZeros = 0
    columns.forEach((c, k) => {
      if (c.rows.length !== c.values.length)
        throw new RangeError(`addColumns: column ${k} rows and values differ`)
      nonZeros += c.rows.length
      starts[k + 1] = nonZeros
    })
    const indices = new Int32Array(nonZeros)
    const values = new Float64Array(nonZeros)
    columns.forEach((c, k) => {
      indices.set(c.rows, starts[k])
      values.set(c.values, starts[k])
    })
    this.model.addCols({
      cost: Float64Array.from(columns, (c) => c.cost),
      lower: Float64Array.from(columns, (c) => c.lower),
      upper: Float64Array.from(columns, (c) => c.upper),
      matrix: {
        format: 'csc',
        numRows: this.numRows(),
        numCols: columns.length,
        starts,
        indices,
        values,
      },
    })
    return columns.map((_, k) => first + k)
  }

  /**
   * Keeps the solver's column type and the `integer` set in step; changing one alone would make
   * solve report the wrong kind of result.
   */
  setIntegrality(indices: readonly number[], integer: boolean): void {
    const type = integer
      ? this.highs.constants.variableType.integer
      : this.highs.constants.variableType.continuous
    for (const i of indices) {
      this.model.changeColIntegrality(i, type)
      if (integer) this.integer.add(i)
      else this.integer.delete(i)
    }
  }

  setColumnBounds(index: number, lower: number, upper: number): void {
    this.model.changeColBounds(index, lower, upper)
  }

  setRowBounds(index: number, lower: number, upper: number): void {
    this.model.changeRowBounds(index, lower, upper)
  }

  setCost(index: number, cost: number): void {
    this.model.changeColCost(index, cost)
  }

  setStart(indices: readonly number[], values: readonly number[]): void {
    this.model.setSolution({ indices: Int32Array.from(indices), values: Float64Array.from(values) })
  }

  /**
   * Sets the options, runs, then reads the result back. An error thrown by the run comes back as
   * an 'error' result, so callers check `status` instead of catching.
   */
  solve(options: SolveOptions = {}): SolveResult {
    // The options persist in the model, so all three are written each time.
    this.model.options.set({
      time_limit: options.timeLimitSeconds ?? NO_TIME_LIMIT,
      mip_rel_gap: options.mipRelGap ?? DEFAULT_MIP_REL_GAP,
      mip_abs_gap: options.mipAbsGap ?? DEFAULT_MIP_ABS_GAP,
    })
    let status: SolveStatus
    try {
      status = this.run(options.workLimit)
    } catch (error) {
      return this.failed(error instanceof Error ? error.message : String(error))
    }
    const seconds = this.model.getRunTime()
    // Separate from the status: a MIP stopped by a limit may or may not have found a feasible
    // point, and the objective is NaN when it has not.
    const hasSolution =
      this.model.info.get('primal_solution_status') === this.highs.constants.solutionStatus.feasible
    const solution = this.model.getSolution()
    const result: SolveResult = {
      status,
      objective: hasSolution ? this.model.getObjectiveValue() : Number.NaN,
      hasSolution,
      columnValues: solution.colValue,
      rowValues: solution.rowValue,
      rowDuals: solution.rowDual,
      reducedCosts: solution.colDual,
      seconds,
    }
    if (this.integer.size > 0) result.mipDualBound = Number(this.model.info.get('mip_dual_bound'))
    if (status === 'error') result.detail = `model status ${this.model.getModelStatus()}`
    return result
  }

  /** Runs once; a presolve verdict of "infeasible or unbounded" is settled by a run without presolve. */
  private run(workLimit: number | undefined): SolveStatus {
    // The model's clock adds up over its runs. Reset once here, it covers this solve alone,
    // including a second run without presolve.
    this.model.zeroAllClocks()
    const callbacks = this.workCallbacks(workLimit)
    const first = statusOf(this.model.run(callbacks).modelStatus, this.highs)
    if (first !== undefined) return first
    // With presolve off the solver itself has to decide. If even that stays undecided, the problem
    // counts as infeasible.
    this.model.options.set('presolve', 'off')
    try {
      return statusOf(this.model.run(callbacks).modelStatus, this.highs) ?? 'infeasible'
    } finally {
      // Restored even when the run throws, or every later solve would go without presolve.
      this.model.options.set('presolve', 'choose')
    }
  }

  /** Interrupts a MIP at its first checkpoint with at least `limit` LP iterations: a count, not a clock. */
  private workCallbacks(limit: number | undefined): HighsCallbackMap | undefined {
    // A plain LP has no MIP checkpoints, so a work limit has no effect on it.
    if (limit === undefined || this.integer.size === 0) return undefined
    // The solver's count is a bigint, and BigInt refuses fractions, hence the floor first: 50.7
    // becomes 50n, and a negative limit becomes 0n.
    const bound = BigInt(Math.max(0, Math.floor(limit)))
    return {
      [this.highs.constants.callbackType.mipInterrupt](event) {
        // With a limit of 50, a checkpoint at 48 iterations goes on and one at 53 stops. A missing
        // count reads as 0, so only a limit of 0 stops there.
        if ((event.data.mip_total_lp_iterations ?? 0n) >= bound) event.interrupt()
      },
    }
  }

  /**
   * The arrays are empty, not zero-filled, so indexing them gives undefined; check `hasSolution`
   * or `status` first.
   */
  private failed(detail: string): SolveResult {
    const empty = new Float64Array(0)
    return {
      status: 'error',
      objective: Number.NaN,
      hasSolution: false,
      columnValues: empty,
      rowValues: empty,
      rowDuals: empty,
      reducedCosts: empty,
      detail,
      seconds: 0,
    }
  }

  /**
   * Releases the solver's model, which lives in WASM memory; the Lp must not be used afterwards.
   */
  dispose(): void {
    this.model.dispose()
  }
}
