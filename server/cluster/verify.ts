/**
 * The checks after the faults: every acknowledged write stored and read back alike through both
 * instances and in the database, job numbers without gaps, no run stuck, the per-client limit
 * held across instances, a burst of one company's plans answered, every answer an envelope, and a
 * dump restored into a fresh database.
 */
import { join } from 'node:path'
import { calls, ok, RATE_LIMIT, type Call, type Client } from './client.js'
import { sleep, type Checks } from './checks.js'
import type { Cluster } from './cluster.js'
import { clearEnvelope } from './faults.js'
import { planJob, saveJob, seededJob, type Group, type JobModel } from './load.js'
import type { Node } from './processes.js'
import { liveRuns } from './runs.js'

/**
 * A client paired with the jobs it had acknowledged. The map is the one the load loop fills and
 * changes, so the checks that compare it with the database need the loops to have ended first.
 */
export interface Company {
  client: Client
  jobs: Map<number, JobModel>
}

/** Plans and other operations the load must have had answered with success. */
const LEAST_PLANS = 40
const LEAST_OTHERS = 1000
/** A call other than a plan answered slower than this hung, ms. */
const HANG_MS = 10_000

/**
 * Compares as JSON text, so key order and array order count: both sides must list size_list before
 * weight_finish and come in position order. A missing value (undefined) equals only another
 * missing one, never an empty list.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
/**
 * Keeps a failure line short: the full count, then the first three items, so 40 differences show
 * as "40: a; b; c".
 */
const shown = (items: string[]) =>
  items.length === 0 ? 'none' : `${items.length}: ${items.slice(0, 3).join('; ')}`

/** A burst of twice the limit from one client over both instances, inside one minute's window. */
export async function limitHeld(cluster: Cluster, checks: Checks, client: Client): Promise<void> {
  // The burst must fall into one clock minute, since a new window halfway through would allow a
  // second quota and break the upper bound.
  const windowMs = 60_000
  // Goes on only with at least 20 s of the minute left: at second 45 only 15 s remain, so it waits
  // for the next minute to begin; at second 30 it starts at once.
  while (windowMs - (Date.now() % windowMs) < 20_000) await sleep(500)
  const [one, two] = cluster.instances
  const total = 2 * RATE_LIMIT
  const results: Call[] = []
  // Shared by the lanes below. There is no await between the test of next and its increment, so
  // each number is taken by one lane and exactly total calls are made.
  let next = 0
  const lane = async () => {
    while (next < total) {
      const n = next++
      // Odd numbers go to one instance and even ones to the other, RATE_LIMIT calls each.
      // Instances that counted separately would therefore allow the whole burst, which the check
      // below would catch.
      const node = n % 2 ? one! : two!
      results.push(
        await client.call('getCompanyConfig', { companyId: String(client.companyId) }, node),
      )
    }
  }
  await Promise.all(Array.from({ length: 16 }, lane))
  // Allowed and limited must add up to the total, so a call that fails in some other way (no
  // answer, another code) fails the check instead of passing as a refusal.
  const allowed = results.filter(ok).length
  const limited = results.filter(
    (c) => c.body?.code === 429 && c.body.message === '请求过于频繁，请稍后再试',
  ).length
  checks.add(
    'the per-client limit holds across both instances',
    allowed > 0 && allowed <= RATE_LIMIT && allowed + limited === total,
    `at most ${RATE_LIMIT} of ${total} calls allowed, the rest 429 请求过于频繁，请稍后再试`,
    `${allowed} allowed, ${limited} refused with 429 (of ${total}, over ${one!.name} and ${two!.name})`,
  )
}

/** Plans one company asks for at once: twice its share (PLAN_PER_COMPANY, 4 by default). */
const BURST = 8

/**
 * A burst of one company's plans over both instances while the load plans: past its share they
 * wait their turn in the queue instead of being refused, so every one is answered.
 */
