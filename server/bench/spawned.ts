/**
 * Server and worker processes spawned from the build for the benchmark: a free loopback port, the
 * process's readiness through `GET /readyz`, its resident memory, and its sign-up codes read from
 * the development SMS outbox.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { setTimeout } from 'node:timers/promises'
import { repoRoot } from '../src/config.js'

export const MAIN = join(repoRoot, 'server', 'dist', 'main.js')
export const WORKER = join(repoRoot, 'server', 'dist', 'workerProcess.js')
/** ms a spawned process may take to answer /readyz with 200. */
const READY_MS = 60_000

/** Linux's clock ticks per second in /proc (USER_HZ, 100 on every architecture it runs on). */
const USER_HZ = 100

/** CPU seconds of process `pid`: utime + stime, the 14th and 15th fields of /proc/PID/stat. */
function processCpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'latin1')
  // the command name in field 2 may hold spaces; the fields after it start at field 3
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / USER_HZ
}

/**
 * CPU seconds of the whole machine so far: busy, idle (waiting for I/O included) and stolen by the
 * host of this virtual machine.
 */
export function machineCpuSeconds(): { busy: number; idle: number; steal: number } {
  const [, ...ticks] = readFileSync('/proc/stat', 'latin1').split('\n')[0]!.trim().split(/\s+/)
  // user nice system idle iowait irq softirq steal (guest time is already within user)
  const [user, nice, system, idle, iowait, irq, softirq, steal] = ticks.map(Number) as number[]
  return {
    busy: (user! + nice! + system! + irq! + softirq!) / USER_HZ,
    idle: (idle! + iowait!) / USER_HZ,
    steal: steal! / USER_HZ,
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/** The status of one request, or 0 while nothing listens. */
export function ask(port: number, method: 'GET' | 'POST', path: string): Promise<number> {
  return new Promise((resolve) => {
    const r = request({ host: '127.0.0.1', port, method, path }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    r.on('error', () => resolve(0))
    r.end()
  })
}

export interface Spawned {
  port: number
  origin: string
  /** Resident memory now, MB (VmRSS). */
  rssMb(): number
  /** CPU seconds used so far, user and system, all its threads. */
  cpuSeconds(): number
  stop(): Promise<void>
}

/** Spawns `entry` on a free port with `env` and waits until it is ready. */
export async function spawnReady(entry: string, env: Record<string, string>): Promise<Spawned> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, [entry], {
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let gone = false
  void exited.then(() => (gone = true))
  const started = performance.now()
  while ((await ask(port, 'GET', '/readyz')) !== 200) {
    if (gone || performance.now() - started > READY_MS) {
      child.kill('SIGKILL')
      throw new Error(`${entry} did not become ready`)
    }
    await setTimeout(50)
  }
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
    },
    cpuSeconds: () => processCpuSeconds(child.pid!),
    async stop() {
      if (gone) return
      child.kill('SIGTERM')
      await Promise.race([exited, setTimeout(30_000)])
      child.kill('SIGKILL')
      await exited
    },
  }
}

/** The six-digit code of the newest message to `mobile` in the outbox file. */
export function outboxCode(outbox: string, mobile: string): string {
  const line = readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((l) => l.split('\t')[1] === mobile)
    .at(-1)
  const code = /\d{6}/.exec(line?.split('\t')[2] ?? '')?.[0]
  if (code === undefined) throw new Error(`no code was sent to ${mobile}`)
  return code
}
