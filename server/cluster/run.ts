/**
 * `npm run test:cluster`: two instances and two planner workers as separate processes on a
 * PostgreSQL of the test's own, under load from several clients, through kill -9 and SIGSTOP of
 * workers, kill -9 of an instance, a PostgreSQL restart and a rolling restart; then every
 * acknowledged write is read back. Each named check counts as one test; needs `npm run build`.
 */
import { Checks, log, sleep } from './checks.js'
import { Client } from './client.js'
import { Cluster, logDir } from './cluster.js'
import { instanceKill, lostRuns, postgresRestart, rollingRestart } from './faults.js'
import { gate, runLoad, seededJob, type JobModel } from './load.js'
import { requireBuild, type Node } from './processes.js'
import { endedEverywhere } from './sessions.js'
import {
  dumpRestored,
  everyCall,
  limitHeld,
  noRunStuck,
  numbersConsecutive,
  storedAlike,
  type Company,
} from './verify.js'

/** Load clients, the small jobs each plans, and the calls each makes at most. */
const LOAD_CLIENTS = 8
const JOBS_PER_CLIENT = 7
const CALLS_PER_CLIENT = 450
/** The whole test's bound, s: past it the test fails with the logs rather than hang. */
const WATCHDOG_S = 12 * 60

async function main(): Promise<number> {
  const started = Date.now()
  const checks = new Checks()
  const cluster = new Cluster()
  setTimeout(() => {
    checks.add(`the cluster test ends within ${WATCHDOG_S} s`, false, 'an end', 'still running')
    cluster.printLogs()
    void cluster.stopAll().finally(() => {
      checks.report()
      process.exit(1)
    })
  }, WATCHDOG_S * 1000).unref()
  try {
    requireBuild()
    await cluster.startDatabase()
    const [i1, i2, w1, w2] = await Promise.all([
      cluster.start('instance', 'instance-1'),
      cluster.start('instance', 'instance-2'),
      cluster.start('worker', 'worker-1'),
      cluster.start('worker', 'worker-2'),
    ])
    cluster.instances = [i1, i2]
    cluster.workers = [w1, w2]

    const pick = () => cluster.pick()
    const load = Array.from(
      { length: LOAD_CLIENTS },
      (_, k) =>
        new Client(
          `load-${k + 1}`,
          `127.0.1.${k + 1}`,
          `1390000${String(k).padStart(4, '0')}`,
          pick,
        ),
    )
    const killedClient = new Client('lost-kill', '127.0.2.1', '13911110001', () => i1)
    const stoppedClient = new Client('lost-stop', '127.0.2.2', '13911110002', () => i1)
    let aimed: Node = i2
    const waitingClient = new Client('instance-kill', '127.0.2.3', '13911110003', () => aimed)
    const limitClient = new Client('limit', '127.0.2.4', '13911110004', pick)
    const probeClient = new Client('outage-probe', '127.0.2.5', '13911110005', pick)
    const sessionClient = new Client('session-end', '127.0.2.8', '13911110006', pick)
    const rollClients = [1, 2].map(
      (k) => new Client(`rolling-${k}`, `127.0.2.${5 + k}`, `1391111001${k}`, pick),
    )
    const everyone = [
      ...load,
      killedClient,
      stoppedClient,
      waitingClient,
      limitClient,
      probeClient,
      ...rollClients,
    ]
    await Promise.all(everyone.map((c) => c.signUp(cluster.env)))
    log(`${everyone.length} companies signed up`)

    const companies: Company[] = everyone.map((client) => ({
      client,
      jobs: new Map<number, JobModel>(),
    }))
    const loops = load.map((client, k) =>
      runLoad(
        client,
        {
          jobs: Array.from({ length: JOBS_PER_CLIENT }, (_, j) =>
            seededJob('wide', 11, k * JOBS_PER_CLIENT + j),
          ),
          maxCalls: CALLS_PER_CLIENT,
        },
        companies[k]!.jobs,
      ),
    )
    await sleep(5000)

    let inPlace!: () => void
    const placed = new Promise<void>((resolve) => (inPlace = resolve))
    const lost = lostRuns(cluster, checks, killedClient, stoppedClient, inPlace)
    await Promise.race([placed, lost])
    const killed = instanceKill(cluster, checks, waitingClient, (node) => (aimed = node))
    // the lost runs are taken up again within seconds: PostgreSQL goes down only after them, so an
    // outage fails no run taken up again, which would then be planned a third time
    await Promise.all([lost, killed])
    await postgresRestart(cluster, checks, probeClient)
    await rollingRestart(cluster, checks, rollClients)
    await limitHeld(cluster, checks, limitClient)
    // signed up on its own: its token ends, so the read-back checks leave its company out
    await sessionClient.signUp(cluster.env)
    await endedEverywhere(cluster, checks, sessionClient)
    gate.stopped = true
    await Promise.all(loops)
    log('load stopped')

    await noRunStuck(cluster, checks, companies)
    await storedAlike(cluster, checks, companies)
    await numbersConsecutive(cluster, checks)
    everyCall(cluster, checks)
    await dumpRestored(cluster, checks, companies)
  } catch (error) {
    checks.add(
      'the cluster test runs to its end',
      false,
      'no error',
      error instanceof Error ? (error.stack ?? error.message) : String(error),
    )
  } finally {
    gate.stopped = true
    if (checks.failed > 0) cluster.printLogs()
    await cluster.stopAll()
  }
  log(`cluster test took ${((Date.now() - started) / 1000).toFixed(0)} s; logs in ${logDir}`)
  checks.report()
  return checks.failed > 0 ? 1 : 0
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