export async function burstAnswered(
  cluster: Cluster,
  checks: Checks,
  { client, jobs }: Company,
): Promise<void> {
  const models: JobModel[] = []
  // Saved one after another, so that only the plans form the burst. A save without acknowledgement
  // leaves models shorter than BURST, which alone fails the check.
  for (let k = 0; k < BURST; k++) {
    const no = await saveJob(client, jobs, seededJob('wide', 13, k))
    if (no !== undefined) models.push(jobs.get(no)!)
  }
  // Every plan is requested before the first is awaited. planJob also reads the groups of a
  // planned job, so the models are up to date for later comparison, but its result is the plan
  // call itself.
  const planned = await Promise.all(models.map((model) => planJob(client, model)))
  const answered = planned.filter(ok).length
  const busy = planned.filter((c) => c.body?.code === 503).length
  checks.add(
    `${BURST} plans at once from one company over both instances: none refused busy`,
    models.length === BURST && answered === BURST,
    `all ${BURST} answered, those past the company's share after waiting their turn`,
    `${answered} answered, ${busy} refused busy, of ${models.length} saved, over ${cluster.instances.map((n) => n.name).join(' and ')}`,
  )
}

/** Waits for the queue to empty, then: no run left queued or running, no planned job unplanned. */
export async function noRunStuck(
  cluster: Cluster,
  checks: Checks,
  companies: Company[],
): Promise<void> {
  const started = Date.now()
  // Gives up after 120 s without throwing: runs still live then are counted by the query below and
  // fail the check with their states.
  while ((await liveRuns(cluster)) > 0 && Date.now() - started < 120_000) await sleep(1000)
  const left = await cluster.query<{ state: string; n: number }>(
    `select state, count(*)::int as n from pgboss.job where name = 'plans' group by state order by state`,
  )
  // pg-boss's states in their enum's order: created, retry, active, then the ended ones
  const live = left
    .filter((r) => ['created', 'retry', 'active'].includes(r.state))
    .reduce((s, r) => s + r.n, 0)
  const unplanned: string[] = []
  for (const { client, jobs } of companies)
    for (const job of jobs.values()) {
      // A job whose plan was not acknowledged proves nothing either way: it may be stored as
      // planned or not.
      if (!job.planned) continue
      const [row] = await cluster.query<{ status: string }>(
        'select status from jobs where company_id = $1 and no = $2',
        [client.companyId, job.no],
      )
      // Accepted counts as planned, as acceptance follows planning. A job with no row at all has
      // an undefined status and is listed too.
      if (row?.status !== 'planned' && row?.status !== 'accepted')
        unplanned.push(`${client.name} job ${job.no}: ${row?.status}`)
    }
  checks.add(
    'no plan stuck: the queue empties and every planned job stays planned',
    live === 0 && unplanned.length === 0,
    'no run created, retried or active; every acknowledged plan stored',
    `runs by state: ${left.map((r) => `${r.state} ${r.n}`).join(', ')} (after ${((Date.now() - started) / 1000).toFixed(1)} s); unplanned jobs ${shown(unplanned)}`,
  )
}

/**
 * Groups in the shape and order the models keep them, ready for same(). The weight may arrive from
 * the driver as a string, and "1200" would not equal 1200 as JSON, hence the Number.
 */
async function dbGroups(cluster: Cluster, jobId: number): Promise<Group[]> {
  const rows = await cluster.query<{ size_list: string; weight_finish: string | number }>(
    'select size_list, weight_finish from job_groups where job_id = $1 order by position',
    [jobId],
  )
  return rows.map((r) => ({ size_list: r.size_list, weight_finish: Number(r.weight_finish) }))
}

