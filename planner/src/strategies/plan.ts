/** One strategy's plan of a job, from a run of its own. */
import { isStrategy, STRATEGIES, type StrategyName } from '@hengrui/contract'
import { buildModel, type Job } from '../model/model.js'
import { PlanRun, type RunOptions } from './run.js'
import type { PlanOutcome } from './summary.js'

export interface PlanOptions extends RunOptions {
  /** absent: the job's `companyConfig.computeType`, else "系统推荐" */
  strategy?: StrategyName
}

export async function plan(job: Job, options: PlanOptions = {}): Promise<PlanOutcome> {
  if (options.strategy !== undefined && !isStrategy(options.strategy)) {
    const built = buildModel(job)
    if (!built.ok) return built
    return {
      ok: false,
      reason: `组刀算法 ${String(options.strategy)} 不存在，可选：${STRATEGIES.join('、')}`,
    }
  }
  const started = await PlanRun.start(job, options)
  if (!started.ok) return started
  return started.run.outcome(options.strategy ?? PlanRun.strategyOf(job))
}
