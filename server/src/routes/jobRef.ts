import type { FastifyRequest } from 'fastify'
import type { JobRef } from '../domain/jobs/job.js'
import { ApiError } from '../errors.js'
import { sessionOf } from '../plugins/auth.js'

/**
 * The job a request names. Another company's id, under either name, is answered as a job that does
 * not exist, so a client learns nothing about other companies' jobs.
 */
export function jobRef(
  request: FastifyRequest,
  body: { companyId?: string; company_id?: string; no: string },
): JobRef {
  const { companyId } = sessionOf(request)
  for (const named of [body.companyId, body.company_id]) {
    if (named !== undefined && named !== String(companyId)) throw new ApiError('JOB_NOT_FOUND')
  }
  return { companyId, no: Number(body.no) }
}
