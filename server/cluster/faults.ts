/**
 * The faults the cluster is put through, each with its log lines and checks: a worker killed and
 * one stopped mid-plan, an instance killed while its client waits, PostgreSQL restarted and every
 * process restarted in turn, all under the load.
 */
import { calls, ok, type Call, type Client } from './client.js'
import { log, sleep, type Checks } from './checks.js'
import type { Cluster } from './cluster.js'
import { gate, planJob, readBack, saveJob, seededJob, type JobModel } from './load.js'
import { waitReady, type Node } from './processes.js'
import { busiest, digest, idle, liveRuns, runOf, snapshot, waitRun, type RunState } from './runs.js'

/** The shared run's budget with the default time limits ("系统调优"'s 60 s), s. */
const RUN_BUDGET_S = 60
/** When the pool kills a run, s after its thread took it: the budget plus the 10 s margin. */
const POOL_KILL_S = RUN_BUDGET_S + 10
/**
 * How late a stopped or killed worker's run is taken up again at most, s from the fault: 15 s
 * without its heartbeat + up to 5 s to the next sweep + the 1 s retry delay + up to 1 s until an
 * idle worker looks + 1 s for the statements themselves (README).
 */
const TAKEOVER_BOUND_S = 23
/** A caller's longest wait for a plan, s. */
const WAIT_CAP_S = 170
/** The messages a plan may be refused with when it could not be planned in time. */
const PLAN_REFUSALS = ['计算失败，请稍后重试', '服务器繁忙，请稍后再试']

const seconds = (ms: number) => (ms / 1000).toFixed(1)
/** The states of a run that is over; a run in `retry` will be planned again. */
const ENDED = ['completed', 'cancelled', 'failed']

interface Large {
  model: JobModel
  key: string
  sentAt: number
  /** When a worker was seen planning it. */
  takenAt: number
  answer: Promise<Call>
}

/** A large run whose worker was killed or stopped at `faultAt`. */
interface Lost extends Large {
  faultAt: number
}

/** Saves a large seeded job and asks for its slowest strategy; answers once its run is taken. */
async function sendLarge(cluster: Cluster, client: Client, index: number): Promise<Large> {
  const jobs = new Map<number, JobModel>()
  const no = await saveJob(client, jobs, seededJob('scale', 7, index))
  if (no === undefined) throw new Error(`${client.name}: the large job was not saved`)
  const model = jobs.get(no)!
  const key = `${client.companyId}:${no}`
  const sentAt = Date.now()
  const answer = planJob(client, model, '系统调优')
  if ((await waitRun(cluster, key, (r) => r.state === 'active', 60_000)) === undefined)
    throw new Error(`${client.name}: run ${key} was not taken by a worker within 60 s`)
  return { model, key, sentAt, takenAt: Date.now(), answer }
}

/** A plan's answer as a check: planned within `boundS`, or refused with a clear message. */
function answeredInTime(checks: Checks, name: string, call: Call, boundS: number): void {
  const refused = call.body !== undefined && PLAN_REFUSALS.includes(call.body.message)
  checks.add(
    name,
    (ok(call) && call.ms <= boundS * 1000) || refused,
    `the plan within ${boundS} s, or refused with ${PLAN_REFUSALS.join(' / ')}`,
    call.body === undefined
      ? `no answer: ${call.error} after ${seconds(call.ms)} s`
      : `${call.body.code} ${call.body.message} after ${seconds(call.ms)} s`,
  )
}

/** The run ended (completed or failed for good) and its plan is stored; ms waited. */
async function runEnded(cluster: Cluster, checks: Checks, name: string, large: Large) {
  const waited = await waitRun(cluster, large.key, (r) => ENDED.includes(r.state), 120_000)
  const run = await runOf(cluster, large.key)
  const [plan] = await cluster.query<{ n: number }>(
    `select count(*)::int as n from job_plans p join jobs j on j.id = p.job_id
     where j.company_id = $1 and j.no = $2 and p.strategy = '系统调优'`,
    [Number(large.key.split(':')[0]), large.model.no],
  )
  checks.add(
    name,
    waited !== undefined && run?.state === 'completed' && (plan?.n ?? 0) === 1,
    'the run completed and its plan stored',
    `run ${run?.state} (retried ${run?.retry_count}×), ${plan?.n ?? 0} stored plan of 系统调优`,
  )
}

/**
 * The lost run back in the queue (its worker's beats missed) and taken up again by another worker
 * within the bound; `what` names the fault.
 */
