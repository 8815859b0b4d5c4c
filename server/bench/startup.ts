/**
 * Start-up: from spawning `node server/dist/main.js` to its first answer of `GET /`, and to its first
 * operation's answer, against a bare `node:http` server spawned the same way, rounds interleaved.
 * The server prints how long each step of its start took (`start-up` at debug level); the medians
 * of those steps show where the time goes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { ask, freePort, MAIN } from './spawned.js'

const ROUNDS = 7
/** ms from the spawn to the first answer of `GET /` */
const TARGET_MS = 400
const BARE =
  "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')"

const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

interface Start {
  /** ms from the spawn to the first answer of GET / */
  first: number
  /** ms from the spawn to the answer of the first operation after it */
  operation: number
  steps: Record<string, number>
}

async function startOnce(args: string[], env: NodeJS.ProcessEnv, port: number): Promise<Start> {
  const started = performance.now()
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let steps: Record<string, number> = {}
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (line.includes('"start-up"')) steps = (JSON.parse(line) as { ms: Record<string, number> }).ms
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    while ((await ask(port, 'GET', '/')) === 0) await new Promise((r) => setTimeout(r, 2))
    const first = performance.now() - started
    await ask(port, 'POST', '/public/index.php/v1/Company/getRecommend')
    return { first, operation: performance.now() - started, steps }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

export async function startup(appDist: string, print: (line: string) => void): Promise<boolean> {
  if (!existsSync(MAIN)) {
    print('start-up: server/dist/main.js is missing; run `npm run build` first')
    return false
  }
  const folder = mkdtempSync(join(tmpdir(), 'hengrui-bench-start-'))
  try {
    const port = await freePort()
    const env = (database: string): NodeJS.ProcessEnv => ({
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(folder, database)}`,
      APP_DIST: appDist,
      LOG_LEVEL: 'debug',
      CODE_SECRET: 'bench-secret',
      SHARE_SECRET: 'bench-share-secret-0123456789abcdef',
    })
    const bare: number[] = []
    const restarts: Start[] = []
    const fresh: Start[] = []
    for (let round = 0; round < ROUNDS; round++) {
      bare.push((await startOnce(['-e', BARE], process.env, port)).first)
      // a new database every round: the migrations run; then a restart over it
      fresh.push(await startOnce([MAIN], env(`fresh-${round}.sqlite`), port))
      restarts.push(await startOnce([MAIN], env(`fresh-${round}.sqlite`), port))
    }
    const line = (name: string, starts: Start[]) => {
      const steps = Object.keys(starts[0]?.steps ?? {})
        .map((step) => `${step} ${median(starts.map((s) => s.steps[step] ?? NaN))}`)
        .join(', ')
      print(
        `${name.padEnd(26)} first answer ${median(starts.map((s) => s.first)).toFixed(0)} ms, ` +
          `first operation ${median(starts.map((s) => s.operation)).toFixed(0)} ms (steps in ms: ${steps})`,
      )
    }
    print(`start-up, median of ${ROUNDS} interleaved rounds from the spawn of the process`)
    print(`${'bare node:http'.padEnd(26)} first answer ${median(bare).toFixed(0)} ms`)
    line('server, new database', fresh)
    line('server, restart', restarts)
    const worst = Math.max(median(fresh.map((s) => s.first)), median(restarts.map((s) => s.first)))
    const met = worst < TARGET_MS
    print(
      `target server's first answer < ${TARGET_MS} ms after its start: ${met ? 'met' : 'NOT MET'}`,
    )
    return met
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
