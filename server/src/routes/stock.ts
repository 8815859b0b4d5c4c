/*
 * Registers the POST routes for a company's coils and for what happens to them through orders:
 * adding, listing, editing, removing and logging coils, finishing or releasing an order, and
 * reading an order's tags. Coil routes share `options`, which adds the own-company check after
 * validation; the finish and release routes use `orderOptions` and take the order number from
 * `jobRef`. Ids and versions arrive as digit strings and become numbers just before the domain
 * call. The tags route also accepts a shared link's token in place of a session.
 */
import { COIL_STATUSES, JOB_LIMITS, OPERATION_PATHS, STOCK_LIMITS } from '@hengrui/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { finishOrder, releaseOrder } from '../domain/jobs/finish.js'
import { sharedJob } from '../domain/jobs/report.js'
import { orderTags, tagsOf } from '../domain/jobs/tags.js'
import { addCoils, coilList, coilLog, removeCoil, updateCoil, type Actor } from '../domain/stock.js'
import { NOTICES } from '../errors.js'
import { requireOwnCompany, requireSession, sessionOf } from '../plugins/auth.js'
import { success } from '../plugins/envelope.js'
import { CompanyId, JobNo, JsonText, Text } from './fields.js'
import { jobRef } from './jobRef.js'

/** A coil's id. */
const CoilId = Type.String({ pattern: '^[1-9]\\d{0,11}$' })
/** The coil's version the client saw. */
const Version = Type.String({ pattern: '^\\d{1,9}$' })

/** Characters of one addCoils row at its longest, its field names and punctuation included. */
const ADD_ROW_CHARACTERS = 300

/**
 * The rows come as one JSON text, so its cap grows with the row limit: 10 rows would allow 10 ×
 * 300 = 3000 characters.
 */
const AddBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  coils: JsonText(STOCK_LIMITS.addCoils * ADD_ROW_CHARACTERS),
})

/**
 * All filters are optional, and the status list follows `COIL_STATUSES`, with an empty status
 * accepted too. `pageSize` stays a string of up to three digits, so "999" passes and "1000" is
 * refused; `coilList` receives it unconverted.
 */
const ListBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  status: Type.Optional(
    Type.Union([Type.Literal(''), ...COIL_STATUSES.map((s) => Type.Literal(s))]),
  ),
  steelType: Type.Optional(Text(40)),
  thickness: Type.Optional(Text(20)),
  keyword: Type.Optional(Text(STOCK_LIMITS.keyword)),
  cursor: Type.Optional(Text(40)),
  pageSize: Type.Optional(Type.String({ pattern: '^\\d{0,3}$' })),
})

/**
 * `id` and `version` are required, the fields to edit optional. At most 12 and 9 digits keep both
 * far below the largest integer a JavaScript number holds exactly, so `Number()` loses nothing.
 */
const UpdateBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  id: CoilId,
  version: Version,
  coilNo: Type.Optional(Text(STOCK_LIMITS.coilNo)),
  weight: Type.Optional(Text(20)),
  heatNo: Type.Optional(Text(STOCK_LIMITS.heatNo)),
  location: Type.Optional(Text(STOCK_LIMITS.location)),
})

const RemoveBody = Type.Object({
  companyId: Type.Optional(CompanyId),
  id: CoilId,
  version: Version,
})

const LogBody = Type.Object({ companyId: Type.Optional(CompanyId), id: CoilId })

const OrderFields = {
  companyId: Type.Optional(CompanyId),
  company_id: Type.Optional(CompanyId),
  no: JobNo,
}

/** Characters of one `{coilId, weight}` of finishOrder's `used` at its longest. */
const USE_CHARACTERS = 60

/**
 * `used` is JSON text capped at 60 characters for each coil an order may have; raising
 * `JOB_LIMITS.coils` raises this cap with it.
 */
const FinishBody = Type.Object({
  ...OrderFields,
  used: JsonText(JOB_LIMITS.coils * USE_CHARACTERS),
})

const OrderBody = Type.Object(OrderFields)

/** With the shared link's `token` instead of a login, as the shared report page has it. */
const TagsBody = Type.Object({
  ...OrderFields,
  token: Type.Optional(Type.String({ maxLength: 100 })),
})

/**
 * Company and number come from the session, never from the body. `now` is passed in so that the
 * time comes from `ctx.now()`. It must run on a route whose session check has passed.
 */
function actorOf(request: FastifyRequest, now: number): Actor {
  const { companyId, mobile } = sessionOf(request)
  return { companyId, mobile, now }
}