async function takenUpAgain(
  cluster: Cluster,
  checks: Checks,
  what: string,
  lost: Lost,
): Promise<void> {
  const again = (r: RunState) => r.retry_count >= 1 || r.state === 'retry'
  const back = await waitRun(cluster, lost.key, again, 60_000)
  const backS = seconds(Date.now() - lost.faultAt)
  const taken = await waitRun(
    cluster,
    lost.key,
    (r) => r.retry_count >= 1 && r.state === 'active',
    60_000,
  )
  const takenS = seconds(Date.now() - lost.faultAt)
  const seen =
    back === undefined || taken === undefined
      ? `${back === undefined ? 'never back in the queue' : `back in the queue after ${backS} s`}, never taken again`
      : `back in the queue ${backS} s after the ${what}, taken again after ${takenS} s`
  checks.add(
    `${what} of a worker mid-plan: the run is taken up again within ${TAKEOVER_BOUND_S} s`,
    taken !== undefined && Number(takenS) <= TAKEOVER_BOUND_S,
    `another worker takes the run within ${TAKEOVER_BOUND_S} s of the ${what}`,
    seen,
  )
}

/** The lost run answered within its budget after the bound, and then over. */
async function answeredAfterAll(
  cluster: Cluster,
  checks: Checks,
  what: string,
  lost: Lost,
): Promise<void> {
  answeredInTime(
    checks,
    `${what} of a worker mid-plan: its run is answered`,
    await lost.answer,
    (lost.faultAt - lost.sentAt) / 1000 + TAKEOVER_BOUND_S + RUN_BUDGET_S,
  )
  await runEnded(cluster, checks, `${what} of a worker mid-plan: no run left planning`, lost)
}

/**
 * kill -9 of one worker and SIGSTOP of the other, each while it plans a large run (each the only
 * run then, so its CPU tells which worker has it). A supervisor starts the killed worker again at
 * once, with three threads: one for each lost run, taken up as soon as the queue misses its
 * worker's beats, and one for the instance-kill fault's run; the load's plans wait until both lost
 * runs are taken up, so the bound measured is the queue's, not a wait for a free thread. The
 * stopped worker gets SIGCONT only once its run was redone and stored elsewhere and its own
 * budget is spent: whatever it then writes is a late result, which must change nothing. `ready`
 * resolves once both faults are in place.
 */
export async function lostRuns(
  cluster: Cluster,
  checks: Checks,
  killedClient: Client,
  stoppedClient: Client,
  ready: () => void,
): Promise<void> {
  gate.plansPaused = true
  const quiet = Date.now()
  const [first, second] = cluster.workers
  // a run's answer may come before its thread is done refining: wait for idle threads too
  while (
    gate.plansInFlight > 0 ||
    (await liveRuns(cluster)) > 0 ||
    !(await idle(first!, 1000)) ||
    !(await idle(second!, 1000))
  ) {
    if (Date.now() - quiet > 90_000) throw new Error('the workers were not idle within 90 s')
    await sleep(200)
  }
  log(`plans paused: both workers idle after ${seconds(Date.now() - quiet)} s`)
  const a = await sendLarge(cluster, killedClient, 0)
  const { node: holder, ticks } = await busiest([first!, second!])
  if (holder === undefined)
    throw new Error(
      `could not tell which worker plans the large run: CPU ticks ${ticks.join(', ')}`,
    )
  const other = holder === first ? second! : first!
  const b = await sendLarge(cluster, stoppedClient, 1)
  log(`run ${a.key} planned by ${holder.name}, run ${b.key} by ${other.name}`)
  log(`fault: kill -9 of ${holder.name} mid-plan (run ${a.key})`)
  cluster.killHard(holder)
  const killedRun: Lost = { ...a, faultAt: Date.now() }
  log(`fault: SIGSTOP of ${other.name} mid-plan (run ${b.key}) until its run is redone elsewhere`)
  other.signal('SIGSTOP')
  const stoppedRun: Lost = { ...b, faultAt: Date.now() }
  cluster.workers = cluster.workers.filter((w) => w !== other)
  const restarted = await cluster.start('worker', `${holder.name}-restarted`, {
    PLAN_WORKERS: '3',
  })
  cluster.workers.push(restarted)
  ready()
  await Promise.all([
    takenUpAgain(cluster, checks, 'kill -9', killedRun),
    takenUpAgain(cluster, checks, 'SIGSTOP', stoppedRun),
  ])
  gate.plansPaused = false

  const killed = answeredAfterAll(cluster, checks, 'kill -9', killedRun)

  const stopped = (async () => {
    await answeredAfterAll(cluster, checks, 'SIGSTOP', stoppedRun)
    const [companyId, no] = b.key.split(':').map(Number)
    const before = await snapshot(cluster, companyId!, no!)
    // resumed before, its late run would go on planning with what is left of its budget, and store
    // what it finds better; resumed now, the pool kills it at once
    const spent = stoppedRun.takenAt + POOL_KILL_S * 1000 - Date.now()
    log(`waiting ${seconds(Math.max(0, spent))} s, until the stopped run's budget is spent`)
    await sleep(spent)
    log(`fault: SIGCONT of ${other.name}`)
    other.signal('SIGCONT')
    // the late run ends and the worker is ready again
    const readyMs = await waitReady(other, 120_000)
    const resumed = Date.now()
    while (!(await idle(other)) && Date.now() - resumed < 90_000) await sleep(500)
    const after = await snapshot(cluster, companyId!, no!)
    checks.add(
      'SIGSTOP then SIGCONT: the late result changes neither the stored plans nor the groups',
      before === after,
      `unchanged: ${digest(before)}`,
      before === after
        ? `unchanged: ${digest(after)}`
        : `now ${digest(after)}: ${after.slice(0, 400)}`,
    )
    log(`${other.name} ready again ${seconds(readyMs)} s after SIGCONT`)
    cluster.workers.push(other)
  })()
  await Promise.all([killed, stopped])
}

