import type { Kysely } from 'kysely'

/**
 * A job planned before `job_plans` existed keeps its plan only in its own columns and knife groups,
 * so the result screen listed even that strategy as not planned and waited for a run that never
 * comes. Each such plan is copied into `job_plans` under the job's strategy, its groups in their
 * stored order and weights. Repeating the copy finds nothing left to copy.
 */

/** The tables as this migration reads and writes them. */
// a type, not an interface: withTables needs the index signature an interface lacks
type Tables = {
  jobs: {
    id: number
    strategy: string
    summary: string | null
    products: string | null
    material_left: string | null
    plan_time: number | null
    create_time: number
  }
  job_groups: {
    job_id: number
    position: number
    size_list: string
    weight_finish: number
    products_weight: number
    cuts: string
  }
  job_plans: {
    job_id: number
    strategy: string
    knife_groups: number
    knife_group_bound: number
    plan_yield: number
    summary: string
    size_meet: string
    products: string
    material_left: string
    plan_time: number
  }
}

/** Jobs copied per round: one read of their groups and one insert of their plans. */
const BATCH = 500

/** What every release wrote into a job's summary; these figures order a strategy's plans. */
interface Summary {
  yield: number
  knifeGroups: number
  knifeGroupBound: number
}

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped.withTables<Tables>()
  for (let after = 0; ;) {
    const jobs = await db
      .selectFrom('jobs')
      .select([
        'id',
        'strategy',
        'summary',
        'products',
        'material_left',
        'plan_time',
        'create_time',
      ])
      .where('id', '>', after)
      .where('strategy', '<>', '')
      .where('summary', 'is not', null)
      .where('products', 'is not', null)
      .where('material_left', 'is not', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('job_plans')
              .select('job_plans.job_id')
              .whereRef('job_plans.job_id', '=', 'jobs.id')
              .whereRef('job_plans.strategy', '=', 'jobs.strategy'),
          ),
        ),
      )
      .$narrowType<{ summary: string; products: string; material_left: string }>()
      .orderBy('id')
      .limit(BATCH)
      .execute()
    const last = jobs.at(-1)
    if (last === undefined) return
    after = last.id
    const groups = await db
      .selectFrom('job_groups')
      .selectAll()
      .where(
        'job_id',
        'in',
        jobs.map((j) => j.id),
      )
      .orderBy('job_id')
      .orderBy('position')
      .execute()
    const sizeMeet = new Map<number, unknown[]>()
    for (const g of groups) {
      const rows = sizeMeet.get(g.job_id) ?? []
      rows.push({
        size_list: g.size_list,
        weight_finish: g.weight_finish,
        products_weight: g.products_weight,
        cuts: JSON.parse(g.cuts) as unknown,
      })
      sizeMeet.set(g.job_id, rows)
    }
    await db
      .insertInto('job_plans')
      .values(
        jobs.map((job) => {
          const summary = JSON.parse(job.summary) as Summary
          return {
            job_id: job.id,
            strategy: job.strategy,
            knife_groups: summary.knifeGroups,
            knife_group_bound: summary.knifeGroupBound,
            plan_yield: summary.yield,
            summary: job.summary,
            size_meet: JSON.stringify(sizeMeet.get(job.id) ?? []),
            products: job.products,
            material_left: job.material_left,
            plan_time: job.plan_time ?? job.create_time,
          }
        }),
      )
      .execute()
  }
}

/** Going back keeps the copies: they are plans like any other, and the older release reads them too. */
export async function down(): Promise<void> {}
