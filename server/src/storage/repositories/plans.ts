import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { JobPlanRow, JobPlansTable, JobStatus } from '../tables.js'

/**
 * Stores one strategy's plan while the job still has one of `statuses`, in one statement: a first
 * plan is inserted, a stored one replaced only by a better one (fewer knife groups, or as many and a
 * higher yield, or the same with a higher proven floor on its groups), so a late or repeated result
 * changes nothing. True when a row was written.
 */
export async function storePlan(
  db: Db,
  plan: Insertable<JobPlansTable>,
  statuses: readonly JobStatus[],
): Promise<boolean> {
  const result = await db
    .insertInto('job_plans')
    .columns([
      'job_id',
      'strategy',
      'knife_groups',
      'knife_group_bound',
      'plan_yield',
      'summary',
      'size_meet',
      'products',
      'material_left',
      'plan_time',
    ])
    .expression((eb) =>
      eb
        .selectFrom('jobs')
        .select([
          'jobs.id as job_id',
          eb.cast<string>(eb.val(plan.strategy), 'text').as('strategy'),
          eb.cast<number>(eb.val(plan.knife_groups), 'integer').as('knife_groups'),
          eb.cast<number>(eb.val(plan.knife_group_bound), 'integer').as('knife_group_bound'),
          eb.cast<number>(eb.val(plan.plan_yield), 'double precision').as('plan_yield'),
          eb.cast<string>(eb.val(plan.summary), 'text').as('summary'),
          eb.cast<string>(eb.val(plan.size_meet), 'text').as('size_meet'),
          eb.cast<string>(eb.val(plan.products), 'text').as('products'),
          eb.cast<string>(eb.val(plan.material_left), 'text').as('material_left'),
          eb.cast<number>(eb.val(plan.plan_time), 'bigint').as('plan_time'),
        ])
        .where('jobs.id', '=', plan.job_id)
        .where('jobs.status', 'in', statuses),
    )
    .onConflict((oc) =>
      oc
        .columns(['job_id', 'strategy'])
        .doUpdateSet((eb) => ({
          knife_groups: eb.ref('excluded.knife_groups'),
          knife_group_bound: eb.ref('excluded.knife_group_bound'),
          plan_yield: eb.ref('excluded.plan_yield'),
          summary: eb.ref('excluded.summary'),
          size_meet: eb.ref('excluded.size_meet'),
          products: eb.ref('excluded.products'),
          material_left: eb.ref('excluded.material_left'),
          plan_time: eb.ref('excluded.plan_time'),
        }))
        .where((eb) =>
          eb.or([
            eb('excluded.knife_groups', '<', eb.ref('job_plans.knife_groups')),
            eb.and([
              eb('excluded.knife_groups', '=', eb.ref('job_plans.knife_groups')),
              eb('excluded.plan_yield', '>', eb.ref('job_plans.plan_yield')),
            ]),
            eb.and([
              eb('excluded.knife_groups', '=', eb.ref('job_plans.knife_groups')),
              eb('excluded.plan_yield', '=', eb.ref('job_plans.plan_yield')),
              eb('excluded.knife_group_bound', '>', eb.ref('job_plans.knife_group_bound')),
            ]),
          ]),
        ),
    )
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

export function findPlan(db: Db, jobId: number, strategy: string): Promise<JobPlanRow | undefined> {
  return db
    .selectFrom('job_plans')
    .selectAll()
    .where('job_id', '=', jobId)
    .where('strategy', '=', strategy)
    .executeTakeFirst()
}

/** Each stored strategy's summary text. */
export function listPlanSummaries(
  db: Db,
  jobId: number,
): Promise<Pick<JobPlanRow, 'strategy' | 'summary'>[]> {
  return db
    .selectFrom('job_plans')
    .select(['strategy', 'summary'])
    .where('job_id', '=', jobId)
    .execute()
}