/**
 * kill -9 of the instance a client waits on for a plan: the run goes on in a worker, and the
 * client's next getSizeMeet, on the other instance, reads the plan.
 */
export async function instanceKill(
  cluster: Cluster,
  checks: Checks,
  client: Client,
  aim: (node: Node) => void,
): Promise<void> {
  const [survivor, victim] = cluster.instances
  aim(victim!)
  const large = await sendLarge(cluster, client, 2)
  await sleep(1000)
  log(`fault: kill -9 of ${victim!.name} while ${client.name} waits for run ${large.key}`)
  cluster.killHard(victim!)
  const replacement = cluster.start('instance', `${victim!.name}-restarted`).then((node) => {
    cluster.instances.push(node)
  })
  const cut = await large.answer
  log(`${client.name}'s plan call ended: ${cut.error ?? cut.body?.message}`)
  aim(survivor!)
  const started = Date.now()
  let read: Call | undefined
  while (Date.now() - started < WAIT_CAP_S * 1000) {
    read = await readBack(client, large.model)
    if (ok(read)) break
    await sleep(2000)
  }
  const [stored] = await cluster.query<{ size_meet: string }>(
    `select p.size_meet from job_plans p join jobs j on j.id = p.job_id
     where j.company_id = $1 and j.no = $2 and p.strategy = '系统调优'`,
    [client.companyId, large.model.no],
  )
  const storedGroups = (JSON.parse(stored?.size_meet ?? '[]') as { size_list: string }[]).map(
    (g) => g.size_list,
  )
  const readGroups = large.model.groups?.map((g) => g.size_list) ?? []
  checks.add(
    'kill -9 of an instance while its client waits: the plan is stored and read on the other',
    read !== undefined &&
      ok(read) &&
      JSON.stringify(storedGroups) === JSON.stringify(readGroups) &&
      readGroups.length > 0,
    'getSizeMeet on the other instance answers the stored plan of 系统调优',
    read === undefined
      ? 'no read'
      : `${read.body?.code ?? read.error} ${read.body?.message ?? ''} ${seconds(Date.now() - large.sentAt)} s after the plan was asked; ` +
          `${readGroups.length} groups read, ${storedGroups.length} stored`,
  )
  await replacement
}

/** Seconds from `fromMs` until each process answers /readyz 200 again. */
async function readyAgain(nodes: Node[], fromMs: number): Promise<string[]> {
  return Promise.all(
    nodes.map(async (node) => {
      await waitReady(node, 90_000)
      return `${node.name} ${seconds(Date.now() - fromMs)} s`
    }),
  )
}

/** A clear envelope: a code and a message of the system's own, no stack, no error text. */
export function clearEnvelope(call: Call): boolean {
  const body = call.body
  return (
    body !== undefined &&
    typeof body.code === 'number' &&
    typeof body.message === 'string' &&
    body.message.length > 0 &&
    !/Error|\n\s+at |ECONN|stack/i.test(JSON.stringify(body))
  )
}

/**
 * PostgreSQL stopped (fast: its sessions are cut) and started again 5 s later under the load:
 * calls meanwhile are answered with a clear envelope within seconds, and every process becomes
 * ready again by itself.
 */
