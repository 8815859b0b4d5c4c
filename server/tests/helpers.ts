/**
 * What the server suites share to drive the app as the phone does: a fresh app on a test database
 * with a settable clock, a recording SMS gateway and a settled planner; every operation's path and
 * the fields each one behind the login takes; signing up, logging in, saving and planning a job
 * through the API. One module, so that every suite drives the API the same way.
 */
import { GUARD, OPERATION_PATHS, RESET_CONFIG, type SizeMeetData } from '@hengrui/contract'
import type { FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { buildApp } from '../src/app.js'
import { inProcessPlanner, type Planner } from '../src/planning/planner.js'
import { loadConfig, type Config, type Env } from '../src/config.js'
import { captchaSecret, recommendSecret } from '../src/domain/guard.js'
import type { Envelope } from '../src/plugins/envelope.js'
import type { SmsGateway, SmsMessage } from '../src/sms/gateway.js'
import { openDatabase, type Db } from '../src/storage/database.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'

export const onPostgres = (process.env.DATABASE_URL ?? '').startsWith('postgres')

/** A migrated, empty database: in memory, or the PostgreSQL of DATABASE_URL reset to empty. */
export async function openTestDatabase(): Promise<Db> {
  const db = await openDatabase(onPostgres ? (process.env.DATABASE_URL as string) : ':memory:')
  if (onPostgres) await migrateToEmpty(db)
  await migrateToLatest(db)
  return db
}

export function testConfig(env: Env = {}): Config {
  return loadConfig({
    DATABASE_URL: ':memory:',
    LOG_LEVEL: 'silent',
    APP_DIST: '/nonexistent/app-dist',
    CODE_SECRET: 'test-secret',
    SHARE_SECRET: 'test-share-secret-0123456789abcdef',
    // a pool the tests start stays small whatever the machine
    PLAN_WORKERS: '2',
    ...env,
  })
}

export interface FakeSms extends SmsGateway {
  sent: SmsMessage[]
  /** The six-digit code of the newest message to a number. */
  codeFor(mobile: string): string
  failNext: boolean
}

export function fakeSms(): FakeSms {
  const sms: FakeSms = {
    sent: [],
    failNext: false,
    async send(message) {
      if (sms.failNext) {
        sms.failNext = false
        throw new Error('gateway down')
      }
      sms.sent.push(message)
    },
    codeFor(mobile) {
      const text = sms.sent.filter((m) => m.mobile === mobile).at(-1)?.text ?? ''
      const code = /\d{6}/.exec(text)?.[0]
      if (code === undefined) throw new Error(`no code was sent to ${mobile}`)
      return code
    },
  }
  return sms
}

export interface Harness {
  app: FastifyInstance
  db: Db
  sms: FakeSms
  config: Config
  clock: { now: number }
  post(
    path: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: Envelope }>
  close(): Promise<void>
}

/** A form-encoded POST to the app, as the phone sends one. */
export async function postForm(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Envelope }> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: response.statusCode, body: response.json<Envelope>() }
}

/**
 * The planner on the test's own thread, answering only once its run has ended and its plans are
 * stored: the run refines its early answers in the background, and no stored plan then changes
 * behind a test's back.
 */
export function settledPlanner(): Planner {
  const inner = inProcessPlanner()
  return {
    async plan(request, signal) {
      let stored: unknown
      const listen = request.onPlan
      const onPlan =
        listen && ((...report: Parameters<typeof listen>) => (stored = listen(...report)))
      const outcome = await inner.plan({ ...request, ...(onPlan ? { onPlan } : {}) }, signal)
      await inner.close()
      await stored
      return outcome
    },
    close: () => inner.close(),
  }
}

/**
 * The app on a fresh database with a settable clock (Unix seconds), a recording SMS gateway and
 * the settled planner on the test's own thread (or the one given).
 */
export async function harness(
  env: Env = {},
  logStream?: DestinationStream,
  planner: Planner = settledPlanner(),
): Promise<Harness> {
  const db = await openTestDatabase()
  const sms = fakeSms()
  const config = testConfig(env)
  const clock = { now: 1_700_000_000 }
  const app = await buildApp(config, {
    db,
    sms,
    planner,
    now: () => clock.now,
    ...(logStream === undefined ? {} : { logStream }),
  })
  return {
    app,
    db,
    sms,
    config,
    clock,
    post: (path, fields, headers) => postForm(app, path, fields, headers),
    async close() {
      await app.close()
      // runs still planning in the background write to the database
      await planner.close()
      await db.destroy()
    },
  }
}

