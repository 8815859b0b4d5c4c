/**
 * Liveness and readiness for load balancers and supervisors, outside the operation envelope and the
 * per-client limit (GET routes run no limiter): `/healthz` answers while the process runs;
 * `/readyz` while the database answers, every migration of this build has run and the instance is
 * not draining (for a planner worker also: its queue started). Each answers 200 or 503 with a small JSON body.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../storage/database.js'
import { migrationsAtHead } from '../storage/migrate.js'

/** A readiness check slower than this counts as a failure, ms. */
const CHECK_TIMEOUT_MS = 2000

export interface Readiness {
  /** Set once the instance stops taking new work (SIGTERM). */
  draining: boolean
  /** A planner worker's queue: whether it has started and still takes runs. */
  queue?: () => boolean
}

async function databaseState(db: Db): Promise<'ok' | 'behind' | 'unreachable'> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<'unreachable'>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), CHECK_TIMEOUT_MS)
  })
  const check = migrationsAtHead(db).then(
    (atHead) => (atHead ? ('ok' as const) : ('behind' as const)),
    () => 'unreachable' as const,
  )
  try {
    return await Promise.race([check, timeout])
  } finally {
    clearTimeout(timer)
  }
}

export function healthRoutes(app: FastifyInstance, db: Db, readiness: Readiness): void {
  app.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store')
    const database = readiness.draining ? 'skipped' : await databaseState(db)
    const queue = readiness.queue === undefined ? {} : { queue: readiness.queue() }
    const ready = !readiness.draining && database === 'ok' && queue.queue !== false
    void reply.code(ready ? 200 : 503)
    return { status: ready ? 'ready' : 'unready', draining: readiness.draining, database, ...queue }
  })
}
