/*
 * Checks how `loadConfig` and its helpers turn environment variables into settings: defaults,
 * overrides, refusals and the secrets kept in files. Tests pass a plain object as the environment
 * through the local `loadConfig` wrapper, which points both secret files at one scratch folder
 * shared by the whole run. Wrong values must end in a `ConfigError`, so most groups pair a table
 * of accepted inputs with one of refused inputs.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GUARD } from '@hengrui/contract'
import { afterAll, describe, expect, it } from 'vitest'
import {
  ConfigError,
  recommendedPlanWorkers,
  loadConfig as load,
  repoRoot,
  trustProxyFrom,
  type Env,
} from './config.js'

const scratch = mkdtempSync(join(tmpdir(), 'hengrui-config-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** The development secrets go to a scratch folder, not the repository's data folder. */
function loadConfig(env: Env) {
  // `env` is spread last, so a test that names its own secret file wins over these two paths.
  return load({
    SHARE_SECRET_FILE: join(scratch, 'share-secret'),
    CODE_SECRET_FILE: join(scratch, 'code-secret'),
    ...env,
  })
}

describe('loadConfig', () => {
  it('defaults to port 8080, SQLite and the outbox under the repository data folder', () => {
    const config = loadConfig({})
    expect(config.port).toBe(8080)
    expect(config.databaseUrl).toBe(`sqlite:${join(repoRoot, 'data', 'hengrui.sqlite')}`)
    expect(config.smsOutbox).toBe(join(repoRoot, 'data', 'sms-outbox.log'))
    expect(config.appDist).toBe(join(repoRoot, 'app', 'dist'))
    expect(config.smsGateway).toBeUndefined()
    // 30 days in seconds: 30 × 24 × 3600.
    expect(config.tokenTtl).toBe(2_592_000)
    // resolved from the module's location, whatever the working directory
    expect(join(repoRoot, 'server', 'src')).toBe(import.meta.dirname)
  })

  it('takes the shared guard and login constants from the contract unless overridden', () => {
    const config = loadConfig({ GUARD_PREFIX: 'p-', GUARD_STEP: '60' })
    // Only the prefix and step are overridden; the other two fall through to the contract. They
    // are bigints, and `toEqual` would not accept a plain 7 for 7n.
    expect(config.guard).toEqual({ prefix: 'p-', multiplier: 7n, addend: 20221013n, step: 60 })
    expect([config.appKey, config.appNonce]).toEqual([GUARD.APP_KEY, GUARD.APP_NONCE])
    expect(config.verifyTokenPath).toBe(GUARD.VERIFY_TOKEN_PATH)
    expect(config.bindingEquipmentPath).toBe(GUARD.BINDING_EQUIPMENT_PATH)
  })

  // Only a relative SQLite path changes, being resolved against the repository root.
  // `sqlite::memory:` loses its scheme and becomes plain `:memory:`.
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
    [{}, 'local'],
    [{ PLANNING: 'queue', DATABASE_URL: 'postgres://u@127.0.0.1/db' }, 'queue'],
  ])('plans %o %s', (env, planning) => {
    expect(loadConfig(env).planning).toBe(planning)
  })

  // The first row sets no DATABASE_URL, so the SQLite default is what makes `queue` unacceptable.
  // The last has a valid database but an unknown mode.
  it.each([
    [{ PLANNING: 'queue' }],
    [{ PLANNING: 'queue', DATABASE_URL: ':memory:' }],
    [{ PLANNING: 'remote', DATABASE_URL: 'postgres://u@127.0.0.1/db' }],
  ])('refuses %o naming PLANNING', (env) => {
    expect(() => loadConfig(env)).toThrow(/^PLANNING/)
  })

  // Some rows fail on form and others on range: `80a` is not all digits, while `-5` is a whole
  // number but below the 60-second minimum for TOKEN_TTL. The production rows lack both secrets,
  // then SHARE_SECRET, then CODE_SECRET. A hop count stops at 32, and so does an IPv4 prefix
  // length.
  it.each([
    [{ PORT: '80a' }],
    [{ PORT: '70000' }],
    [{ TOKEN_TTL: '-5' }],
    [{ GUARD_MULTIPLIER: '7.5' }],
    [{ SMS_GATEWAY: 'ftp://x' }],
    [{ NODE_ENV: 'production' }],
    [{ NODE_ENV: 'production', CODE_SECRET: 'c', SMS_GATEWAY: 'https://sms.example/' }],
    [{ NODE_ENV: 'production', SHARE_SECRET: 's'.repeat(40) }],
    [{ TRUST_PROXY: 'true' }],
    [{ TRUST_PROXY: '10.0.0.0/33' }],
    [{ TRUST_PROXY: '33' }],
    [{ REQUEST_TIMEOUT: '0' }],
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})

