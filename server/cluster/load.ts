/**
 * The load: clients that each save seeded jobs, plan them and work on them as the result screen
 * does (weights changed, reports accepted) between reads, one call at a time, paced under the
 * per-client limit. Each keeps what the cluster acknowledged, to be read back at the end.
 */
import type { Job } from '@hengrui/planner'
import { generateJob, type Family } from '../../planner/bench/generator.js'
import { screenTotals, type SizeMeetReply } from '../tests/helpers.js'
import { calls, ok, RATE_LIMIT, type Call, type Client } from './client.js'
import { sleep } from './checks.js'

export interface Group {
  size_list: string
  weight_finish: number
}

/** What the cluster acknowledged of one job. */
export interface JobModel {
  no: number
  job: Job
  planned: boolean
  /** The groups as last acknowledged; undefined while unknown (a call went unanswered). */
  groups?: Group[]
  report?: unknown
}

/** Shared switches of the load. */
export const gate = { plansPaused: false, stopped: false, plansInFlight: 0 }

/** A client's pace: below the limit with room for the calls a step makes back to back, ms. */
const PACE_MS = Math.ceil(60_000 / (RATE_LIMIT * 0.7))

export const seededJob = (family: Family, seed: number, index: number): Job =>
  generateJob(family, seed, index).job

function formOf(job: Job): Record<string, string> {
  return {
    material: JSON.stringify(job.material),
    produce: JSON.stringify(job.produce),
    companyConfig: JSON.stringify(job.companyConfig),
  }
}

const groupsOf = (reply: SizeMeetReply): Group[] =>
  reply.sizeMeet.map((g) => ({ size_list: g.size_list, weight_finish: g.weight_finish }))

const coilWidthOf = (sizeList: string) => sizeList.split('=')[1]?.split('-')[0]?.trim()

/** Saves a job; its number, or undefined when the cluster did not acknowledge it. */
export async function saveJob(
  client: Client,
  jobs: Map<number, JobModel>,
  job: Job,
): Promise<number | undefined> {
  const saved = await client.call('saveInfo', formOf(job))
  const no = (saved.body?.data as { auto_id?: number } | undefined)?.auto_id
  if (!ok(saved) || no === undefined) return undefined
  jobs.set(no, { no, job, planned: false })
  return no
}

/** Plans a job (its answer is the call) and, when planned, reads the groups it now has. */
export async function planJob(
  client: Client,
  model: JobModel,
  computeType?: string,
): Promise<Call> {
  const planned = await client.call('selectSizeMeet', {
    ...client.jobFields(model.no),
    companyConfig: JSON.stringify(model.job.companyConfig),
    ...(computeType === undefined ? {} : { computeType }),
  })
  if (ok(planned)) {
    model.planned = true
    await readBack(client, model)
  }
  return planned
}

/** Reads the job's groups; an answered read is the truth from then on. */
export async function readBack(client: Client, model: JobModel): Promise<Call> {
  const read = await client.call('getSizeMeet', client.jobFields(model.no))
  if (ok(read)) model.groups = groupsOf(read.body!.data as SizeMeetReply)
  else if (read.error !== undefined) delete model.groups
  return read
}

async function changeWeight(client: Client, model: JobModel, step: number): Promise<void> {
  const groups = model.groups
  if (groups === undefined) return void (await readBack(client, model))
  const unique = groups.filter(
    (g) => groups.filter((o) => o.size_list === g.size_list).length === 1 && g.weight_finish > 0,
  )
  const group = unique[step % Math.max(unique.length, 1)]
  if (group === undefined) return
  const width = coilWidthOf(group.size_list)
  const coil = model.job.material.find((m) => m.size.split('*')[1] === width)
  if (coil === undefined) return
  const kg = Math.max(1, Math.round(group.weight_finish * (step % 2 ? 0.9 : 1.05)))
  const changed = await client.call('changeProc', {
    ...client.jobFields(model.no),
    materialSize: coil.size,
    oldWeight: String(group.weight_finish),
    changeWeight: String(kg),
    sizeList: group.size_list,
    companyConfig: JSON.stringify(model.job.companyConfig),
  })
  if (ok(changed)) group.weight_finish = kg
  else if (changed.error !== undefined) await readBack(client, model)
}

/** Accepts the job with the totals of its groups as read just before. */
export async function accept(client: Client, model: JobModel): Promise<Call | undefined> {
  const read = await client.call('getSizeMeet', client.jobFields(model.no))
  if (!ok(read)) return undefined
  const reply = read.body!.data as SizeMeetReply
  model.groups = groupsOf(reply)
  const totals = screenTotals(reply.sizeMeet)
  const accepted = await client.call('getReport', {
    ...client.jobFields(model.no),
    weightCount: String(totals.weightCount),
    weightRate: String(totals.weightRate),
  })
  if (ok(accepted)) model.report = accepted.body!.data
  return accepted
}

export interface LoadPlan {
  /** Seeded small jobs to save and plan, one after another. */
  jobs: Job[]
  /** Calls at most (plans and their reads included). */
  maxCalls: number
}

/**
 * One client's loop until the gate stops it or its calls run out: a plan every few steps while
 * plans are allowed and jobs are left, else reads, weight changes and, now and then, an
 * acceptance of a job whose weights were changed.
 */
export async function runLoad(
  client: Client,
  plan: LoadPlan,
  jobs: Map<number, JobModel>,
): Promise<void> {
  const waiting = [...plan.jobs]
  let step = 0
  const made = () => calls.filter((c) => c.client === client.name).length
  while (!gate.stopped && made() < plan.maxCalls) {
    step++
    const open = [...jobs.values()].filter((j) => j.planned && j.report === undefined)
    if (step % 6 === 1 && waiting.length > 0 && !gate.plansPaused) {
      gate.plansInFlight++
      try {
        const no = await saveJob(client, jobs, waiting[0]!)
        if (no !== undefined) {
          waiting.shift()
          await planJob(client, jobs.get(no)!)
        }
      } finally {
        gate.plansInFlight--
      }
    } else if (step % 6 === 3 && open.length > 0) {
      await changeWeight(client, open[step % open.length]!, step)
    } else if (step % 23 === 0 && open.length > 1) {
      await accept(client, open[0]!)
    } else {
      const any = [...jobs.values()]
      const reads = [
        () => client.call('getCompanyConfig', { companyId: String(client.companyId) }),
        () =>
          client.call('getOrderList', {
            companyId: String(client.companyId),
            pageS: '1',
            pageE: '20',
          }),
        () => client.call('getCompanyInfo', { companyId: String(client.companyId) }),
        async () => {
          const job = any[step % Math.max(any.length, 1)]
          if (job?.planned) await readBack(client, job)
          else await client.call('getCompanyList')
        },
      ]
      await reads[step % reads.length]!()
    }
    await sleep(PACE_MS)
  }
}
