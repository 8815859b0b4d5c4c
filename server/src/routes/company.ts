/*
 * Registers the session-bound company operations: reading and saving the configuration, listing
 * the company's accounts and listing the ticker companies. One `requireSession` hook, built once,
 * serves all four routes and runs before body validation. Where the body may name a company,
 * `requireOwnCompany` follows as a `preHandler`, after the schema has checked that id. Handlers
 * still pass the session's company id to the domain functions, never the body's.
 */
import { OPERATION_PATHS } from '@hengrui/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { companyConfig, setCompanyConfig } from '../domain/companyConfig.js'
import { companyAccounts, tickerCompanies } from '../domain/records.js'
import { NOTICES } from '../errors.js'
import { requireOwnCompany, requireSession, sessionOf } from '../plugins/auth.js'
import { success } from '../plugins/envelope.js'
import { CompanyId, JsonText, Mobile } from './fields.js'

/**
 * Optional, because the handlers don't read it; if sent, it must be 1 to 18 digits.
 */
const GetConfigBody = Type.Object({ companyId: Type.Optional(CompanyId) })

const SetConfigBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  companyConfig: JsonText(2000),
  mobilephone: Type.Optional(Mobile),
})

/** The company's processing parameters and accounts, and the ticker; the company is the token's. */
export function companyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const preValidation = requireSession(ctx)

  app.post<{ Body: Static<typeof GetConfigBody> }>(
    OPERATION_PATHS.getCompanyConfig,
    { schema: { body: GetConfigBody }, preValidation, preHandler: requireOwnCompany },
    async (request) => {
      const config = await companyConfig(ctx.db, sessionOf(request).companyId)
      return success(NOTICES.CONFIG_LOADED, config)
    },
  )

  app.post<{ Body: Static<typeof SetConfigBody> }>(
    OPERATION_PATHS.setCompanyConfig,
    { schema: { body: SetConfigBody }, preValidation, preHandler: requireOwnCompany },
    async (request) => {
      // The schema bounds the text only to 1–2000 characters, so its content is left to this call.
      // The reply carries what the call returns, not the text received.
      const stored = await setCompanyConfig(ctx.db, {
        companyId: sessionOf(request).companyId,
        configText: request.body.companyConfig,
        now: ctx.now(),
      })
      return success(NOTICES.CONFIG_SAVED, stored)
    },
  )

  app.post<{ Body: Static<typeof GetConfigBody> }>(
    OPERATION_PATHS.getCompanyInfo,
    { schema: { body: GetConfigBody }, preValidation, preHandler: requireOwnCompany },
    async (request) => {
      const rows = await companyAccounts(ctx.db, sessionOf(request).companyId, ctx.config.timeZone)
      return success(NOTICES.RECORDS, rows)
    },
  )

  // No `requireOwnCompany` here: the body declares no company and the query takes none.
  app.post(
    OPERATION_PATHS.getCompanyList,
    { schema: { body: Type.Object({}) }, preValidation },
    async () => success(NOTICES.RECORDS, await tickerCompanies(ctx.db)),
  )
}
