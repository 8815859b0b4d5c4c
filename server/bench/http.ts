/**
 * Throughput of the real app against a bare `node:http` server in the same run: each sends the
 * same bytes (the bare one answers what the app answered once, from memory), under the same load
 * of keep-alive connections from a worker thread. Ratios are app ÷ bare.
 */
import { readFileSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { recommendSecret } from '../src/domain/guard.js'
import { paths } from '../tests/helpers.js'
import type { AppUnderLoad } from './app.js'
import type { LoadJob, LoadResult } from './loadClient.js'

export const CONNECTIONS = 100
const WARMUP_MS = 500
const DURATION_MS = 2000
/** Rounds of bare then app per request; the ratio is their median, so a busy moment of the machine weighs once. */
const ROUNDS = 3
/** The least share of the bare server's throughput the app must reach. */
const RATIO_TARGET = 0.5
/** …and on an operation behind the login, whose session and record the app keeps in memory. */
const CACHED_READ_TARGET = 0.6

export interface Scenario {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** Form fields of a POST. */
  form?: Record<string, string>
  headers?: Record<string, string>
  /** The least ratio app ÷ bare. */
  target: number
}

/**
 * The app's answer, kept to be replayed by the bare server. The parsed headers serve to read the
 * encoding; the sent ones are what is replayed.
 */
interface Answer {
  status: number
  headers: IncomingHttpHeaders
  /** The app's headers as they came, less those Node's server writes itself. */
  sentHeaders: Record<string, string | string[]>
  body: Buffer
}

/** Headers a `node:http` server adds to every answer on its own. */
const SERVER_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

export function rawRequest(scenario: Omit<Scenario, 'target'>): string {
  const body = scenario.form === undefined ? '' : new URLSearchParams(scenario.form).toString()
  const head = [
    `${scenario.method} ${scenario.path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Accept-Encoding: br, gzip',
    ...Object.entries(scenario.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
    ...(scenario.method === 'POST'
      ? [
          'Content-Type: application/x-www-form-urlencoded',
          `Content-Length: ${Buffer.byteLength(body)}`,
        ]
      : []),
  ]
  return `${head.join('\r\n')}\r\n\r\n${body}`
}

/**
 * Node's raw headers are one flat list of name, value, name, value, hence the step of two. Names
 * are lowercased so that repeats in different case meet under one key.
 */
function sentHeaders(raw: string[]): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {}
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase()
    if (SERVER_HEADERS.has(name)) continue
    const value = raw[i + 1]!
    const before = headers[name]
    // A repeated header becomes an array: two set-cookie lines end as [a, b], and flat keeps a
    // third from nesting as [[a, b], c].
    headers[name] = before === undefined ? value : [before, value].flat()
  }
  return headers
}

/** One answer of the app, bytes as sent (nothing decompressed). */
function fetchOnce(port: number, scenario: Scenario): Promise<Answer> {
  const body = scenario.form === undefined ? '' : new URLSearchParams(scenario.form).toString()
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: scenario.method,
        path: scenario.path,
        headers: {
          'accept-encoding': 'br, gzip',
          ...scenario.headers,
          ...(scenario.method === 'POST'
            ? { 'content-type': 'application/x-www-form-urlencoded' }
            : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            sentHeaders: sentHeaders(response.rawHeaders),
            body: Buffer.concat(chunks),
          }),
        )
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** A bare server answering each scenario's path with the app's answer, read whole first. */
async function bareServer(answers: Map<string, Answer>) {
  const server = createServer((request, response) => {
    // Keys are method and path, such as "GET /", and must be built the same way where throughput
    // fills the map.
    const answer = answers.get(`${request.method} ${request.url}`)
    // Reading the body and dropping it lets the request reach its end event; with no reader the
    // stream would stay paused and the answer would never go out.
    request.on('data', () => undefined)
    request.on('end', () => {
      if (answer === undefined) {
        response.writeHead(404).end()
        return
      }
      response.writeHead(answer.status, answer.sentHeaders).end(answer.body)
    })
  })
  // One minute is far longer than a round, so the server doesn't close connections that idle for a
  // moment during the load.
  server.keepAliveTimeout = 60_000
  // Port 0 lets the system pick a free port, which is readable only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections are dropped first, because close calls back only after the
        // remaining connections have ended.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // the worker loads the TypeScript client once tsx is in place there too
    const client = JSON.stringify(new URL('./loadClient.ts', import.meta.url).href)
    const worker = new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${client}) })`,
      { eval: true, workerData: job },
    )
    // the client's loop ends once it has posted: a thread ended from outside can abort the process
    worker.once('message', (result: LoadResult) => worker.once('exit', () => resolve(result)))
    worker.once('error', reject)
  })
}

