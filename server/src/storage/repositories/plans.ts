import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { JobPlanRow, JobPlansTable, JobStatus } from '../tables.js'

/**
 * The figures of a stored plan a later report of its strategy must beat to replace it, in the order
 * they decide, each with the direction that wins: the contract's `improves` (fewer knife groups,
 * then a higher yield, then a higher floor on the groups) but for its last tie-break, a lower yield
 * bound, which job_plans keeps no column for. tests/storage.test.ts checks that the two agree.
 */
const IMPROVES_BY = [
  ['knife_groups', '<'],
  ['plan_yield', '>'],
  ['knife_group_bound', '>'],
] as const

/**
 * Stores one strategy's plan while the job still has one of `statuses`, in one statement: a first
 * plan is inserted, a stored one replaced only by one that improves on it (IMPROVES_BY), so a late
 * or repeated result changes nothing. True when a row was written.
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
          eb.or(
            IMPROVES_BY.map(([figure, wins], k) =>
              eb.and([
                ...IMPROVES_BY.slice(0, k).map(([tied]) =>
                  eb(`excluded.${tied}`, '=', eb.ref(`job_plans.${tied}`)),
                ),
                eb(`excluded.${figure}`, wins, eb.ref(`job_plans.${figure}`)),
              ]),
            ),
          ),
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
