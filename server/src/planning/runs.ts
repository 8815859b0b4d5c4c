/**
 * One run of the pool: every strategy of a job, planned for the callers who share its key. It keeps
 * each strategy's latest outcome, where it plans (waiting for a thread, planning on one, or paused
 * on one), and its two clocks: the cap from submission and the budget, which counts only the time
 * it plans. A run set aside from its thread is planned again from the start later; it counts how
 * often each strategy was told, so that it tells nobody the same report twice.
 */
import type { PlanOutcome } from '@hengrui/planner'
import { STRATEGIES, type StrategyName } from '@hengrui/contract'
import { PlannerFailed, waitFor, type PlanRequest, type Waiter } from './planner.js'
import type { PlannerThread } from './threads.js'

export type StopReason = 'cancelled' | 'timed out' | 'closed'

export class Run {
  /** Each strategy's latest reported outcome. */
  readonly plans = new Map<StrategyName, PlanOutcome>()
  readonly waiters = new Set<Waiter>()
  /** Whether the strategy it was started for has been answered. */
  answered = false
  /** Holds a place in its owner's share: admitted, and not yet answered with nobody waiting. */
  counted = false
  /** Its thread and task id there, from the moment a thread takes it. */
  thread?: PlannerThread
  task?: number
  /** Paused on its thread, which plans something else meanwhile. */
  paused = false
  /** When it last paused (ms, performance.now()): the most recently paused resume first. */
  pausedAt = 0
  /** Why it was stopped; it then answers nobody any more and ends once its thread lets it go. */
  stopped?: StopReason
  /** Paused in the background past what its thread keeps: ended there, to plan again later. */
  settingAside = false
  ended = false
  /** The callers' `onEnd`, told when the run has left its thread. */
  private readonly ends: (() => void)[] = []
  private cap?: NodeJS.Timeout
  private budget?: NodeJS.Timeout
  private budgetLeftMs: number
  private spellFrom = 0
  /** Reports told so far per strategy, over every start: a new start skips that many of each. */
  private readonly told = new Map<StrategyName, number>()
  /** Reports of the current start per strategy. */
  private seen = new Map<StrategyName, number>()

  constructor(
    readonly request: PlanRequest,
    private readonly budgetMs: number,
  ) {
    this.budgetLeftMs = budgetMs
  }

  get key(): string {
    return this.request.key
  }

  get owner(): string {
    return this.request.owner
  }

  /** Someone waits for it: its first strategy is unanswered, or a caller waits for another. */
  get waited(): boolean {
    return !this.answered || this.waiters.size > 0
  }

  /** Planning or paused on a thread, answered and waited for by nobody. */
  get background(): boolean {
    return this.thread !== undefined && !this.waited && this.stopped === undefined
  }

  /** The strategies its callers wait for, by bit in STRATEGIES' order. */
  get waitedMask(): number {
    let mask = 0
    for (const waiter of this.waiters) mask |= 1 << STRATEGIES.indexOf(waiter.strategy)
    return mask
  }

  /** Some strategy has not been told yet. */
  get untold(): boolean {
    return this.plans.size < STRATEGIES.length
  }

  onEnd(told: () => void): void {
    this.ends.push(told)
  }

  /** Calls `then` `ms` from now, in place of an earlier cap. */
  capAfter(ms: number, then: () => void): void {
    clearTimeout(this.cap)
    this.cap = setTimeout(then, ms)
  }

  /** It plans from now: `then` is called once its budget is spent while planning. */
  planning(then: () => void): void {
    this.paused = false
    this.spellFrom = performance.now()
    this.budget = setTimeout(then, this.budgetLeftMs)
  }

  /** It paused: its budget waits. */
  pause(): void {
    clearTimeout(this.budget)
    this.pausedAt = performance.now()
    this.budgetLeftMs -= this.pausedAt - this.spellFrom
    this.paused = true
  }

  /** Off its thread, to be planned again from the start with a whole budget. */
  setAside(): void {
    clearTimeout(this.budget)
    this.thread = undefined
    this.task = undefined
    this.paused = false
    this.settingAside = false
    this.budgetLeftMs = this.budgetMs
    this.seen = new Map()
  }

  /**
   * A report of its thread, told to its listener and to the callers waiting for that strategy
   * unless an earlier start told it already.
   */
  report(strategy: StrategyName, outcome: PlanOutcome): void {
    const nth = (this.seen.get(strategy) ?? 0) + 1
    this.seen.set(strategy, nth)
    if (nth <= (this.told.get(strategy) ?? 0)) return
    this.told.set(strategy, nth)
    this.plans.set(strategy, outcome)
    if (strategy === this.request.strategy) this.answered = true
    this.request.onPlan?.(strategy, outcome)
    for (const waiter of this.waiters)
      if (waiter.strategy === strategy) {
        this.waiters.delete(waiter)
        waiter.resolve(outcome)
      }
  }

  /** A caller waiting for `strategy`; `left` is called when it hangs up. */
  attach(
    strategy: StrategyName,
    signal: AbortSignal | undefined,
    left: () => void,
  ): Promise<PlanOutcome> {
    return waitFor(this.waiters, strategy, signal, left)
  }

  /** Every caller still waiting gets `error`. */
  fail(error: PlannerFailed): void {
    for (const waiter of this.waiters) waiter.reject(error)
    this.waiters.clear()
  }

  /** The run has left its thread (or never took one): callers still waiting get `error`. */
  end(error = new PlannerFailed('planner crashed: the strategy was not planned')): void {
    this.ended = true
    clearTimeout(this.cap)
    clearTimeout(this.budget)
    this.fail(error)
    for (const told of this.ends.splice(0)) told()
  }
}
