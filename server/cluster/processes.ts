/**
 * The cluster's processes: a PostgreSQL of its own (scripts/pg.sh), instances (server/dist/main.js)
 * and planner workers (server/dist/worker.js), each started as its own process on a loopback port
 * with its own log file, signalled one by one.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { log, sleep } from './checks.js'

export const repo = join(import.meta.dirname, '..', '..')
const dist = join(repo, 'server', 'dist')
const pgScript = join(repo, 'scripts', 'pg.sh')

/** Ports of this test: PostgreSQL on the first, the processes on the rest, each start a new one. */
const FIRST_PORT = 9100
const LAST_PORT = 9199
let nextPort = FIRST_PORT + 1

export function freshPort(): number {
  if (nextPort > LAST_PORT) throw new Error('the cluster test ran out of ports 9101–9199')
  return nextPort++
}

export function requireBuild(): void {
  for (const entry of ['main.js', 'workerProcess.js'])
    if (!existsSync(join(dist, entry)))
      throw new Error(`server/dist/${entry} is missing: run npm run build first`)
}

/** Runs a command to its end; its stdout, or an error with its stderr. */
function runToEnd(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: '/tmp', stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (err += c.toString()))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')}: ${err.trim()}`)),
    )
  })
}

/** The cluster's PostgreSQL: its own folder, port 9100; every step without blocking the load. */
export class Postgres {
  readonly port = FIRST_PORT
  private bin = ''
  constructor(readonly dir: string) {}

  init = () => runToEnd('bash', [pgScript, 'init', this.dir]).then(() => undefined)
  start = () => runToEnd('bash', [pgScript, 'start', this.dir, String(this.port)])
  stop = () => runToEnd('bash', [pgScript, 'stop', this.dir])

  /** Runs a PostgreSQL client program (createdb, pg_dump, pg_restore) as the cluster's owner. */
  async tool(name: string, args: string[]): Promise<string> {
    if (this.bin === '')
      this.bin = (
        await runToEnd('bash', ['-c', `source '${pgScript}' && pg_setup && echo "$PG_BIN"`])
      ).trim()
    const owner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
    const [cmd, ...rest] = [
      ...owner,
      join(this.bin, name),
      '-h',
      '127.0.0.1',
      '-p',
      String(this.port),
      ...args,
    ]
    return runToEnd(cmd!, rest)
  }

  serverLog(): string {
    return join(this.dir, 'server.log')
  }
}

export type Kind = 'instance' | 'worker'

/** One running instance or worker. */
export class Node {
  readonly child: ChildProcess
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  stopped = false

  constructor(
    readonly name: string,
    readonly kind: Kind,
    readonly port: number,
    readonly logFile: string,
    env: NodeJS.ProcessEnv,
  ) {
    const out = openSync(logFile, 'a')
    this.child = spawn(
      process.execPath,
      [join(dist, kind === 'instance' ? 'main.js' : 'workerProcess.js')],
      {
        cwd: repo,
        env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', out, out],
      },
    )
    closeSync(out)
    this.exited = new Promise((resolve) =>
      this.child.once('exit', (code, signal) => resolve({ code, signal })),
    )
  }

  get pid(): number {
    return this.child.pid ?? -1
  }
  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }
  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null
  }

  signal(signal: NodeJS.Signals): void {
    log(`${signal} → ${this.name} (pid ${this.pid})`)
    this.child.kill(signal)
  }

  /** The process's CPU time so far (every thread), in clock ticks. */
  cpuTicks(): number {
    const stat = readFileSync(`/proc/${this.pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[11]) + Number(fields[12])
  }
}

/** GET /readyz: the status, or 0 when the process does not answer within `timeoutMs`. */
async function readyStatus(node: Node, timeoutMs = 3000): Promise<number> {
  try {
    const r = await fetch(`${node.url}/readyz`, { signal: AbortSignal.timeout(timeoutMs) })
    return r.status
  } catch {
    return 0
  }
}

/** Waits until /readyz answers 200; answers the ms it took, or throws past `timeoutMs`. */
export async function waitReady(node: Node, timeoutMs = 60_000): Promise<number> {
  const started = Date.now()
  while (Date.now() - started < timeoutMs) {
    if (!node.alive) throw new Error(`${node.name} exited before it was ready`)
    if ((await readyStatus(node, 1000)) === 200) return Date.now() - started
    await sleep(200)
  }
  throw new Error(`${node.name} not ready after ${timeoutMs} ms`)
}

/** The last lines of a log file. */
export function tail(file: string, lines = 25): string {
  if (!existsSync(file)) return '(no log)'
  return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n')
}