describe('PLAN_WORKERS', () => {
  // The rule is cores − 1 − floor(cores / 8), held between 1 and 64. For 16 cores that is 16 − 1 −
  // 2 = 13; one core gives 0, raised to 1; 128 cores give 111, cut to 64.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 6],
    [15, 13],
    [16, 13],
    [64, 55],
    [128, 64],
  ])('recommends on %i cores %i threads', (cores, threads) => {
    expect(recommendedPlanWorkers(cores)).toBe(threads)
  })

  it('defaults to the recommendation for this machine, and is taken from the setting when set', () => {
    // Compared with the function's own answer rather than a number, because the core count differs
    // between machines.
    expect(loadConfig({}).planWorkers).toBe(recommendedPlanWorkers())
    expect(loadConfig({ PLAN_WORKERS: '3' }).planWorkers).toBe(3)
  })
})

describe('TRUST_PROXY', () => {
  it.each<[string, false | number | string[]]>([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7,loopback', ['10.0.0.0/8', '192.168.1.7', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads "%s" as %o', (raw, expected) => {
    expect(trustProxyFrom(raw)).toEqual(expected)
  })

  // Host names are refused, as is a second slash. The trailing comma leaves an empty entry, which
  // is no address either.
  it.each(['true', 'proxy.example', '10.0.0.1/8/1', '10.0.0.1,', '300.1.1.1', '10.0.0.0/x'])(
    'refuses "%s"',
    (raw) => {
      expect(() => trustProxyFrom(raw)).toThrow(ConfigError)
    },
  )
})

describe('time-outs', () => {
  it('default to 30 s for a request, 20 s for its headers and 120 s of silence', () => {
    const config = loadConfig({})
    expect([config.requestTimeout, config.headersTimeout, config.idleTimeout]).toEqual([
      30_000, 20_000, 120_000,
    ])
  })

  // The header limit is the smaller of 20 s and the request limit, so a 5 s request gives 5000 ms
  // for both.
  it('keep the headers within the request time', () => {
    const config = loadConfig({ REQUEST_TIMEOUT: '5', IDLE_TIMEOUT: '60' })
    expect([config.requestTimeout, config.headersTimeout, config.idleTimeout]).toEqual([
      5000, 5000, 60_000,
    ])
  })
})

describe('code secret', () => {
  it('is taken from CODE_SECRET when set', () => {
    expect(loadConfig({ CODE_SECRET: 'c'.repeat(40) }).codeSecret).toBe('c'.repeat(40))
  })

  it('in development is kept in its own file, so sent codes survive a restart', () => {
    // The `kept` folder is not created here: `keptSecret` has to make missing parent folders
    // itself.
    const file = join(scratch, 'kept', 'code-secret')
    const shareFile = join(scratch, 'kept', 'share-secret')
    const first = loadConfig({ CODE_SECRET_FILE: file, SHARE_SECRET_FILE: shareFile })
    expect(first.codeSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(first.codeSecret).not.toBe(first.shareSecret)
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadConfig({ CODE_SECRET_FILE: file }).codeSecret).toBe(first.codeSecret)
  })
})

describe('share secret', () => {
  it('is taken from SHARE_SECRET when set, in production too', () => {
    // Both secrets are set because production refuses to start when either is absent.
    const env = { NODE_ENV: 'production', CODE_SECRET: 'c', SHARE_SECRET: 's'.repeat(40) }
    expect(loadConfig(env).shareSecret).toBe('s'.repeat(40))
  })

  it('in development is made once, kept with mode 0600 and read back by later starts', () => {
    // The code secret test uses this same path, so the file may already exist; the assertions hold
    // whether the secret is made now or read back.
    const file = join(scratch, 'kept', 'share-secret')
    const first = loadConfig({ SHARE_SECRET_FILE: file }).shareSecret
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(loadConfig({ SHARE_SECRET_FILE: file }).shareSecret).toBe(first)
    const other = loadConfig({ SHARE_SECRET_FILE: join(scratch, 'other') }).shareSecret
    expect(other).not.toBe(first)
  })

  it('refuses a kept file that holds no secret', () => {
    const file = join(scratch, 'empty-secret')
    // The file exists, so no new secret is made. Its content trims to nothing, below the
    // 32-character minimum, and loading fails instead of overwriting it.
    writeFileSync(file, '\n')
    expect(() => loadConfig({ SHARE_SECRET_FILE: file })).toThrow(ConfigError)
  })
})