/** Every operation's path, the launch operations' too: the server must answer at exactly these. */
export const paths = {
  ...OPERATION_PATHS,
  verifyAccessToken: GUARD.VERIFY_TOKEN_PATH,
  bindingEquipment: GUARD.BINDING_EQUIPMENT_PATH,
} as const

/**
 * The operations behind the login: the company field each carries (if any), whether it is about a
 * company or a job, and fields that pass its schema for job 1 of `companyId`.
 */
export const behindLogin: readonly [
  keyof typeof paths,
  'companyId' | 'company_id' | undefined,
  'company' | 'job',
  (companyId: number) => Record<string, string>,
][] = [
  ['getCompanyConfig', 'companyId', 'company', (id) => ({ companyId: String(id) })],
  [
    'setCompanyConfig',
    'companyId',
    'company',
    (id) => ({ companyId: String(id), companyConfig: '{}' }),
  ],
  ['getCompanyInfo', 'companyId', 'company', (id) => ({ companyId: String(id) })],
  ['getCompanyList', undefined, 'company', () => ({})],
  ['saveInfo', undefined, 'job', () => ({ material: '[]', produce: '[]', companyConfig: '{}' })],
  ['selectSizeMeet', 'company_id', 'job', (id) => ({ company_id: String(id), no: '1' })],
  ['getSizeMeet', 'company_id', 'job', (id) => ({ company_id: String(id), no: '1' })],
  [
    'changeProc',
    'company_id',
    'job',
    (id) => ({
      company_id: String(id),
      no: '1',
      materialSize: '1.0*1200*C',
      oldWeight: '0',
      changeWeight: '10',
      sizeList: '300*4=1200-0',
    }),
  ],
  ['cancelMeetSize', 'company_id', 'job', (id) => ({ company_id: String(id), no: '1' })],
  ['getReport', 'company_id', 'job', (id) => ({ company_id: String(id), no: '1' })],
  [
    'setShareLog',
    'company_id',
    'company',
    (id) => ({ company_id: String(id), mobile: '13800138000', user: '张三' }),
  ],
  [
    'getOrderList',
    'companyId',
    'company',
    (id) => ({ companyId: String(id), pageS: '1', pageE: '20' }),
  ],
  [
    'getLoginList',
    'companyId',
    'company',
    (id) => ({ companyId: String(id), pageS: '1', pageE: '20' }),
  ],
  [
    'getLogCount',
    undefined,
    'company',
    () => ({ timeB: '2023-11-14 00:00:00', timeE: '2023-11-14 23:59:59' }),
  ],
  ['addCoils', 'companyId', 'company', (id) => ({ companyId: String(id), coils: '[]' })],
  ['getCoilList', 'companyId', 'company', (id) => ({ companyId: String(id) })],
  ['finishOrder', 'company_id', 'job', (id) => ({ company_id: String(id), no: '1', used: '[]' })],
  ['releaseOrder', 'company_id', 'job', (id) => ({ company_id: String(id), no: '1' })],
  ['getTags', 'company_id', 'job', (id) => ({ company_id: String(id), no: '1' })],
]

export function captchaFields(
  h: Harness,
  mobile: string,
  type: '' | 'regist',
): Record<string, string> {
  return { mobilephone: mobile, postSecret: captchaSecret(h.config.guard, mobile), type }
}

export function recommendFields(h: Harness): Record<string, string> {
  return { postSecret: recommendSecret(h.config.guard, h.clock.now) }
}

export function loginFields(mobile: string, captcha: string): Record<string, string> {
  return {
    mobilephone: mobile,
    app_key: '2580',
    nonce: '13579',
    mobileMac: '',
    captcha,
    timestamp: '2024/1/1 08:00:00',
  }
}

/** Signs a company up through the API and answers the code that then logs its user in. */
export async function signUp(
  h: Harness,
  mobile: string,
  company = '衡锐测试钢材',
  user = '张三',
): Promise<string> {
  const sent = await h.post(paths.getCaptcha, captchaFields(h, mobile, 'regist'))
  if (sent.body.code !== 200) throw new Error(`sign-up code refused: ${sent.body.message}`)
  const code = h.sms.codeFor(mobile)
  const made = await h.post(paths.registUser, {
    mobilephone: mobile,
    captcha: code,
    company,
    user,
    recommend: '',
    mobileMac: '',
  })
  if (made.body.code !== 200) throw new Error(`sign-up refused: ${made.body.message}`)
  return code
}

