import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot } from './config.js'
import sharedDefaults from './shared-defaults.json' with { type: 'json' }

describe('loadConfig', () => {
  it('defaults to port 8080, SQLite and the outbox under the repository data folder', () => {
    const config = loadConfig({})
    expect(config.port).toBe(8080)
    expect(config.databaseUrl).toBe(`sqlite:${join(repoRoot, 'data', 'hengrui.sqlite')}`)
    expect(config.smsOutbox).toBe(join(repoRoot, 'data', 'sms-outbox.log'))
    expect(config.appDist).toBe(join(repoRoot, 'app', 'dist'))
    expect(config.smsGateway).toBeUndefined()
    expect(config.tokenTtl).toBe(2_592_000)
    // resolved from the module's location, whatever the working directory
    expect(join(repoRoot, 'server', 'src')).toBe(import.meta.dirname)
  })

  it('takes the shared guard and login constants from the shared file unless overridden', () => {
    const config = loadConfig({ GUARD_PREFIX: 'p-', GUARD_STEP: '60' })
    expect(config.guard).toEqual({ prefix: 'p-', multiplier: 7n, addend: 20221013n, step: 60 })
    expect([config.appKey, config.appNonce]).toEqual([
      sharedDefaults.APP_KEY,
      sharedDefaults.APP_NONCE,
    ])
    expect(config.verifyTokenPath).toBe(sharedDefaults.VERIFY_TOKEN_PATH)
    expect(config.bindingEquipmentPath).toBe(sharedDefaults.BINDING_EQUIPMENT_PATH)
  })

  it.each([
    ['postgres://u@127.0.0.1:5432/db', 'postgres://u@127.0.0.1:5432/db'],
    [':memory:', ':memory:'],
    ['sqlite::memory:', ':memory:'],
    ['sqlite:/tmp/x.sqlite', 'sqlite:/tmp/x.sqlite'],
    ['sqlite:data/y.sqlite', `sqlite:${join(repoRoot, 'data', 'y.sqlite')}`],
  ])('reads DATABASE_URL %s', (raw, expected) => {
    expect(loadConfig({ DATABASE_URL: raw }).databaseUrl).toBe(expected)
  })

  it.each([
    [{ PORT: '80a' }],
    [{ PORT: '70000' }],
    [{ TOKEN_TTL: '-5' }],
    [{ GUARD_MULTIPLIER: '7.5' }],
    [{ SMS_GATEWAY: 'ftp://x' }],
    [{ NODE_ENV: 'production' }],
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})
