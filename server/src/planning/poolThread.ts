/**
 * One planner thread of the pool (threads.ts). HiGHS (WASM) loads once per thread and a tiny job is
 * planned before the thread says it is warm. The thread plans the runs it is handed, one at a time.
 * At each checkpoint (between two stages) a run whose callers have all been told what they wait for
 * pauses while the pool has work someone waits for and no thread for it: it waits there, its state
 * kept, while the thread plans another, until the pool resumes it. A run asked to stop ends at its
 * next checkpoint, or at once when paused. A thread asked to leave closes its port, so its event
 * loop ends and it exits by itself.
 */
import { readFileSync } from 'node:fs'
import { getHeapStatistics } from 'node:v8'
import { parentPort, workerData, type MessagePort } from 'node:worker_threads'
import { plan, planAll, reportRows } from '@hengrui/planner'
import { STRATEGIES } from '@hengrui/contract'
import {
  STOP,
  URGENT,
  WAITED,
  waitedMask,
  type RunCost,
  type ThreadNote,
  type ThreadOrder,
} from './threadOrders.js'
import { TINY_JOB } from './tinyJob.js'

class Stopped extends Error {}

/** CPU ms this thread has run (Linux: the scheduler's ns count of the calling thread). */
function threadCpuMs(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'latin1').split(' ')[0]) / 1e6
  } catch {
    return undefined
  }
}

/** The time a run spends planning, summed over the spells between its pauses. */
class Spells {
  private wallMs = 0
  private cpuMs: number | undefined = 0
  private wallFrom = 0
  private cpuFrom: number | undefined

  begin(): void {
    this.wallFrom = performance.now()
    this.cpuFrom = threadCpuMs()
  }

  end(): void {
    this.wallMs += performance.now() - this.wallFrom
    const cpu = threadCpuMs()
    this.cpuMs =
      this.cpuMs === undefined || cpu === undefined || this.cpuFrom === undefined
        ? undefined
        : this.cpuMs + cpu - this.cpuFrom
  }

  cost(): RunCost {
    const heap = getHeapStatistics()
    return {
      wallMs: this.wallMs,
      cpuMs: this.cpuMs,
      memoryMb: (heap.total_heap_size + heap.external_memory) / 2 ** 20,
    }
  }
}

const warm = await plan(TINY_JOB, { strategy: '成材率优先' })
if (!warm.ok) throw new Error(`planner warm-up refused: ${warm.reason}`)

const port = parentPort as MessagePort
const words = workerData as { own: SharedArrayBuffer; pool: SharedArrayBuffer }
const own = new Int32Array(words.own)
const pool = new Int32Array(words.pool)
/** Paused runs by id: resuming resolves, stopping rejects. */
const paused = new Map<number, { resume(): void; stop(): void }>()
const post = (note: ThreadNote) => port.postMessage(note)

async function planRun(order: Extract<ThreadOrder, { kind: 'plan' }>): Promise<void> {
  const { id } = order
  const spells = new Spells()
  /** Strategies this run has told, by bit. */
  let told = 0
  const checkpoint = (): Promise<void> => {
    if (Atomics.load(own, STOP) === id) {
      spells.end()
      return Promise.reject(new Stopped())
    }
    const untold = waitedMask(Atomics.load(own, WAITED), id) & ~told
    if (untold !== 0 || Atomics.load(pool, URGENT) === 0) return Promise.resolve()
    spells.end()
    post({ kind: 'paused', id, memoryMb: spells.cost().memoryMb })
    return new Promise<void>((resolve, reject) => {
      paused.set(id, {
        resume() {
          spells.begin()
          resolve()
        },
        stop: () => reject(new Stopped()),
      })
    })
  }
  spells.begin()
  try {
    await planAll(order.job, {
      first: order.first,
      settings: order.settings,
      checkpoint,
      onPlan(strategy, outcome) {
        told |= 1 << STRATEGIES.indexOf(strategy)
        post({ kind: 'plan', id, strategy, outcome })
      },
    })
    spells.end()
    post({ kind: 'ended', id, how: 'done', ...spells.cost() })
  } catch (error) {
    // a run stops at a checkpoint or while paused: its spell has ended there
    if (error instanceof Stopped)
      return post({ kind: 'ended', id, how: 'stopped', ...spells.cost() })
    spells.end()
    const message = error instanceof Error ? error.message : String(error)
    post({ kind: 'ended', id, how: 'failed', message, ...spells.cost() })
  }
}

function take(order: ThreadOrder): void {
  switch (order.kind) {
    case 'plan':
      return void planRun(order)
    case 'resume':
    case 'stop': {
      const run = paused.get(order.id)
      if (run === undefined) return
      paused.delete(order.id)
      return order.kind === 'resume' ? run.resume() : run.stop()
    }
    case 'report':
      try {
        return post({ kind: 'report', id: order.id, outcome: reportRows(order.job, order.groups) })
      } catch (error) {
        return post({ kind: 'report', id: order.id, failed: String(error) })
      }
    case 'leave':
      return port.close()
  }
}

port.on('message', take)
post({ kind: 'warm' })
