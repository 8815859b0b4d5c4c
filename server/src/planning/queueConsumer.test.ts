import { STRATEGIES } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import { generateJob } from '../../../planner/bench/generator.js'
import { createPlanningPool } from './pool.js'
import { poolLimits } from './queueConsumer.js'

/** A job whose every strategy is answered early while its run goes on refining on the thread. */
const refining = generateJob('typical', 1, 0).job

describe('a worker pool', () => {
  it.each([1, 2])(
    'with %i loops takes each loop’s next run of one company while its last one still refines',
    async (threads) => {
      const pool = createPlanningPool({ planWorkers: threads, ...poolLimits(threads) })
      try {
        await pool.ready()
        // each loop as the queue's: every strategy answered, then the next run at once
        const loop = async (l: number) => {
          for (let round = 0; round < 2; round++) {
            const key = `1:${10 * l + round}`
            const outcomes = await Promise.all(
              STRATEGIES.map((strategy) => pool.plan({ key, owner: '1', job: refining, strategy })),
            )
            expect(outcomes.every((outcome) => outcome.ok)).toBe(true)
          }
        }
        await Promise.all(Array.from({ length: threads }, (_, l) => loop(l)))
      } finally {
        await pool.close()
      }
    },
    120_000,
  )
})
