/**
 * changeProc: one knife group's weight set as the result screen sets it (at most what its coil has
 * left plus what it held), the product and coil tables computed again and stored.
 */
import { coilWidthOf, type LeftoverCoil, type ProductRow } from '@hengrui/contract'
import { recompute } from '@hengrui/planner'
import { ApiError } from '../../errors.js'
import type { Db } from '../../storage/database.js'
import { listGroups, setGroupWeights, updateJob } from '../../storage/repositories/jobs.js'
import {
  jobOf,
  loadJob,
  refuseFrozen,
  requirePlan,
  storedRows,
  WRITE_ATTEMPTS,
  type JobRef,
} from './job.js'

export interface WeightChangeInput {
  ref: JobRef
  /** The group's coil, "thickness*width*C". */
  materialSize: string
  sizeList: string
  oldWeight: string
  changeWeight: string
}

const WHOLE_KG = /^\d{1,9}$/

/** A group in use runs at least the least group weight; 0 takes it out of use. */
function refuseLightGroup(kg: number, least: number): void {
  if (kg > 0 && kg < least)
    throw new ApiError(
      'JOB_INVALID',
      `加工重量 ${kg} KG 小于单刀最小重量 ${least} KG（0 表示不用该刀组）`,
    )
}

/**
 * Sets one group's weight and stores the new tables. A write that finds the job's version moved
 * reads it again.
 */
export async function changeWeight(
  db: Db,
  input: WeightChangeInput,
): Promise<{ products: ProductRow[]; material: LeftoverCoil[] }> {
  const { ref } = input
  const changeWeight = input.changeWeight.trim()
  if (!WHOLE_KG.test(changeWeight)) throw new ApiError('JOB_INVALID', '重量不正确')
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
    // the version is read before the groups: a write between the two reads fails the update below
    const row = await loadJob(db, ref)
    refuseFrozen(row)
    requirePlan(row)
    const groups = await listGroups(db, row.id)
    const job = jobOf(row)
    refuseLightGroup(Number(changeWeight), job.companyConfig.groupMinWeight)
    if (!groups.some((g) => g.size_list === input.sizeList))
      throw new ApiError('JOB_INVALID', `刀组 ${input.sizeList} 不存在`)
    const coil = job.material.find((m) => m.size.split('*')[1] === coilWidthOf(input.sizeList))
    if (coil?.size !== input.materialSize.trim())
      throw new ApiError('JOB_INVALID', `原卷规格 ${input.materialSize} 与刀组不符`)
    const outcome = recompute(job, storedRows(groups), {
      sizeList: input.sizeList,
      oldWeight: input.oldWeight,
      changeWeight,
    })
    if (!outcome.ok) throw new ApiError('JOB_INVALID', outcome.reason)
    // recompute answers the rows in stored order; only the changed group's weights differ
    const changed = outcome.sizeMeet.flatMap((g, k) => {
      const before = groups[k]
      if (before === undefined) return []
      const weights = { weight_finish: g.weight_finish, products_weight: g.products_weight }
      const same =
        before.weight_finish === weights.weight_finish &&
        before.products_weight === weights.products_weight
      return same ? [] : [{ position: before.position, weights }]
    })
    const stored = await db.transaction().execute(async (trx) => {
      const updated = await updateJob(
        trx,
        { id: row.id, statuses: ['planned'], version: row.version },
        {
          products: JSON.stringify(outcome.products),
          material_left: JSON.stringify(outcome.material),
        },
      )
      if (!updated) return false
      for (const { position, weights } of changed)
        await setGroupWeights(trx, row.id, position, weights)
      return true
    })
    if (stored) return { products: outcome.products, material: outcome.material }
  }
  throw new ApiError('SERVER_BUSY')
}
