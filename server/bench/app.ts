/**
 * The real app on loopback for the benchmark: a temporary SQLite file, a recording SMS gateway, its
 * planning pool warm, and one company signed up through the API.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Job } from '@hengrui/planner'
import type { StrategyName } from '@hengrui/contract'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { createPlanningPool } from '../src/planning/pool.js'
import { captchaSecret } from '../src/domain/guard.js'
import type { Envelope } from '../src/plugins/envelope.js'
import { openDatabase } from '../src/storage/database.js'
import { migrateToLatest } from '../src/storage/migrate.js'
import { fakeSms, loginFields, paths } from '../tests/helpers.js'

export interface AppUnderLoad {
  /** http://127.0.0.1:port */
  origin: string
  config: Config
  token: string
  companyId: number
  mobile: string
  /** What the app keeps in device storage after this login, key by key. */
  storedLogin: Record<string, unknown>
  /** The HTTP status of one getCompanyConfig request for the signed-up company. */
  getCompanyConfig(): Promise<number>
  /** Saves a job through saveInfo; its number. */
  saveJob(job: Job): Promise<number>
  /** Plans a saved job through selectSizeMeet; the reply's code and message. */
  selectSizeMeet(no: number, strategy: StrategyName): Promise<Envelope>
  /** The job's stored plan (getSizeMeet). */
  getSizeMeet(no: number): Promise<Envelope>
  /** One group's weight changed (changeProc). */
  changeProc(
    no: number,
    change: { materialSize: string; oldWeight: string; changeWeight: string; sizeList: string },
  ): Promise<Envelope>
  /** Accepts the job, sending the result screen's totals (getReport). */
  getReport(no: number, totals: { weightCount: number; weightRate: number }): Promise<Envelope>
  close(): Promise<void>
}

const MOBILE = '13900000001'

/** The benchmark's settings of every app it starts, in process or spawned. */
export const BENCH_ENV = {
  CODE_SECRET: 'bench-secret',
  SHARE_SECRET: 'bench-share-secret',
  SMS_INTERVAL: '0',
  RATE_LIMIT_PER_MINUTE: '1000000',
}

/** The settings of an app started with BENCH_ENV and `env`. */
export function benchConfig(env: Record<string, string>): Config {
  return loadConfig({ LOG_LEVEL: 'silent', ...BENCH_ENV, ...env })
}

export async function startApp(appDist: string, planWorkers: number): Promise<AppUnderLoad> {
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-'))
  const config = benchConfig({
    DATABASE_URL: `sqlite:${join(folder, 'bench.sqlite')}`,
    APP_DIST: appDist,
    PLAN_WORKERS: String(planWorkers),
    // the one company signed up may hold every thread
    PLAN_PER_COMPANY: String(planWorkers),
  })
  const db = await openDatabase(config.databaseUrl)
  await migrateToLatest(db)
  const sms = fakeSms()
  // every thread warm (solver loaded, a tiny job planned) before the first measured plan
  const planner = createPlanningPool(config)
  await planner.ready()
  const app = await buildApp(config, { db, sms, planner })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (address === null || typeof address !== 'object') throw new Error('the app bound no port')
  const client = await signedUpClient(`http://127.0.0.1:${address.port}`, config, (mobile) =>
    sms.codeFor(mobile),
  )
  return {
    ...client,
    async close() {
      await app.close()
      await planner.close()
      await db.destroy()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** A form POST to the app at `origin`: its HTTP status and envelope. */
async function post(
  origin: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: Envelope }> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { accessToken: token }),
    },
    body: new URLSearchParams(fields).toString(),
  })
  return { status: response.status, body: (await response.json()) as Envelope }
}

function expectOk(step: string, reply: { body: Envelope }): unknown {
  if (reply.body.code !== 200) throw new Error(`${step} refused: ${reply.body.message}`)
  return reply.body.data
}

/**
 * A client of the app at `origin` (whose settings are `config`): one company signed up through the
 * API with `mobile`, the sign-up code read through `codeFor`.
 */
export async function signedUpClient(
  origin: string,
  config: Config,
  codeFor: (mobile: string) => string | Promise<string>,
  mobile = MOBILE,
): Promise<Omit<AppUnderLoad, 'close'>> {
  const postSecret = captchaSecret(config.guard, mobile)
  expectOk(
    'sign-up code',
    await post(origin, paths.getCaptcha, { mobilephone: mobile, postSecret, type: 'regist' }),
  )
  const code = await codeFor(mobile)
  expectOk(
    'sign-up',
    await post(origin, paths.registUser, {
      mobilephone: mobile,
      captcha: code,
      company: mobile === MOBILE ? '衡锐基准钢材' : `衡锐基准钢材${mobile.slice(-4)}`,
      user: '张三',
      recommend: '',
      mobileMac: '',
    }),
  )
  return loggedIn(origin, config, mobile, code)
}

/** A client of a user already signed up (the company's or one added to it), logged in anew. */
export async function loggedInClient(
  origin: string,
  config: Config,
  codeFor: (mobile: string) => string | Promise<string>,
  mobile: string,
): Promise<Omit<AppUnderLoad, 'close'>> {
  const postSecret = captchaSecret(config.guard, mobile)
  expectOk(
    'login code',
    await post(origin, paths.getCaptcha, { mobilephone: mobile, postSecret, type: '' }),
  )
  return loggedIn(origin, config, mobile, await codeFor(mobile))
}

async function loggedIn(
  origin: string,
  config: Config,
  mobile: string,
  code: string,
): Promise<Omit<AppUnderLoad, 'close'>> {
  const login = expectOk('login', await post(origin, paths.login, loginFields(mobile, code))) as {
    access_token: string
    expires_time: number
    client: { company_id: number; company: string; user: string; mobileMac: string }
  }
  const token = login.access_token
  const companyId = login.client.company_id
  const job = (no: number) => ({ company_id: String(companyId), no: String(no) })

  const record = {
    access_token: token,
    expires_time: login.expires_time,
    userInfo: {
      mobilephone: mobile,
      company: login.client.company,
      user: login.client.user,
      company_id: companyId,
    },
    member: mobile,
    mobileMac: login.client.mobileMac,
  }

  return {
    origin,
    config,
    token,
    companyId,
    mobile,
    storedLogin: {
      user: record,
      accessToken: token,
      expiresTime: login.expires_time,
      userInfo: mobile,
      mobileMac: record.mobileMac,
    },
    async getCompanyConfig() {
      const reply = await post(
        origin,
        paths.getCompanyConfig,
        { companyId: String(companyId) },
        token,
      )
      return reply.status
    },
    async saveJob(job) {
      const reply = await post(
        origin,
        paths.saveInfo,
        {
          material: JSON.stringify(job.material),
          produce: JSON.stringify(job.produce),
          companyConfig: JSON.stringify(job.companyConfig),
        },
        token,
      )
      return (expectOk('saveInfo', reply) as { auto_id: number }).auto_id
    },
    async selectSizeMeet(no, strategy) {
      return (
        await post(origin, paths.selectSizeMeet, { ...job(no), computeType: strategy }, token)
      ).body
    },
    async getSizeMeet(no) {
      return (await post(origin, paths.getSizeMeet, job(no), token)).body
    },
    async changeProc(no, change) {
      return (await post(origin, paths.changeProc, { ...job(no), ...change }, token)).body
    },
    async getReport(no, totals) {
      const fields = {
        ...job(no),
        weightCount: String(totals.weightCount),
        weightRate: String(totals.weightRate),
      }
      return (await post(origin, paths.getReport, fields, token)).body
    },
  }
}
