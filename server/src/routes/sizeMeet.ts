/*
 * Registers the POST routes that take an order from saving through planning, reading its
 * arrangement and changing a weight to cancelling it. Each one needs a session. Saving takes the
 * company and user from that session, while the other routes turn the request and its body into a
 * job reference with `jobRef` and hand that to the domain function. Planning is the one route that
 * follows the connection, so that its work can be aborted while it runs.
 */
import { OPERATION_PATHS } from '@hengrui/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { arrangement } from '../domain/jobs/arrangement.js'
import { cancelJob } from '../domain/jobs/cancel.js'
import { postedConfig } from '../domain/jobs/job.js'
import { saveJob } from '../domain/jobs/save.js'
import { planJob, requestedStrategy } from '../domain/jobs/select.js'
import { changeWeight } from '../domain/jobs/weights.js'
import { NOTICES } from '../errors.js'
import { requireSession, sessionOf } from '../plugins/auth.js'
import { success } from '../plugins/envelope.js'
import { CompanyId, JobNo, JsonText, Text } from './fields.js'
import { jobRef } from './jobRef.js'

/**
 * Plain properties rather than a schema, so that the bodies below can spread them next to their
 * own fields.
 */
const JobFields = {
  companyId: Type.Optional(CompanyId),
  company_id: Type.Optional(CompanyId),
  no: JobNo,
}

const SaveBody = Type.Object({
  material: JsonText(10_000),
  produce: JsonText(30_000),
  companyConfig: JsonText(2000),
})

const PlanBody = Type.Object({
  ...JobFields,
  companyConfig: Type.Optional(JsonText(2000)),
  computeType: Type.Optional(Text(20)),
})

const JobBody = Type.Object(JobFields)

const ChangeBody = Type.Object({
  ...JobFields,
  materialSize: Text(60),
  oldWeight: Text(20),
  changeWeight: Text(20),
  sizeList: Text(2000, 1),
  companyConfig: Type.Optional(JsonText(2000)),
})

export function sizeMeetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const preValidation = requireSession(ctx)

  app.post<{ Body: Static<typeof SaveBody> }>(
    OPERATION_PATHS.saveInfo,
    { schema: { body: SaveBody }, preValidation },
    async (request) => {
      const session = sessionOf(request)
      // The body is spread first so that the session's `companyId` and `userId` win over any field
      // of the same name a client might post.
      const saved = await saveJob(db, {
        ...request.body,
        companyId: session.companyId,
        userId: session.userId,
        now: ctx.now(),
      })
      return success(NOTICES.JOB_SAVED, saved)
    },
  )

  app.post<{ Body: Static<typeof PlanBody> }>(
    OPERATION_PATHS.selectSizeMeet,
    { schema: { body: PlanBody }, preValidation },
    async (request, reply) => {
      const ref = jobRef(request, request.body)
      // Worked out before the abort wiring below, so a throw here leaves no listener behind.
      const strategy = requestedStrategy(request.body.computeType, request.body.companyConfig)
      // a client that hangs up before the answer gives its plan up
      const hangUp = new AbortController()
      // The response's close event also follows a normal answer, so `reply.sent` tells a finished
      // reply from a lost client.
      const onClose = () => {
        if (!reply.sent) hangUp.abort()
      }
      reply.raw.once('close', onClose)
      try {
        const { summary, seconds } = await planJob(db, ctx.planner, {
          ref,
          strategy,
          now: ctx.now(),
          signal: hangUp.signal,
          // A store error reported through this callback is only logged here; it is not rethrown,
          // so it does not by itself turn the request into a failure.
          onStoreError: (error) =>
            request.log.error({ err: error, job: `${ref.companyId}:${ref.no}` }, 'plan not stored'),
        })
        request.log.debug(
          {
            job: `${ref.companyId}:${ref.no}`,
            strategy: summary.strategy,
            status: summary.status,
            yield: summary.yield,
            bound: summary.bound,
            seconds,
          },
          'plan stored',
        )
        // The plan's yield, bound and timing go to the debug log only; the client gets just the
        // company id.
        return success(NOTICES.JOB_PLANNED, { company_id: ref.companyId })
      } catch (error) {
        // The signal decides, not the kind of error: whatever is thrown after the client has gone
        // counts as a plan given up, and any other error goes on to Fastify's error handling.
        if (!hangUp.signal.aborted) throw error
        // nobody is left to answer, and a plan given up is no fault of the server's
        request.log.debug({ job: `${ref.companyId}:${ref.no}`, strategy }, 'plan given up')
        // Hijacking tells Fastify that it must not send a reply of its own on the closed
        // connection.
        return reply.hijack()
      } finally {
        // Runs on success, failure and hang-up alike, so the listener does not outlive the
        // handler.
        reply.raw.off('close', onClose)
      }
    },
  )

  app.post<{ Body: Static<typeof JobBody> }>(
    OPERATION_PATHS.getSizeMeet,
    { schema: { body: JobBody }, preValidation },
    async (request) =>
      success(
        NOTICES.ARRANGEMENT,
        await arrangement(db, ctx.planner, jobRef(request, request.body)),
      ),
  )

  app.post<{ Body: Static<typeof ChangeBody> }>(
    OPERATION_PATHS.changeProc,
    { schema: { body: ChangeBody }, preValidation },
    async (request) => {
      const ref = jobRef(request, request.body)
      const { materialSize, sizeList, oldWeight, companyConfig } = request.body
      // The return value is dropped and `changeWeight` is not given the config; what counts is
      // that a throw here ends the request before any weight is changed.
      if (companyConfig !== undefined) postedConfig(companyConfig)
      const tables = await changeWeight(db, {
        ref,
        materialSize,
        sizeList,
        oldWeight,
        changeWeight: request.body.changeWeight,
      })
      return success(NOTICES.WEIGHT_CHANGED, tables)
    },
  )

  app.post<{ Body: Static<typeof JobBody> }>(
    OPERATION_PATHS.cancelMeetSize,
    { schema: { body: JobBody }, preValidation },
    async (request) => {
      await cancelJob(db, jobRef(request, request.body))
      return success(NOTICES.JOB_CANCELLED, {})
    },
  )
}