export interface LoggedIn {
  token: string
  companyId: number
}

/** Signs up and logs in with the sign-up code, as the app's auto-login does. */
export async function signUpAndLogIn(
  h: Harness,
  mobile: string,
  company?: string,
): Promise<LoggedIn> {
  const code = await signUp(h, mobile, company)
  const reply = await h.post(paths.login, loginFields(mobile, code))
  const data = reply.body.data as
    { access_token: string; client: { company_id: number } } | undefined
  if (data === undefined) throw new Error(`login refused: ${reply.body.message}`)
  return { token: data.access_token, companyId: data.client.company_id }
}

/** The processing parameters every company starts with. */
export const RESET_PARAMETERS = { ...RESET_CONFIG }

/** Two coils and three products (two strips and a plate): the planner answers in a blink. */
export const SMALL_JOB = {
  material: [
    { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '5000' },
    { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '4000' },
  ],
  produce: [
    { width: '300', length: 'C', tolerance: '±0.1', weight: '3000' },
    { width: '450', length: 'C', tolerance: '±0.1', weight: '2000' },
    { width: '200', length: '800', tolerance: '±0.05', weight: '1000' },
  ],
  companyConfig: RESET_PARAMETERS as Record<string, unknown>,
}

export type JobSpec = typeof SMALL_JOB

/** `saveInfo`'s three JSON texts. */
export function jobTexts(job: JobSpec = SMALL_JOB): Record<string, string> {
  return {
    material: JSON.stringify(job.material),
    produce: JSON.stringify(job.produce),
    companyConfig: JSON.stringify(job.companyConfig),
  }
}

/** A logged-in company and a poster that sends its token. */
export interface Member extends LoggedIn {
  mobile: string
  headers: Record<string, string>
  call(path: string, fields?: Record<string, string>): Promise<{ status: number; body: Envelope }>
}

export async function member(h: Harness, mobile: string, company?: string): Promise<Member> {
  const session = await signUpAndLogIn(h, mobile, company)
  const headers = { accessToken: session.token }
  return { ...session, mobile, headers, call: (path, fields) => h.post(path, fields, headers) }
}

/** The fields that name job `no` of the member's company. */
export function jobFields(who: LoggedIn, no: number | string): { company_id: string; no: string } {
  return { company_id: String(who.companyId), no: String(no) }
}

export async function saveJob(who: Member, job: JobSpec = SMALL_JOB): Promise<number> {
  const reply = await who.call(paths.saveInfo, jobTexts(job))
  const data = reply.body.data as { auto_id: number } | undefined
  if (data === undefined) throw new Error(`saveInfo refused: ${reply.body.message}`)
  return data.auto_id
}

export async function planJob(who: Member, no: number, computeType?: string): Promise<void> {
  const reply = await who.call(paths.selectSizeMeet, {
    ...jobFields(who, no),
    companyConfig: JSON.stringify(RESET_PARAMETERS),
    ...(computeType === undefined ? {} : { computeType }),
  })
  if (reply.body.code !== 200) throw new Error(`selectSizeMeet refused: ${reply.body.message}`)
}

export type SizeMeetReply = Required<SizeMeetData>

export async function arrangement(who: Member, no: number): Promise<SizeMeetReply> {
  const reply = await who.call(paths.getSizeMeet, jobFields(who, no))
  if (reply.body.code !== 200) throw new Error(`getSizeMeet refused: ${reply.body.message}`)
  return reply.body.data as SizeMeetReply
}

/** Nearest whole number, halves upward, as the screens round. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5)

/** The result screen's totals over every group. */
export function screenTotals(groups: SizeMeetReply['sizeMeet']): {
  weightCount: number
  weightRate: number
} {
  const weightCount = groups.reduce((s, g) => s + roundHalfUp(g.weight_finish), 0)
  const produced = groups.reduce((s, g) => s + roundHalfUp(g.products_weight), 0)
  return {
    weightCount,
    weightRate: weightCount > 0 ? roundHalfUp((produced * 10000) / weightCount) / 100 : 100,
  }
}
