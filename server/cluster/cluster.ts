/**
 * The running cluster: its PostgreSQL, the instances the clients reach (as a proxy would, only
 * ready ones) and the workers; starting, replacing and listing the processes and their logs.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { log } from './checks.js'
import { clusterEnv } from './client.js'
import { freshPort, Node, Postgres, repo, tail, waitReady, type Kind } from './processes.js'

export const logDir = join(repo, '.tmp', 'cluster')

export class Cluster {
  /** Its data in /tmp: the postgres user owns it when the test runs as root. */
  readonly pg = new Postgres(mkdtempSync('/tmp/hengrui-cluster-pg.'))
  readonly env: Record<string, string>
  /** Instances in the rotation (ready), and every process ever started, for the logs. */
  instances: Node[] = []
  workers: Node[] = []
  readonly everyNode: Node[] = []
  /** Processes killed with -9, and when: calls cut off by the kill are not counted against them. */
  readonly killedAt = new Map<string, number>()
  private turn = 0
  db!: pg.Pool

  constructor() {
    rmSync(logDir, { recursive: true, force: true })
    mkdirSync(logDir, { recursive: true })
    this.env = {
      ...(process.env as Record<string, string>),
      ...clusterEnv(this.url('hengrui'), join(logDir, 'sms-outbox.log')),
    }
  }

  url(database: string): string {
    const user = process.getuid?.() === 0 ? 'postgres' : (process.env.USER ?? 'postgres')
    return `postgres://${user}@127.0.0.1:${this.pg.port}/${database}`
  }

  async startDatabase(): Promise<void> {
    await this.pg.init()
    await this.pg.start()
    await this.pg.tool('createdb', ['hengrui'])
    this.db = new pg.Pool({ connectionString: this.env.DATABASE_URL, max: 3 })
    // the test's own reads ride out the restart
    this.db.on('error', () => {})
    log(`PostgreSQL ready on port ${this.pg.port}`)
  }

  /** Starts a process and waits for its /readyz; `extra` settings over the shared ones. */
  async start(kind: Kind, name: string, extra: Record<string, string> = {}): Promise<Node> {
    const node = new Node(name, kind, freshPort(), join(logDir, `${name}.log`), {
      ...this.env,
      ...extra,
    })
    this.everyNode.push(node)
    const ms = await waitReady(node)
    log(`${name} (${kind}, pid ${node.pid}, port ${node.port}) ready after ${ms} ms`)
    return node
  }

  /** The next instance in the rotation, round robin. */
  pick(): Node {
    const node = this.instances[this.turn++ % this.instances.length]
    if (node === undefined) throw new Error('no instance in the rotation')
    return node
  }

  killHard(node: Node): void {
    this.killedAt.set(node.name, Date.now())
    this.instances = this.instances.filter((n) => n !== node)
    this.workers = this.workers.filter((n) => n !== node)
    node.signal('SIGKILL')
  }

  async query<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
    return (await this.db.query<T>(text, values)).rows
  }

  printLogs(): void {
    for (const node of this.everyNode)
      console.log(`\n--- ${node.name} (${node.logFile}), last lines ---\n${tail(node.logFile)}`)
    console.log(`\n--- PostgreSQL (${this.pg.serverLog()}) ---\n${tail(this.pg.serverLog())}`)
  }

  async stopAll(): Promise<void> {
    for (const node of this.everyNode) if (node.alive) node.child.kill('SIGKILL')
    await Promise.all(this.everyNode.map((n) => n.exited))
    await this.db?.end().catch(() => {})
    await this.pg.stop().catch(() => {})
    if (existsSync(this.pg.serverLog()))
      copyFileSync(this.pg.serverLog(), join(logDir, 'postgres.log'))
    rmSync(this.pg.dir, { recursive: true, force: true })
  }
}
