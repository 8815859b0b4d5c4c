/**
 * A planner worker process (`npm run worker`): takes runs from the PostgreSQL planning queue into
 * PLAN_WORKERS threads and stores their plans; answers GET /healthz and /readyz on PORT and nothing
 * else. On SIGTERM it stops taking runs, finishes the ones it holds within the cap (those it cannot
 * finish go back to the queue for another worker) and exits.
 */
import Fastify from 'fastify'
import { ConfigError, loadConfig } from './config.js'
import { planStore } from './domain/jobs/planStore.js'
import { createPlanningPool } from './planning/pool.js'
import { openPlanQueue } from './planning/queue.js'
import { poolLimits, workQueue } from './planning/queueConsumer.js'
import { surviveConnectionLoss } from './planning/outage.js'
import { DEFAULT_KILL_CAP_SECONDS } from './planning/budget.js'
import { healthRoutes, type Readiness } from './routes/health.js'
import { openDatabase } from './storage/database.js'
import { migrateToLatest } from './storage/migrate.js'

async function main(): Promise<void> {
  const config = loadConfig()
  if (config.planning !== 'queue')
    throw new ConfigError('PLANNING must be "queue" (with a postgres:// DATABASE_URL) for a worker')
  const db = await openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  const app = Fastify({
    logger: { level: config.logLevel },
    routerOptions: { caseSensitive: true },
  })
  const boss = await openPlanQueue(config.databaseUrl, (error) =>
    app.log.warn({ err: error }, 'planning queue'),
  )
  surviveConnectionLoss((error) =>
    app.log.warn({ err: error }, 'planning queue: a run left open while the database was away'),
  )
  const pool = createPlanningPool({ ...config, ...poolLimits(config.planWorkers) })
  await pool.ready()
  const work = await workQueue(db, planStore(db), boss, pool, {
    url: config.databaseUrl,
    threads: config.planWorkers,
    now: () => Math.floor(Date.now() / 1000),
    onError: (error) => app.log.warn({ err: error }, 'planning queue'),
  })
  const readiness: Readiness = { draining: false, queue: work.taking, notes: work.listening }
  healthRoutes(app, db, readiness)
  await app.listen({ port: config.port, host: config.host })
  app.log.info(`衡锐 planner worker ready: ${config.planWorkers} threads`)

  let draining = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (draining) process.exit(1)
      draining = true
      readiness.draining = true
      const stop = async () => {
        // waits for the runs in hand up to the cap, then fails them back to the queue
        await work.stop(DEFAULT_KILL_CAP_SECONDS * 1000)
        await pool.close()
        await app.close()
        await db.destroy()
      }
      stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('shutdown failed:', error)
          process.exit(1)
        },
      )
    })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error)
  process.exit(1)
})
