/** cancelMeetSize: a cancelled job is kept, and takes no more changes. */
import { ApiError } from '../../errors.js'
import type { Db } from '../../storage/database.js'
import { updateJob } from '../../storage/repositories/jobs.js'
import { loadJob, type JobRef } from './job.js'

/** Cancels a job that is not accepted; cancelling again answers the same. */
export async function cancelJob(db: Db, ref: JobRef): Promise<void> {
  const row = await loadJob(db, ref)
  if (row.status === 'accepted') throw new ApiError('JOB_ACCEPTED')
  if (row.status === 'cancelled') return
  const updated = await updateJob(
    db,
    { id: row.id, statuses: ['saved', 'planned'] },
    { status: 'cancelled' },
  )
  if (!updated && (await loadJob(db, ref)).status === 'accepted') throw new ApiError('JOB_ACCEPTED')
}
