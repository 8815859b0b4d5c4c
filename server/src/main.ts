import type { Logger } from 'pino'
import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { prettyStream } from './plugins/logging.js'
import { createSmsGateway } from './sms/index.js'
import { openDatabase } from './storage/database.js'
import { migrateToLatest } from './storage/migrate.js'

/** Longest drain, s: above the planner's hard cap on a run (170 s) and the app's wait (180 s). */
const DRAIN_CAP_SECONDS = 190

function addressToOpen(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`
}

/** Milliseconds each step of the start took, from the process's start. */
function startTimer() {
  const steps: Record<string, number> = {}
  let last = 0
  return {
    steps,
    step(name: string) {
      const now = performance.now()
      steps[name] = Math.round(now - last)
      last = now
    },
  }
}

async function main(): Promise<void> {
  const timer = startTimer()
  timer.step('modules')
  const config = loadConfig()
  const sms = createSmsGateway(config)
  timer.step('config')
  const db = await openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  timer.step('database')
  // readable lines on a terminal, JSON lines for whatever collects the output
  const logStream = process.stdout.isTTY ? { logStream: prettyStream(process.stdout) } : {}
  const app = await buildApp(config, { db, sms, ...logStream })
  app.addHook('onClose', async () => db.destroy())
  timer.step('app')
  await app.listen({ port: config.port, host: config.host })
  timer.step('listen')
  app.log.debug({ ms: timer.steps }, 'start-up')
  const bound = app.server.address()
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port
  const url = addressToOpen(config.host, port)
  const ready = `衡锐 server ready: open ${url}`
  // the one line that names the address, whatever the log level
  if (app.log.level === 'silent' || !(app.log as Logger).isLevelEnabled('info')) console.log(ready)
  else app.log.info(ready)
  // Drain on the first signal: not ready at once, requests and plans in flight finish (each plan
  // within its hard time-out), then exit. A second signal, or the cap, exits at once.
  let draining = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (draining) process.exit(1)
      draining = true
      setTimeout(() => {
        console.error(`shutdown: still draining after ${DRAIN_CAP_SECONDS} s, exiting`)
        process.exit(1)
      }, DRAIN_CAP_SECONDS * 1000).unref()
      app.close().then(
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
