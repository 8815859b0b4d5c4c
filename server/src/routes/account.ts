/*
 * Registers the account operations that run without a session hook: requesting an SMS code, login,
 * sign-up, the recommendation tree and logout. Fastify checks each body against its schema before
 * the handler runs. The first two and the tree then compare a digest or key pair with the
 * configuration before calling the domain function, so a mismatch costs no query. Results leave
 * through `success`; a failed check is thrown as an `ApiError`.
 */
import { OPERATION_PATHS } from '@hengrui/contract'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { login, logout, register } from '../domain/account.js'
import { acceptsCaptchaSecret, acceptsRecommendSecret } from '../domain/guard.js'
import { forgetRecommendTree, recommendTree } from '../domain/recommend.js'
import { ApiError, NOTICES } from '../errors.js'
import { success, type Envelope } from '../plugins/envelope.js'
import { clientKey } from '../plugins/rateLimit.js'
import { requestCode } from '../sms/sending.js'
import { Digest, Mobile, SmsCode, Text } from './fields.js'

/**
 * `type` may be absent, empty or exactly `regist`; the handler treats the first two alike, as a
 * login code.
 */
const CaptchaBody = Type.Object({
  mobilephone: Mobile,
  postSecret: Digest,
  type: Type.Optional(Type.String({ pattern: '^(regist)?$' })),
})

const LoginBody = Type.Object({
  mobilephone: Mobile,
  captcha: SmsCode,
  app_key: Text(32),
  nonce: Text(32),
  mobileMac: Type.Optional(Text(64)),
  timestamp: Type.Optional(Text(64)),
})

/**
 * `Text` takes the maximum first, so a company has 4 to 30 characters and a user 2 to 20.
 * `recommend` is empty or two non-empty parts around `---`: `A---B` passes, `---B` is rejected.
 */
const RegistBody = Type.Object({
  mobilephone: Mobile,
  captcha: SmsCode,
  company: Text(30, 4),
  user: Text(20, 2),
  recommend: Type.Optional(
    Type.String({
      maxLength: 100,
      pattern: '^$|^[^\\u0000-\\u001f\\u007f]+---[^\\u0000-\\u001f\\u007f]+$',
    }),
  ),
  mobileMac: Type.Optional(Text(64)),
})

const RecommendBody = Type.Object({ postSecret: Digest })

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config, db } = ctx

  app.post<{ Body: Static<typeof CaptchaBody> }>(
    OPERATION_PATHS.getCaptcha,
    { schema: { body: CaptchaBody } },
    async (request) => {
      const { mobilephone, postSecret, type } = request.body
      if (!acceptsCaptchaSecret(config.guard, mobilephone, postSecret))
        throw new ApiError('GUARD_FAILED')
      const purpose = type === 'regist' ? 'regist' : 'login'
      // The address is grouped as in the rate limiter, so neighbours in one IPv6 /56 count as one
      // client: `2001:db8:1:2ff::1` becomes `2001:db8:1:200::/56`.
      const outcome = await requestCode(db, ctx.sms, config, {
        mobile: mobilephone,
        purpose,
        clientAddress: clientKey(request.ip),
        now: ctx.now(),
      })
      // All three outcomes are answered through `success`; only the notice tells the client
      // whether a code was sent.
      const message = {
        sent: NOTICES.CODE_SENT,
        'no-account': NOTICES.NO_ACCOUNT_FOR_LOGIN,
        'account-exists': NOTICES.ACCOUNT_EXISTS_FOR_SIGNUP,
      }[outcome]
      return success(message, {})
    },
  )

  app.post<{ Body: Static<typeof LoginBody> }>(
    OPERATION_PATHS.login,
    { schema: { body: LoginBody } },
    async (request): Promise<Envelope> => {
      const { mobilephone, captcha, app_key, nonce } = request.body
      if (app_key !== config.appKey || nonce !== config.appNonce)
        throw new ApiError('APP_KEY_INVALID')
      // The schema lets blanks surround the six digits, so they are trimmed before the code is
      // compared.
      const outcome = await login(db, config, {
        mobile: mobilephone,
        code: captcha.trim(),
        now: ctx.now(),
      })
      // A refused login is a normal reply with a message and no data, not a thrown error.
      return outcome.kind === 'refused'
        ? { code: 200, message: outcome.message }
        : success(NOTICES.LOGGED_IN, outcome.session)
    },
  )

  app.post<{ Body: Static<typeof RegistBody> }>(
    OPERATION_PATHS.registUser,
    { schema: { body: RegistBody } },
    async (request) => {
      const { mobilephone, captcha, company, user, recommend } = request.body
      const input = {
        mobile: mobilephone,
        code: captcha.trim(),
        company,
        user,
        recommend: recommend ?? '',
        now: ctx.now(),
      }
      const created = await register(db, config.codeSecret, input)
      // Reached only after `register` resolves; a failed registration throws past it.
      forgetRecommendTree(db)
      return success(NOTICES.REGISTERED, { company_id: created.companyId })
    },
  )

  app.post<{ Body: Static<typeof RecommendBody> }>(
    OPERATION_PATHS.getRecommend,
    { schema: { body: RecommendBody } },
    async (request) => {
      if (!acceptsRecommendSecret(config.guard, ctx.now(), request.body.postSecret))
        throw new ApiError('GUARD_FAILED')
      return success(NOTICES.RECOMMEND_LIST, await recommendTree(db))
    },
  )

  // An operation of our own: the app's logout also ends the token on the server.
  app.post(OPERATION_PATHS.logout, { schema: { body: Type.Object({}) } }, async (request) => {
    // Node's header type allows an array, of which the first value counts. A missing or blank
    // token is refused before the database is touched.
    const header = request.headers.accesstoken
    const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
    if (token === '') throw new ApiError('LOGIN_REQUIRED')
    await logout(db, token)
    return success(NOTICES.LOGGED_OUT, {})
  })
}
