/**
 * One planner thread of the pool. HiGHS (WASM) loads once per thread; planning a tiny job while the
 * module loads means piscina counts the thread ready only once the solver is warm.
 */
import { parentPort, type MessagePort } from 'node:worker_threads'
import {
  plan,
  type Job,
  type PlanOutcome,
  type PlannerSettings,
  type StrategyName,
} from '@hengrui/planner'

export interface WorkerTask {
  job: Job
  strategy: StrategyName
  settings: Partial<PlannerSettings>
  /** Told 'started' when this thread takes the task, so the pool's run clock starts then. */
  started: MessagePort
}

const WARM_UP: Job = {
  material: [{ steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '5000' }],
  produce: [{ width: '300', length: 'C', tolerance: '±0.1', weight: '2000' }],
  companyConfig: {
    plateMin: 200,
    plateMax: 3000,
    barMin: 20,
    barMax: 1500,
    weightAbout: '10%',
    computeType: '成材率优先',
    leftWaste: 2,
  },
}

const warm = await plan(WARM_UP, { strategy: '成材率优先' })
if (!warm.ok) throw new Error(`planner warm-up refused: ${warm.reason}`)
parentPort?.postMessage('warm')

export default async function planTask(task: WorkerTask): Promise<PlanOutcome> {
  task.started.postMessage('started')
  return plan(task.job, { strategy: task.strategy, settings: task.settings })
}