/** Every acknowledged job, plan, weight change and report, read back from the database and both instances. */
export async function storedAlike(
  cluster: Cluster,
  checks: Checks,
  companies: Company[],
): Promise<void> {
  const inputs: string[] = []
  const groups: string[] = []
  const readBack: string[] = []
  const reports: string[] = []
  let jobsSeen = 0
  let accepted = 0
  for (const { client, jobs } of companies)
    for (const job of jobs.values()) {
      jobsSeen++
      const where = `${client.name} job ${job.no}`
      const [row] = await cluster.query<{
        id: number
        material: string
        produce: string
        status: string
        report: string | null
        weight_count: number | null
        weight_rate: number | null
      }>(
        `select id, material, produce, status, report, weight_count, weight_rate
         from jobs where company_id = $1 and no = $2`,
        [client.companyId, job.no],
      )
      // Without a row there is nothing more to compare, so the job is reported once and its groups
      // and report are skipped.
      if (row === undefined) {
        inputs.push(`${where} missing`)
        continue
      }
      // The stored text is parsed before comparing, so spacing does not matter, only values and
      // their order.
      if (
        !same(JSON.parse(row.material), job.job.material) ||
        !same(JSON.parse(row.produce), job.job.produce)
      )
        inputs.push(`${where}: inputs differ`)
      // Groups are undefined after a call that went unanswered: a weight change may or may not
      // have been applied, so no stored value could be called wrong.
      if (job.groups !== undefined) {
        const stored = await dbGroups(cluster, row.id)
        if (!same(stored, job.groups))
          groups.push(`${where}: ${JSON.stringify(stored).slice(0, 120)}`)
        for (const node of cluster.instances) {
          const read = await client.call('getSizeMeet', client.jobFields(job.no), node)
          const got = (read.body?.data as { sizeMeet?: Group[] } | undefined)?.sizeMeet?.map(
            (g) => ({ size_list: g.size_list, weight_finish: g.weight_finish }),
          )
          // A refused or unanswered read leaves got undefined, which differs from the acknowledged
          // groups and so counts as a failure.
          if (!same(got, job.groups))
            readBack.push(`${where} on ${node.name}: ${read.body?.message}`)
        }
      }
      if (job.report !== undefined) {
        accepted++
        const base = (job.report as { baseInfo: { weightCount: number; weightRate: number } })
          .baseInfo
        // The totals are compared with those in the report the client received, not with a new
        // calculation, so a later change to the row would show.
        if (
          row.status !== 'accepted' ||
          row.report === null ||
          Number(row.weight_count) !== base.weightCount ||
          Number(row.weight_rate) !== base.weightRate
        )
          reports.push(`${where}: stored ${row.status} ${row.weight_count} ${row.weight_rate}`)
        for (const node of cluster.instances) {
          // Asks again with a total of 0 in place of the one accepted: an instance that worked the
          // new total into its answer would no longer match the acknowledged report.
          const again = await client.call(
            'getReport',
            { ...client.jobFields(job.no), weightCount: '0' },
            node,
          )
          if (!same(again.body?.data, job.report)) reports.push(`${where} on ${node.name}`)
        }
      }
    }
  // At least one acknowledged change is required, as is one accepted job further down; otherwise
  // these checks would pass with nothing tested.
  const changes = calls.filter((c) => c.op === 'changeProc' && ok(c)).length
  checks.add(
    'every acknowledged job is stored with its inputs',
    jobsSeen > 0 && inputs.length === 0,
    'each saved job in the database as saved',
    `${jobsSeen} jobs; differing ${shown(inputs)}`,
  )
  checks.add(
    'groups and acknowledged weight changes are stored',
    groups.length === 0 && changes > 0,
    'job_groups as last acknowledged',
    `${changes} weight changes acknowledged; differing ${shown(groups)}`,
  )
  checks.add(
    'groups read back alike through every instance',
    readBack.length === 0,
    'getSizeMeet on each instance answers the acknowledged groups',
    `differing ${shown(readBack)}`,
  )
  checks.add(
    'accepted reports stay frozen',
    reports.length === 0 && accepted > 0,
    'status accepted with the totals accepted, the report as answered on each instance',
    `${accepted} jobs accepted; differing ${shown(reports)}`,
  )
}

export async function numbersConsecutive(cluster: Cluster, checks: Checks): Promise<void> {
  const rows = await cluster.query<{ company_id: number; nos: number[] }>(
    'select company_id, array_agg(no order by no) as nos from jobs group by company_id',
  )
  // Sorted numbers are compared with 1 to n: 1, 2, 4 differs from 1, 2, 3 (a gap), and so does 1,
  // 2, 2 (a repeat). Jobs stored without the client hearing of it count as well, since the table
  // is read and not the models.
  const gaps = rows.filter(
    (r) =>
      !same(
        r.nos,
        r.nos.map((_, i) => i + 1),
      ),
  )
  checks.add(
    'job numbers are unique and consecutive per company',
    rows.length > 0 && gaps.length === 0,
    'each company numbers its jobs 1, 2, … n',
    `${rows.length} companies, ${rows.reduce((s, r) => s + r.nos.length, 0)} jobs; with gaps or repeats ${shown(gaps.map((g) => `${g.company_id}: ${g.nos.join(',')}`))}`,
  )
}

