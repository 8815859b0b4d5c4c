/*
 * Registers the POST routes that answer an order's report, log a share of it and show it through a
 * shared link. The first two run behind the session check held in `preValidation`. The report
 * route signs its order reference with `config.shareSecret`, and the shared route hands the token
 * it receives, with the same secret, to `sharedReport`, so both must use one secret for links to
 * work.
 */
import { OPERATION_PATHS } from '@hengrui/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import {
  acceptedReport,
  logShare,
  reportStock,
  sharedReport,
  shareToken,
} from '../domain/jobs/report.js'
import { ApiError, NOTICES } from '../errors.js'
import { requireOwnCompany, requireSession, sessionOf } from '../plugins/auth.js'
import { PRIVATE_PAGE_HEADERS } from '../plugins/edges.js'
import { success } from '../plugins/envelope.js'
import { CompanyId, JobNo, Mobile, Text } from './fields.js'
import { jobRef } from './jobRef.js'

const ReportBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  company_id: Type.Optional(CompanyId),
  no: JobNo,
  weightCount: Type.Optional(Text(32)),
  weightRate: Type.Optional(Text(32)),
})

const ShareLogBody = Type.Object({
  mobile: Mobile,
  company_id: CompanyId,
  user: Text(20, 1),
})

/** Any shape is taken: whatever is wrong with a shared link gets the one answer "链接无效". */
const SharedBody = Type.Object({
  no: Type.Optional(Type.String({ maxLength: 20 })),
  company_id: Type.Optional(Type.String({ maxLength: 20 })),
  token: Type.Optional(Type.String({ maxLength: 100 })),
})

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx
  const preValidation = requireSession(ctx)

  app.post<{ Body: Static<typeof ReportBody> }>(
    OPERATION_PATHS.getReport,
    { schema: { body: ReportBody }, preValidation },
    async (request) => {
      // The same `ref` goes to the report, the stock lookup and the share token, so all three
      // concern one order.
      const ref = jobRef(request, request.body)
      const { company, mobile } = sessionOf(request)
      const report = await acceptedReport(db, ctx.planner, {
        ref,
        mobile,
        company,
        weightCount: request.body.weightCount,
        weightRate: request.body.weightRate,
        now: ctx.now(),
      })
      // Needs the finished report, since the lookup works from its `proc_info`.
      const stock = await reportStock(db, ref, report.proc_info)
      // When `stock` is undefined the key is left out altogether rather than sent empty.
      return success(NOTICES.REPORT, {
        ...report,
        shareToken: shareToken(config.shareSecret, ref),
        ...(stock === undefined ? {} : { stock }),
      })
    },
  )

  app.post<{ Body: Static<typeof ShareLogBody> }>(
    OPERATION_PATHS.setShareLog,
    { schema: { body: ShareLogBody }, preValidation, preHandler: requireOwnCompany },
    async (request) => {
      // Who shares comes from the session; the body's `company_id` is not passed on.
      await logShare(db, sessionOf(request), {
        mobile: request.body.mobile,
        user: request.body.user,
        now: ctx.now(),
      })
      return success(NOTICES.SHARE_LOGGED, {})
    },
  )

  app.post<{ Body: Static<typeof SharedBody> }>(
    OPERATION_PATHS.getSharedReport,
    {
      schema: { body: SharedBody },
      attachValidation: true,
      // Fastify runs onSend for error replies too, so a refused link carries the private headers
      // as well as a report does.
      onSend: async (_request, reply, payload) => {
        void reply.headers(PRIVATE_PAGE_HEADERS)
        return payload
      },
    },
    async (request) => {
      // With `attachValidation` Fastify does not answer a schema failure itself but leaves it on
      // the request. A `no` of 21 characters therefore ends here with the link error instead of a
      // validation message.
      if (request.validationError !== undefined) throw new ApiError('SHARE_LINK_INVALID')
      const { no, company_id, token } = request.body
      const report = await sharedReport(db, config.shareSecret, {
        no,
        companyId: company_id,
        token,
      })
      return success(NOTICES.REPORT, report)
    },
  )
}
