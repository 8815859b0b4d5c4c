import { createHash } from 'node:crypto'
/** What the cluster's database says of planning runs and stored plans, for the faults and checks. */
import { sleep } from './checks.js'
import type { Cluster } from './cluster.js'
import type { Node } from './processes.js'

export interface RunState {
  id: string
  state: string
  retry_count: number
}

/** The newest queued run of a job (`company:no`), if any. */
export async function runOf(cluster: Cluster, key: string): Promise<RunState | undefined> {
  const rows = await cluster.query<RunState>(
    `select id, state, retry_count from pgboss.job
     where name = 'plans' and singleton_key = $1 order by created_on desc limit 1`,
    [key],
  )
  return rows[0]
}

/** Polls until `test` holds for the job's run; answers ms waited, or undefined past `timeoutMs`. */
export async function waitRun(
  cluster: Cluster,
  key: string,
  test: (run: RunState) => boolean,
  timeoutMs: number,
): Promise<number | undefined> {
  const started = Date.now()
  while (Date.now() - started < timeoutMs) {
    const run = await runOf(cluster, key).catch(() => undefined)
    if (run !== undefined && test(run)) return Date.now() - started
    await sleep(250)
  }
  return undefined
}

/** Runs queued or running on the whole cluster. */
export async function liveRuns(cluster: Cluster): Promise<number> {
  const [row] = await cluster.query<{ n: number }>(
    `select count(*)::int as n from pgboss.job where name = 'plans' and state < 'completed'`,
  )
  return row?.n ?? 0
}

/**
 * The worker that plans right now, told by CPU time over `ms` while it is the only run: the
 * busiest, when it used at least ten times the CPU of every other.
 */
export async function busiest(
  workers: Node[],
  ms = 1500,
): Promise<{ node?: Node; ticks: number[] }> {
  const before = workers.map((w) => w.cpuTicks())
  await sleep(ms)
  const ticks = workers.map((w, i) => w.cpuTicks() - before[i]!)
  const top = Math.max(...ticks)
  const i = ticks.indexOf(top)
  const alone = ticks.every((u, j) => j === i || u * 10 <= top) && top > 0
  return alone ? { node: workers[i]!, ticks } : { ticks }
}

/** A job's stored plans, current groups and row: what a late result must leave alone. */
export async function snapshot(cluster: Cluster, companyId: number, no: number): Promise<string> {
  const [job] = await cluster.query<{ id: number }>(
    'select id from jobs where company_id = $1 and no = $2',
    [companyId, no],
  )
  const id = job?.id ?? -1
  const plans = await cluster.query(
    'select strategy, plan_yield, knife_groups, size_meet, plan_time from job_plans where job_id = $1 order by strategy',
    [id],
  )
  const groups = await cluster.query(
    'select position, size_list, weight_finish from job_groups where job_id = $1 order by position',
    [id],
  )
  const rows = await cluster.query(
    'select status, strategy, summary, version, material, produce from jobs where id = $1',
    [id],
  )
  return JSON.stringify({ plans, groups, rows })
}

/** A snapshot in a line: its digest and what it holds. */
export function digest(snap: string): string {
  const { plans, groups, rows } = JSON.parse(snap) as {
    plans: unknown[]
    groups: unknown[]
    rows: { status: string; version: number }[]
  }
  const hash = createHash('sha256').update(snap).digest('hex').slice(0, 12)
  return `${plans.length} plans, ${groups.length} groups, job ${rows[0]?.status} v${rows[0]?.version} (sha256 ${hash})`
}

/** Whether the process used under a tenth of one core over `ms` (clock ticks are 1/100 s). */
export async function idle(node: Node, ms = 2000): Promise<boolean> {
  const before = node.cpuTicks()
  await sleep(ms)
  return node.cpuTicks() - before < ms / 100
}