/** The entry script that index.html loads, as a path under "/". */
function entryScript(appDist: string): string | undefined {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8')
  // Strips a leading "./" or "/" before one slash is put back, so "./assets/index.js" and
  // "/assets/index.js" both give "/assets/index.js". The pattern expects type before src in the
  // tag; otherwise there is no match and the result is undefined.
  const src = /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1]
  return src === undefined ? undefined : `/${src}`
}

const rate = (x: number) => x.toFixed(0).padStart(8)

export async function throughput(
  app: AppUnderLoad,
  appDist: string,
  print: (line: string) => void,
): Promise<boolean> {
  const port = Number(new URL(app.origin).port)
  const script = entryScript(appDist)
  const scenarios: Scenario[] = [
    {
      name: 'getRecommend',
      method: 'POST',
      path: paths.getRecommend,
      form: { postSecret: recommendSecret(app.config.guard, Math.floor(Date.now() / 1000)) },
      target: RATIO_TARGET,
    },
    {
      name: 'verifyAccessToken',
      method: 'POST',
      path: app.config.verifyTokenPath,
      form: { token: app.token },
      target: RATIO_TARGET,
    },
    {
      name: 'getCompanyConfig',
      method: 'POST',
      path: paths.getCompanyConfig,
      form: { companyId: String(app.companyId) },
      headers: { accessToken: app.token },
      target: CACHED_READ_TARGET,
    },
    { name: 'GET /', method: 'GET', path: '/', target: RATIO_TARGET },
    ...(script === undefined
      ? []
      : [{ name: 'entry JS', method: 'GET', path: script, target: RATIO_TARGET } as const]),
  ]
  const answers = new Map<string, Answer>()
  for (const scenario of scenarios) {
    const answer = await fetchOnce(port, scenario)
    if (answer.status !== 200) throw new Error(`${scenario.name} answered HTTP ${answer.status}`)
    answers.set(`${scenario.method} ${scenario.path}`, answer)
  }
  const bare = await bareServer(answers)
  print(
    `throughput, app vs a bare node:http server sending the app's own answer from memory; ` +
      `${CONNECTIONS} keep-alive connections from a worker thread, ${ROUNDS} interleaved rounds of ${DURATION_MS / 1000} s ` +
      `after ${WARMUP_MS / 1000} s of warm-up each; the round of the median ratio is shown`,
  )
  print('request              bytes  encoding    bare/s     app/s   ratio  target  met')
  let allMet = true
  try {
    for (const scenario of scenarios) {
      const answer = answers.get(`${scenario.method} ${scenario.path}`)!
      const job = (target: number): LoadJob => ({
        port: target,
        request: rawRequest(scenario),
        connections: CONNECTIONS,
        warmupMs: WARMUP_MS,
        durationMs: DURATION_MS,
      })
      const rounds: { base: number; app: number }[] = []
      const refusedCounts: Record<string, number> = {}
      for (let round = 0; round < ROUNDS; round++) {
        const base = await load(job(bare.port))
        const measured = await load(job(port))
        rounds.push({ base: base.perSecond, app: measured.perSecond })
        for (const [status, count] of Object.entries(measured.statuses))
          if (status !== '200') refusedCounts[status] = (refusedCounts[status] ?? 0) + count
      }
      rounds.sort((a, b) => a.app / a.base - b.app / b.base)
      const middle = rounds[Math.floor(ROUNDS / 2)]!
      const base = { perSecond: middle.base }
      const measured = { perSecond: middle.app }
      const refused = Object.entries(refusedCounts)
      const ratio = measured.perSecond / base.perSecond
      const met = refused.length === 0 && ratio >= scenario.target
      allMet &&= met
      const encoding = String(answer.headers['content-encoding'] ?? 'identity')
      print(
        `${scenario.name.padEnd(18)} ${String(answer.body.length).padStart(7)}  ${encoding.padEnd(8)}  ${rate(base.perSecond)}  ${rate(measured.perSecond)}  ${ratio.toFixed(2).padStart(5)}×  ≥ ${scenario.target}×  ${met ? 'yes' : 'NO'}` +
          (refused.length > 0
            ? `  (app answered ${JSON.stringify(Object.fromEntries(refused))})`
            : ''),
      )
    }
  } finally {
    await bare.close()
  }
  print(
    `target getRecommend, verifyAccessToken, GET / and the entry script at ≥ ${RATIO_TARGET}× the bare server, getCompanyConfig at ≥ ${CACHED_READ_TARGET}×: ${allMet ? 'met' : 'NOT MET'}`,
  )
  if (script !== undefined) {
    const encoding = answers.get(`GET ${script}`)?.headers['content-encoding']
    const precompressed = encoding === 'br' || encoding === 'gzip'
    print(
      `target entry JS ${script} served precompressed: ${precompressed ? `met (${encoding})` : 'NOT MET'}`,
    )
    allMet &&= precompressed
  }
  return allMet
}