/**
 * The token's company's coil stock, and its accepted orders' coils; another company's coil or order
 * answers as one that does not exist.
 */
export function stockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const login = requireSession(ctx)
  // Generic so that each route keeps the exact type of its own schema. Fastify runs `preHandler`
  // after validation, so `requireOwnCompany` sees a body that already fits the schema.
  const options = <B>(body: B) => ({
    schema: { body },
    preValidation: login,
    preHandler: requireOwnCompany,
  })
  const orderOptions = <B>(body: B) => ({ schema: { body }, preValidation: login })

  app.post<{ Body: Static<typeof AddBody> }>(
    OPERATION_PATHS.addCoils,
    options(AddBody),
    async (request) => {
      const added = await addCoils(db, actorOf(request, ctx.now()), request.body.coils)
      return success(NOTICES.COILS_ADDED, { added })
    },
  )

  app.post<{ Body: Static<typeof ListBody> }>(
    OPERATION_PATHS.getCoilList,
    options(ListBody),
    async (request) =>
      success(NOTICES.STOCK, await coilList(db, sessionOf(request).companyId, request.body)),
  )

  app.post<{ Body: Static<typeof UpdateBody> }>(
    OPERATION_PATHS.updateCoil,
    options(UpdateBody),
    async (request) => {
      const { id, version, coilNo, weight, heatNo, location } = request.body
      // Fields the client left out are passed as undefined, which keeps them distinct from fields
      // sent empty.
      const coil = await updateCoil(db, actorOf(request, ctx.now()), {
        id: Number(id),
        version: Number(version),
        coilNo,
        weight,
        heatNo,
        location,
      })
      return success(NOTICES.COIL_UPDATED, coil)
    },
  )

  app.post<{ Body: Static<typeof RemoveBody> }>(
    OPERATION_PATHS.removeCoil,
    options(RemoveBody),
    async (request) => {
      // The version goes along with the id, so `removeCoil` knows which state of the coil the
      // client saw.
      const ref = { id: Number(request.body.id), version: Number(request.body.version) }
      await removeCoil(db, sessionOf(request).companyId, ref)
      return success(NOTICES.COIL_REMOVED, {})
    },
  )

  app.post<{ Body: Static<typeof LogBody> }>(
    OPERATION_PATHS.getCoilLog,
    options(LogBody),
    async (request) =>
      success(
        NOTICES.STOCK,
        await coilLog(db, sessionOf(request).companyId, Number(request.body.id)),
      ),
  )

  app.post<{ Body: Static<typeof FinishBody> }>(
    OPERATION_PATHS.finishOrder,
    orderOptions(FinishBody),
    async (request) => {
      const { no } = jobRef(request, request.body)
      // Only the order number is taken from the reference; the company acting is the session's,
      // through `actorOf`.
      const coils = await finishOrder(db, actorOf(request, ctx.now()), no, request.body.used)
      return success(NOTICES.ORDER_FINISHED, { coils })
    },
  )

  app.post<{ Body: Static<typeof OrderBody> }>(
    OPERATION_PATHS.releaseOrder,
    orderOptions(OrderBody),
    async (request) => {
      const { no } = jobRef(request, request.body)
      const coils = await releaseOrder(db, actorOf(request, ctx.now()), no)
      return success(NOTICES.COILS_RELEASED, { coils })
    },
  )

  app.post<{ Body: Static<typeof TagsBody> }>(
    OPERATION_PATHS.getTags,
    {
      schema: { body: TagsBody },
      // the shared link's token stands in for a login, as on the shared report page
      preValidation: function (request, reply, done) {
        // This hook runs before schema validation, so the cast is a claim about the type and not a
        // checked fact. `login.call(this, …)` keeps the Fastify instance as `this`, and `done` is
        // handed over so that the session check itself ends the hook.
        const { token } = request.body as Static<typeof TagsBody>
        if (token === undefined) login.call(this, request, reply, done)
        else done()
      },
    },
    async (request) => {
      const { token, no, company_id } = request.body
      // Branches on the same test as the hook above, and the two must stay in step: without a
      // token a session has been checked and `jobRef` can be used; with one there may be no
      // session, so the order is found by `sharedJob` from the link's own fields and the share
      // secret, before its tags are read.
      const tags =
        token === undefined
          ? await orderTags(db, jobRef(request, request.body))
          : await tagsOf(
              db,
              await sharedJob(db, ctx.config.shareSecret, { no, companyId: company_id, token }),
            )
      return success(NOTICES.TAGS, { tags })
    },
  )
}
