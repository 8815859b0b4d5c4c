import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { createSmsGateway } from './sms/index.js'
import { openDatabase } from './storage/database.js'
import { migrateToLatest } from './storage/migrate.js'

function addressToOpen(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`
}

async function main(): Promise<void> {
  const config = loadConfig()
  const sms = createSmsGateway(config)
  const db = await openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  const app = await buildApp(config, { db, sms })
  app.addHook('onClose', async () => db.destroy())
  await app.listen({ port: config.port, host: config.host })
  const bound = app.server.address()
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port
  console.log(`衡锐 server ready: open ${addressToOpen(config.host, port)}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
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
