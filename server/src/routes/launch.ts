/*
 * Answers the app's launch check of a token and binds a device to the session behind a token. Both
 * routes take the token from the body and look it up themselves instead of using the session hook,
 * at paths that come from the configuration. The check builds its own refusal envelope, while
 * binding throws an `ApiError`.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { authenticate, bindDevice, tokenValid } from '../domain/sessions.js'
import { ApiError, ERRORS, NOTICES } from '../errors.js'
import { success, type Envelope } from '../plugins/envelope.js'
import { Text } from './fields.js'

/**
 * `Text` has a minimum of 0, so an empty token passes the schema and is judged by `tokenValid`.
 */
const VerifyBody = Type.Object({ token: Text(256) })

/** The launch check's two answers; a reply schema lets the envelope be written by a compiled serialiser. */
const VerifyReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Object({ token: Type.Optional(Type.String()) }),
})

const BindBody = Type.Object({
  token: Text(256),
  oauth_client: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,20}$' }),
  oauth_client_user_id: Type.Optional(Text(128)),
})

export function launchRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: Static<typeof VerifyBody> }>(
    ctx.config.verifyTokenPath,
    { schema: { body: VerifyBody, response: { 200: VerifyReply, 401: VerifyReply } } },
    async (request, reply): Promise<Envelope> => {
      const { token } = request.body
      if (await tokenValid(ctx.db, token, ctx.now())) return success(NOTICES.TOKEN_VALID, { token })
      // The HTTP status and the envelope's `code` are the same number.
      void reply.code(ERRORS.LOGIN_EXPIRED.code)
      // The launch handler logs out when `data` holds no token; an empty record says exactly that.
      return { code: ERRORS.LOGIN_EXPIRED.code, message: ERRORS.LOGIN_EXPIRED.message, data: {} }
    },
  )

  app.post<{ Body: Static<typeof BindBody> }>(
    ctx.config.bindingEquipmentPath,
    { schema: { body: BindBody } },
    async (request) => {
      const { token, oauth_client, oauth_client_user_id } = request.body
      // Read once, so the session is checked and the device bound at the same instant.
      const now = ctx.now()
      const session = await authenticate(ctx.db, token, now)
      if (session === undefined) throw new ApiError('LOGIN_EXPIRED')
      // An absent user id is passed on as ''.
      await bindDevice(ctx.db, {
        session,
        oauthClient: oauth_client,
        clientId: oauth_client_user_id ?? '',
        now,
      })
      return success(NOTICES.DEVICE_BOUND, {})
    },
  )
}
