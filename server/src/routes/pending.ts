import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { ACCOUNT_OPERATIONS, OPERATION_PATHS, type OperationName } from '../operations.js'
import { requireOwnCompany, requireSession } from '../plugins/auth.js'
import { CompanyId } from './fields.js'

const CompanyFields = Type.Object({
  companyId: Type.Optional(CompanyId),
  company_id: Type.Optional(CompanyId),
})

const accountOperations: ReadonlySet<OperationName> = new Set(ACCOUNT_OPERATIONS)

/** Operations that need a login and are not offered yet: authenticated, then refused with 501. */
export function pendingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preValidation = requireSession(ctx)
  for (const [name, path] of Object.entries(OPERATION_PATHS) as [OperationName, string][]) {
    if (accountOperations.has(name)) continue
    app.post(
      path,
      { schema: { body: CompanyFields }, preValidation, preHandler: requireOwnCompany },
      async () => {
        throw new ApiError('NOT_IMPLEMENTED')
      },
    )
  }
}
