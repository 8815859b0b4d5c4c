/**
 * What the routes ask of the planner: one plan per call, off the event loop in production (the
 * worker pool), in process for tests and as the benchmark's reference.
 */
import { plan, type Job, type PlanOutcome, type StrategyName } from '@hengrui/planner'

export interface PlanRequest {
  /** Plans with the same key share one run: "company:no:strategy". */
  key: string
  job: Job
  strategy: StrategyName
}

export interface Planner {
  /**
   * The planner's outcome (a refusal names the row); rejects with PlannerBusy when the queue is full
   * and PlannerFailed when the run crashed, timed out or was cancelled through `signal`.
   */
  plan(request: PlanRequest, signal?: AbortSignal): Promise<PlanOutcome>
  close(): Promise<void>
}

export class PlannerBusy extends Error {}

export class PlannerFailed extends Error {}

/** Runs the planner on the caller's thread; requests are not shared or queued. */
export function inProcessPlanner(): Planner {
  return {
    async plan(request, signal) {
      if (signal?.aborted) throw new PlannerFailed('cancelled')
      try {
        return await plan(request.job, { strategy: request.strategy })
      } catch (error) {
        throw new PlannerFailed('planner crashed', { cause: error })
      }
    },
    async close() {},
  }
}
