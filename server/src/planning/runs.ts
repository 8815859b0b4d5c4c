/**
 * One run of the pool: every strategy of a job, planned for the callers who share its key. It keeps
 * each strategy's latest outcome and how often each was told, so a run stopped and started again
 * tells nobody the same report twice.
 */
import type { PlanOutcome } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { PlannerFailed, waitFor, type PlanRequest, type Waiter } from './planner.js'

export type StopReason = 'cancelled' | 'timed out' | 'closed' | 'preempted'

export class Run {
  /** Each strategy's latest reported outcome. */
  readonly plans = new Map<StrategyName, PlanOutcome>()
  readonly waiters = new Set<Waiter>()
  /** Whether the strategy it was started for has been answered. */
  answered = false
  /** Set while on a thread: aborts the task, whose end then settles (or defers) the run. */
  abort?: (reason: StopReason) => void
  /** On a thread with its owner's share given back: answered, and nobody waits for it. */
  released = false
  stopped = false
  /** The callers' `onEnd`, told when the run is settled. */
  private readonly ends: (() => void)[] = []
  /** Reports told so far per strategy, over every start: a restart skips that many of each. */
  private readonly told = new Map<StrategyName, number>()
  /** Reports of the current start per strategy. */
  private seen = new Map<StrategyName, number>()
  private readonly timers: NodeJS.Timeout[] = []

  constructor(readonly request: PlanRequest) {}

  get key(): string {
    return this.request.key
  }

  get owner(): string {
    return this.request.owner
  }

  onEnd(told: () => void): void {
    this.ends.push(told)
  }

  /** Calls `then` after `ms` unless the timers are cleared first. */
  after(ms: number, then: () => void): void {
    this.timers.push(setTimeout(then, ms))
  }

  clearTimers(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer)
  }

  /** A new start on a thread: its reports are counted afresh against those told before. */
  restart(): void {
    this.seen = new Map()
  }

  /** A report of the current start, told unless a former start told it already. */
  report(strategy: StrategyName, outcome: PlanOutcome): void {
    const nth = (this.seen.get(strategy) ?? 0) + 1
    this.seen.set(strategy, nth)
    if (nth <= (this.told.get(strategy) ?? 0)) return
    this.plans.set(strategy, outcome)
    this.told.set(strategy, nth)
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

  /** Ends the run: every caller still waiting gets `error`, or the planner crashed when none. */
  settle(error?: PlannerFailed): void {
    this.clearTimers()
    for (const waiter of this.waiters)
      waiter.reject(error ?? new PlannerFailed('planner crashed: the strategy was not planned'))
    this.waiters.clear()
    for (const told of this.ends.splice(0)) told()
  }
}
