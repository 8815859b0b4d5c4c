import formbody from '@fastify/formbody'
import { OPERATION_PATHS } from '@hengrui/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import type { Config } from './config.js'
import type { AppContext } from './context.js'
import { planStore } from './domain/jobs/planStore.js'
import { installBodyLimits } from './plugins/bodyLimits.js'
import {
  clientErrorEnvelope,
  frameworkErrorEnvelope,
  installEnvelopes,
} from './plugins/envelope.js'
import { installEdges, timeoutOptions, trustProxyOption } from './plugins/edges.js'
import { QuietLogController, lazyChildLogger } from './plugins/logging.js'
import { lazyValidators } from './plugins/lazyValidation.js'
import { installRateLimit } from './plugins/rateLimit.js'
import { sharedLimiter, type WindowCounter } from './plugins/sharedLimit.js'
import type { Planner } from './planning/planner.js'
import { createPlanningPool } from './planning/pool.js'
import { openQueuePlanner } from './planning/queue.js'
import { watchReads } from './domain/readCache.js'
import { accountRoutes } from './routes/account.js'
import { healthRoutes, type Readiness } from './routes/health.js'
import { companyRoutes } from './routes/company.js'
import { launchRoutes } from './routes/launch.js'
import { recordRoutes } from './routes/records.js'
import { reportRoutes } from './routes/report.js'
import { sizeMeetRoutes } from './routes/sizeMeet.js'
import { staticRoutes } from './routes/static.js'
import { stockRoutes } from './routes/stock.js'
import type { SmsGateway } from './sms/gateway.js'
import { createSmsGateway } from './sms/index.js'
import { isPostgres, openDatabase, type Db } from './storage/database.js'
import { addToWindow, dropWindowsBefore } from './storage/repositories/rateWindows.js'

export interface AppOptions {
  /** A migrated database; opened from the config (and closed with the app) when absent. */
  db?: Db
  sms?: SmsGateway
  /** Runs the plans; created from the config (and closed with the app) when absent. */
  planner?: Planner
  /** Unix seconds. */
  now?: () => number
  logStream?: DestinationStream
  /** Counts the operation limit in this instance alone, even on PostgreSQL: the benchmark's reference. */
  localRateLimit?: boolean
}

/** Secrets that must never reach the log. */
const REDACTED = [
  'req.headers.accesstoken',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.captcha',
  'req.body.token',
  'body.captcha',
  'body.token',
  'captcha',
  'token',
  'access_token',
]

/** The operation limit's window, ms. */
const RATE_WINDOW_MS = 60_000

function postgresWindowCounter(db: Db): WindowCounter {
  return {
    add: (windowNo, increments) => addToWindow(db, windowNo, increments),
    dropBefore: (windowNo) => dropWindowsBefore(db, windowNo),
  }
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const ownsDb = options.db === undefined
  const ownsPlanner = options.planner === undefined
  const db = options.db ?? (await openDatabase(config.databaseUrl))
  // queue faults are logged once the logger exists; they only start after the app is built
  let reportQueueFault: (error: unknown) => void = () => {}
  const ctx: AppContext = {
    config,
    db,
    sms: options.sms ?? createSmsGateway(config),
    planner:
      options.planner ??
      (config.planning === 'queue'
        ? await openQueuePlanner(config, db, planStore(db), (error) => reportQueueFault(error))
        : createPlanningPool(config)),
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
  }
  const logger = { level: config.logLevel, redact: { paths: REDACTED, censor: '[redacted]' } }
  const app = Fastify({
    logger: options.logStream === undefined ? logger : { ...logger, stream: options.logStream },
    logController: new QuietLogController(),
    childLoggerFactory: lazyChildLogger,
    routerOptions: { caseSensitive: true },
    schemaController: { compilersFactory: { buildValidator: lazyValidators } },
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    ...timeoutOptions(config),
    frameworkErrors: frameworkErrorEnvelope,
    clientErrorHandler: clientErrorEnvelope,
  })
  reportQueueFault = (error) => app.log.warn({ err: error }, 'planning queue')
  // Draining: not ready from the first moment of close; requests in flight finish (Fastify waits
  // for them) and every reply from then on ends its connection, so keep-alive clients move on.
  // a queue planner hears of finished plans on one connection: not ready while it is down
  const listening = ctx.planner.listening?.bind(ctx.planner)
  const readiness: Readiness = {
    draining: false,
    ...(listening === undefined ? {} : { notes: listening }),
  }
  app.addHook('preClose', async () => {
    readiness.draining = true
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.draining) void reply.header('connection', 'close')
    done(null, payload)
  })
  if (ownsDb) app.addHook('onClose', async () => ctx.db.destroy())
  const stopReads = watchReads(ctx.db, (error) => app.log.warn({ err: error }, 'cache notes'))
  app.addHook('onClose', stopReads)
  if (ownsPlanner) app.addHook('onClose', async () => ctx.planner.close())

  app.decorateRequest('session', null)
  installEdges(app)
  // the app sends form bodies only: any other type is refused unread (415)
  app.removeAllContentTypeParsers()
  await app.register(formbody, { bodyLimit: config.bodyLimit })
  installBodyLimits(app, config.bodyLimit)
  // an outage fails every batch: one line per window is enough
  let reportedAt = -Infinity
  const shared =
    isPostgres(ctx.db) && options.localRateLimit !== true
      ? sharedLimiter(
          config.rateLimitPerMinute,
          RATE_WINDOW_MS,
          postgresWindowCounter(ctx.db),
          (e) => {
            if (Date.now() - reportedAt < RATE_WINDOW_MS) return
            reportedAt = Date.now()
            app.log.warn(
              { err: e },
              'shared rate count unavailable; the instance limit holds alone',
            )
          },
        )
      : undefined
  installRateLimit(app, config.rateLimitPerMinute, RATE_WINDOW_MS, shared)

  const postPaths = new Set<string>([
    ...Object.values(OPERATION_PATHS),
    config.verifyTokenPath,
    config.bindingEquipmentPath,
  ])
  installEnvelopes(app, postPaths)
  healthRoutes(app, ctx.db, readiness)
  accountRoutes(app, ctx)
  launchRoutes(app, ctx)
  companyRoutes(app, ctx)
  sizeMeetRoutes(app, ctx)
  reportRoutes(app, ctx)
  recordRoutes(app, ctx)
  stockRoutes(app, ctx)
  await staticRoutes(app, config)
  return app
}