/** Counts, envelopes and times over every call of the run. */
export function everyCall(cluster: Cluster, checks: Checks): void {
  const plans = calls.filter((c) => c.op === 'selectSizeMeet' && ok(c)).length
  const others = calls.filter((c) => c.op !== 'selectSizeMeet' && ok(c)).length
  checks.add(
    `at least ${LEAST_PLANS} plans and ${LEAST_OTHERS} other operations answered with success`,
    plans >= LEAST_PLANS && others >= LEAST_OTHERS,
    `≥ ${LEAST_PLANS} plans, ≥ ${LEAST_OTHERS} others`,
    `${plans} plans, ${others} others, ${calls.length} calls in all`,
  )
  // A call is excused only if it got no answer and had started by the time its instance was
  // killed. One sent to that instance after the kill is not excused.
  const cut = (c: Call) => {
    const killed = cluster.killedAt.get(c.node)
    return c.error !== undefined && killed !== undefined && c.startedAt <= killed
  }
  // Refusals are fine here as long as clearEnvelope accepts them; success is not required.
  const unclear = calls.filter((c) => !ok(c) && !clearEnvelope(c) && !cut(c))
  checks.add(
    'every call is answered with an envelope (but those cut off by a kill -9)',
    unclear.length === 0,
    'a code and a clear message on every answer',
    `${calls.filter(cut).length} cut off by kill -9; others without a clear envelope ${shown(
      unclear.map(
        (c) => `${c.op} on ${c.node}: ${c.error ?? JSON.stringify(c.body).slice(0, 100)}`,
      ),
    )}`,
  )
  // Plans are left out because they may rightly wait their turn in the queue.
  const slow = calls.filter((c) => c.op !== 'selectSizeMeet' && c.ms > HANG_MS)
  checks.add(
    `no call hangs: every call but a plan answered within ${HANG_MS / 1000} s`,
    slow.length === 0,
    `each under ${HANG_MS} ms`,
    `slowest ${Math.max(...calls.filter((c) => c.op !== 'selectSizeMeet').map((c) => c.ms))} ms; slower ${shown(slow.map((c) => `${c.op} ${c.ms} ms`))}`,
  )
}

/** pg_dump of the database, restored into a fresh one that an instance of its own reads a job from. */
export async function dumpRestored(
  cluster: Cluster,
  checks: Checks,
  companies: Company[],
): Promise<Node> {
  const file = join(cluster.pg.dir, 'hengrui.dump')
  // The custom format (-Fc) is what pg_restore reads. The three steps must run in this order, as
  // pg_restore -d needs an existing database; a failing tool rejects and ends the check with an
  // error.
  await cluster.pg.tool('pg_dump', ['-Fc', '-f', file, 'hengrui'])
  await cluster.pg.tool('createdb', ['hengrui_restored'])
  await cluster.pg.tool('pg_restore', ['-d', 'hengrui_restored', file])
  const node = await cluster.start('instance', 'instance-restored', {
    DATABASE_URL: cluster.url('hengrui_restored'),
  })
  // Takes the first job with at least one known group, since two empty lists would match without
  // proving that data was restored.
  const sample = companies
    .flatMap(({ client, jobs }) => [...jobs.values()].map((job) => ({ client, job })))
    .find(({ job }) => job.groups !== undefined && job.groups.length > 0)
  // The node is given explicitly, so the read goes to the instance on the restored database and
  // not to one the client would pick.
  const read =
    sample &&
    (await sample.client.call('getSizeMeet', sample.client.jobFields(sample.job.no), node))
  const got = (read?.body?.data as { sizeMeet?: Group[] } | undefined)?.sizeMeet?.map((g) => ({
    size_list: g.size_list,
    weight_finish: g.weight_finish,
  }))
  checks.add(
    'pg_dump restored into a fresh database: an instance on it reads a job back',
    sample !== undefined && same(got, sample.job.groups),
    'the job’s groups as acknowledged',
    sample === undefined
      ? 'no planned job to read'
      : `${sample.client.name} job ${sample.job.no}: ${read?.body?.code} ${read?.body?.message}, ${got?.length ?? 0} groups`,
  )
  // The instance is still running when it is handed back to the caller.
  return node
}
