/**
 * getTags: a label for every coil the accepted order's knife groups slit off, the groups in the
 * frozen report's order, each naming the parent coil's 卷号 and 炉号 as the report does.
 */
import type { CoilTag } from '@hengrui/contract'
import { slitCoils } from '@hengrui/planner'
import { ApiError } from '../../errors.js'
import type { Db } from '../../storage/database.js'
import { listGroups } from '../../storage/repositories/jobs.js'
import type { JobRow } from '../../storage/tables.js'
import { jobOf, loadJob, storedRows, type JobRef } from './job.js'
import type { Report } from './report.js'

/** The labels of an accepted job as read from its frozen groups. */
export async function tagsOf(db: Db, row: JobRow): Promise<CoilTag[]> {
  if (row.status !== 'accepted' || row.report === null) throw new ApiError('JOB_NOT_ACCEPTED')
  const report = JSON.parse(row.report) as Report
  const slit = slitCoils(jobOf(row), storedRows(await listGroups(db, row.id)))
  if (!slit.ok) throw new ApiError('INTERNAL', undefined, { cause: new Error(slit.reason) })
  const rows = report.proc_info
  // the frozen groups lie in the report's set-up order, group for group
  const same =
    slit.groups.length === rows.length &&
    slit.groups.every(
      (g, i) =>
        g.material_size === rows[i]?.material_size && g.siseMeetting === rows[i].siseMeetting,
    )
  if (!same)
    throw new ApiError('INTERNAL', undefined, { cause: new Error('report and groups differ') })
  return slit.groups.flatMap((g, groupIndex) =>
    g.strips.map((strip, k) => ({
      tagNo: `${row.company_id}-${row.no}-${groupIndex + 1}-${k + 1}`,
      productSize: strip.productSize,
      weight: Math.round(strip.weight),
      pieces: strip.pieces,
      coilNo: rows[groupIndex]?.coilNo ?? '',
      heatNo: rows[groupIndex]?.heatNo ?? '',
      orderNo: row.no,
      groupIndex,
    })),
  )
}

export async function orderTags(db: Db, ref: JobRef): Promise<CoilTag[]> {
  return tagsOf(db, await loadJob(db, ref))
}
