/**
 * Liveness and readiness for load balancers and supervisors, outside the operation envelope and the
 * per-client limit (GET routes run no limiter): `/healthz` answers while the process runs;
 * `/readyz` while the database answers, every migration of this build has run and the instance is
 * not draining; with PLANNING=queue also while the connection that hears of plans listens (`notes`),
 * and for a planner worker while its queue takes runs (`queue`). Each answers 200 or 503 with a
 * small JSON body.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../storage/database.js'
import { migrationsAtHead } from '../storage/migrate.js'

/** A readiness check slower than this counts as a failure, ms. */
const CHECK_TIMEOUT_MS = 2000

export interface Readiness {
  /** Set once the instance stops taking new work (SIGTERM). */
  draining: boolean
  /** A planner worker's queue: whether it has started, still takes runs and reaches PostgreSQL. */
  queue?: () => boolean | Promise<boolean>
  /** With PLANNING=queue: whether the connection that hears of plans listens now. */
  notes?: () => boolean
}

/** The check's answer, or `failed` when it throws or is slower than the timeout. */
async function withinTimeout<T, F>(check: () => T | Promise<T>, failed: F): Promise<T | F> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(failed), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([Promise.resolve().then(check), timeout]).catch(() => failed)
  } finally {
    clearTimeout(timer)
  }
}

function databaseState(db: Db): Promise<'ok' | 'behind' | 'unreachable'> {
  return withinTimeout(
    async () => ((await migrationsAtHead(db)) ? ('ok' as const) : ('behind' as const)),
    'unreachable' as const,
  )
}

export function healthRoutes(app: FastifyInstance, db: Db, readiness: Readiness): void {
  app.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    const database = readiness.draining ? 'skipped' : await databaseState(db)
    const { queue, notes } = readiness
    const parts = {
      ...(queue === undefined ? {} : { queue: await withinTimeout(queue, false) }),
      ...(notes === undefined ? {} : { notes: notes() }),
    }
    const ready =
      !readiness.draining && database === 'ok' && parts.queue !== false && parts.notes !== false
    void reply.code(ready ? 200 : 503)
    return { status: ready ? 'ready' : 'unready', draining: readiness.draining, database, ...parts }
  })
}
