/*
 * Registers three read-only listings for the session's company: orders, logins and activity counts
 * over a period. All share the hook order built by `options`: session, body schema, then the
 * company check. Page bounds arrive as digit strings and become numbers in `pageOf`, while the
 * period goes on as text. The configured time zone is passed to each query.
 */
import { OPERATION_PATHS } from '@hengrui/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { activityCounts, loginList, orderList, type PageRequest } from '../domain/records.js'
import { NOTICES } from '../errors.js'
import { requireOwnCompany, requireSession, sessionOf } from '../plugins/auth.js'
import { success } from '../plugins/envelope.js'
import { CompanyId, RowBound, RowNumber } from './fields.js'

/**
 * The end bound allows 11 digits because 20 × 999999999 is 19999999980, two digits longer than the
 * largest start row.
 */
const PageBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  pageS: RowNumber,
  pageE: Type.Optional(RowBound),
})

/**
 * Both spellings of the company id are accepted. The two times are checked for length only, so
 * `activityCounts` receives them unparsed.
 */
const PeriodBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  company_id: Type.Optional(CompanyId),
  timeB: Type.String({ minLength: 1, maxLength: 32 }),
  timeE: Type.String({ minLength: 1, maxLength: 32 }),
})

/**
 * Relies on the schema patterns: digits only, so `Number` can't give NaN, and small enough to stay
 * exact. An absent `pageE` stays undefined rather than becoming NaN.
 */
function pageOf(body: Static<typeof PageBody>): PageRequest {
  return {
    pageS: Number(body.pageS),
    pageE: body.pageE === undefined ? undefined : Number(body.pageE),
  }
}

/** The order and login records and the activity counts of the token's company. */
export function recordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx
  const preValidation = requireSession(ctx)
  const options = (body: typeof PageBody | typeof PeriodBody) => ({
    schema: { body },
    preValidation,
    preHandler: requireOwnCompany,
  })

  app.post<{ Body: Static<typeof PageBody> }>(
    OPERATION_PATHS.getOrderList,
    options(PageBody),
    async (request) => {
      const { companyId } = sessionOf(request)
      const rows = await orderList(db, companyId, pageOf(request.body), config.timeZone)
      return success(NOTICES.RECORDS, rows)
    },
  )

  app.post<{ Body: Static<typeof PageBody> }>(
    OPERATION_PATHS.getLoginList,
    options(PageBody),
    async (request) => {
      const { companyId } = sessionOf(request)
      const rows = await loginList(db, companyId, pageOf(request.body), config.timeZone)
      return success(NOTICES.RECORDS, rows)
    },
  )

  app.post<{ Body: Static<typeof PeriodBody> }>(
    OPERATION_PATHS.getLogCount,
    options(PeriodBody),
    async (request) => {
      const { companyId } = sessionOf(request)
      const rows = await activityCounts(db, companyId, request.body, config.timeZone)
      return success(NOTICES.RECORDS, rows)
    },
  )
}