export async function postgresRestart(
  cluster: Cluster,
  checks: Checks,
  prober: Client,
): Promise<void> {
  const outage = 5000
  log('fault: PostgreSQL stopped under load')
  const downAt = Date.now()
  await cluster.pg.stop()
  log(`PostgreSQL down after ${seconds(Date.now() - downAt)} s; starting it again in 5 s`)
  // besides the load (whose clients may be waiting for plans), a read every 250 ms meanwhile
  let probing = true
  const probes = (async () => {
    while (probing) {
      await prober.call('getCompanyConfig', { companyId: String(prober.companyId) })
      await sleep(250)
    }
  })()
  await sleep(outage)
  await cluster.pg.start()
  const upAt = Date.now()
  probing = false
  await probes
  log(`PostgreSQL up again (${seconds(upAt - downAt)} s after the stop)`)
  const ready = await readyAgain([...cluster.instances, ...cluster.workers], upAt)
  log(`ready again after PostgreSQL came back: ${ready.join(', ')}`)
  checks.add(
    'PostgreSQL restart: every instance and worker reconnects and is ready again',
    ready.length === cluster.instances.length + cluster.workers.length,
    'each /readyz 200 within 90 s',
    ready.join(', '),
  )
  await sleep(1000)
  const during = calls.filter(
    (c) => c.startedAt >= downAt && c.startedAt <= upAt && c.op !== 'selectSizeMeet',
  )
  const refused = during.filter((c) => !ok(c))
  const unclear = during.filter((c) => !clearEnvelope(c) || c.ms > 10_000)
  const messages = [...new Set(refused.map((c) => c.body?.message ?? c.error))]
  checks.add(
    'PostgreSQL restart: calls during the outage get a clear envelope within 10 s',
    refused.length > 0 && unclear.length === 0,
    'some calls refused during the outage, each with a clear message, none slower than 10 s',
    `${during.length} calls, ${refused.length} refused (${messages.join(' / ')}), ` +
      `${unclear.length} unclear or slow, slowest ${seconds(Math.max(0, ...during.map((c) => c.ms)))} s`,
  )
}

/** Plans medium seeded jobs one after another until `until` says stop (at most `most`). */
async function planStream(client: Client, seed: number, most: number, until: () => boolean) {
  const jobs = new Map<number, JobModel>()
  const answers: Call[] = []
  for (let i = 0; i < most && !until(); i++) {
    const no = await saveJob(client, jobs, seededJob('typical', seed, i))
    if (no !== undefined) answers.push(await planJob(client, jobs.get(no)!))
  }
  return answers
}

/**
 * Every worker, then every instance, in turn: SIGTERM (an instance first leaves the rotation, as a
 * proxy would on its /readyz), its replacement started and ready before the next, while the load
 * goes on and `planners` keep medium runs (some 20 s of planning each) in the workers' hands.
 * Each old process must drain and exit 0, every plan be answered, and no call go unanswered.
 */
export async function rollingRestart(
  cluster: Cluster,
  checks: Checks,
  planners: Client[],
): Promise<void> {
  let rolled = false
  const streams = planners.map((client, k) => planStream(client, 31 + k, 8, () => rolled))
  // the workers have runs in hand before the first goes
  await sleep(3000)
  const from = Date.now()
  const exits: string[] = []
  let clean = true
  const replace = async (node: Node, into: Node[]) => {
    const at = Date.now()
    into.splice(into.indexOf(node), 1)
    node.signal('SIGTERM')
    const next = cluster.start(node.kind, `${node.name}-rolled`)
    const [exit, fresh] = await Promise.all([node.exited, next])
    into.push(fresh)
    clean &&= exit.code === 0
    exits.push(`${node.name} exit ${exit.code ?? exit.signal} (${seconds(Date.now() - at)} s)`)
  }
  log('fault: rolling restart of every worker, then every instance')
  for (const worker of [...cluster.workers]) await replace(worker, cluster.workers)
  for (const instance of [...cluster.instances]) await replace(instance, cluster.instances)
  rolled = true
  const streamed = (await Promise.all(streams)).flat()
  const lost = calls.filter((c) => c.startedAt >= from && c.error !== undefined)
  const refused = streamed.filter((c) => !ok(c))
  checks.add(
    'rolling restart: each process drains and exits 0, its replacement ready, no call lost',
    clean && lost.length === 0 && refused.length === 0 && streamed.length > 0,
    'every exit 0, every plan planned and every call during the restart answered',
    `${exits.join(', ')}; ${streamed.length} plans through the restart, ${refused.length} refused; ` +
      `${lost.length} calls unanswered` +
      (lost[0] ? ` (first: ${lost[0].op} on ${lost[0].node}: ${lost[0].error})` : ''),
  )
}
