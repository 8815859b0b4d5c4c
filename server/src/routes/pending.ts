/*
 * Registers a POST route for each listed operation that runs the usual session, body and company
 * checks and then always refuses.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { OPERATION_PATHS, type OperationName } from '../operations.js'
import { requireOwnCompany, requireSession } from '../plugins/auth.js'
import { CompanyId } from './fields.js'

/**
 * Either spelling of the company id is accepted, and both may be left out.
 */
const CompanyFields = Type.Object({
  companyId: Type.Optional(CompanyId),
  company_id: Type.Optional(CompanyId),
})

/** Operations that need a login and are not offered yet. */
export const PENDING_OPERATIONS = [
  'getCompanyInfo',
  'getCompanyList',
  'getOrderList',
  'getLoginList',
  'getLogCount',
] as const satisfies readonly OperationName[]

/** Authenticated, then refused with 501. */
export function pendingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preValidation = requireSession(ctx)
  for (const name of PENDING_OPERATIONS) {
    const path = OPERATION_PATHS[name]
    app.post(
      path,
      { schema: { body: CompanyFields }, preValidation, preHandler: requireOwnCompany },
      async () => {
        // Reached only when the hooks and the schema let the request through, so their refusals
        // take precedence over this one.
        throw new ApiError('NOT_IMPLEMENTED')
      },
    )
  }
}
