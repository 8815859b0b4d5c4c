/**
 * Accounts through the API: codes, sign-up and login, the recommender list, the launch operations
 * and the login every other operation needs; one suite, because each step starts from the one
 * before it.
 */
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { recommendSecret } from '../src/domain/guard.js'
import {
  behindLogin,
  captchaFields,
  harness,
  loginFields,
  onPostgres,
  paths,
  recommendFields,
  signUp,
  signUpAndLogIn,
  type Harness,
} from './helpers.js'

/**
 * Two numbers that differ, so a test can set an account on A against a number that has none, or
 * against the user of a second company.
 */
const A = '13800138000'
const B = '13900139000'

/**
 * Holds the harness of the running test. `open` fills it and `afterEach` closes it, so a test
 * should open one harness at most: a second would replace the first, which would then stay open.
 */
let h: Harness
afterEach(async () => {
  await h.close()
})

/**
 * Starts a harness with the given settings laid over its defaults. Each test calls it first, since
 * `h` otherwise still points at the closed harness of the test before.
 */
async function open(env: Record<string, string> = {}): Promise<Harness> {
  h = await harness(env)
  return h
}

describe(`accounts on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  describe('getCaptcha', () => {
    it('tells a login code for a number without account to sign up, and sends nothing', async () => {
      await open()
      // The last argument is the kind of code asked for: an empty string for login, `regist` for
      // sign-up.
      const reply = await h.post(paths.getCaptcha, captchaFields(h, A, ''))
      expect(reply.status).toBe(200)
      // Both the HTTP status and the body's `code` are 200 although no code went out, so only the
      // message and the empty outbox tell this answer from a successful send.
      expect(reply.body.code).toBe(200)
      expect(reply.body.message).toContain('马上注册')
      expect(h.sms.sent).toEqual([])
    })

    it('tells a sign-up code for a number with an account that it is registered', async () => {
      await open()
      await signUp(h, A)
      // Signing up sent a code at this number's current time. Moving 61 s on passes the 60 s wait,
      // so the reply is about the account and not about sending too often.
      h.clock.now += 61
      const reply = await h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      expect(reply.body).toMatchObject({ code: 200 })
      expect(reply.body.message).toContain('已注册')
      // The one message is the sign-up code sent by `signUp`; the second request added none.
      expect(h.sms.sent).toHaveLength(1)
    })

    it('sends a six-digit code and stores only its keyed hash', async () => {
      await open()
      const reply = await h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      expect(reply.body).toMatchObject({ code: 200, message: '验证码已发送，5分钟内有效' })
      const code = h.sms.codeFor(A)
      expect(code).toMatch(/^\d{6}$/)
      const rows = await h.db.selectFrom('sms_codes').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
      // The whole row is searched as text, so the plain code turning up in any column would fail
      // the test, not just in `code_hash`.
      expect(JSON.stringify(rows)).not.toContain(code)
    })

    it('refuses a wrong guard digest', async () => {
      await open()
      // The digest is well formed but was computed for number B and a login code. Spreading A's
      // fields first lets the foreign `postSecret` replace the matching one.
      const reply = await h.post(paths.getCaptcha, {
        ...captchaFields(h, A, 'regist'),
        postSecret: captchaFields(h, B, '').postSecret as string,
      })
      expect(reply.status).toBe(403)
      expect(reply.body).toEqual({ code: 403, message: '请求校验失败，请更新应用后重试' })
      expect(h.sms.sent).toEqual([])
    })

    it('allows one send per number per interval and caps sends per number per hour', async () => {
      await open({ SMS_HOURLY_PER_NUMBER: '3' })
      // With the first send at second 0, the sends at 90 and 150 bring the count to the cap of 3.
      // The try at 30 is refused and changes nothing: it does not restart the wait, nor does it
      // count.
      const send = () => h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      expect((await send()).body.code).toBe(200)
      h.clock.now += 30
      const early = await send()
      expect(early.status).toBe(429)
      // 30 of the 60 seconds have passed, so the message names the 30 that are left.
      expect(early.body.message).toBe('验证码发送过于频繁，请30秒后再试')
      for (let i = 0; i < 2; i++) {
        h.clock.now += 60
        expect((await send()).body.code).toBe(200)
      }
      h.clock.now += 60
      // At second 210 the 60 s wait is over, so this refusal comes from the cap: three sends are
      // counted in the window that began at second 0.
      expect((await send()).body).toEqual({
        code: 429,
        message: '验证码发送次数已达上限，请一小时后再试',
      })
      // Second 3810 lies more than 3600 s after the window's start, so the next send opens a new
      // window with a count of 1. Together with the three before, that makes four messages.
      h.clock.now += 3600
      expect((await send()).body.code).toBe(200)
      expect(h.sms.sent).toHaveLength(4)
    })

    it('sends a login code right after the sign-up code when the interval is set to 0', async () => {
      // The clock stands still between the two sends, so the second passes only because a wait of
      // 0 accepts a previous send in the same second.
      await open({ SMS_INTERVAL: '0' })
      await signUp(h, A)
      const sent = await h.post(paths.getCaptcha, captchaFields(h, A, ''))
      expect(sent.body).toMatchObject({ code: 200, message: '验证码已发送，5分钟内有效' })
      expect(h.sms.sent).toHaveLength(2)
      const reply = await h.post(paths.login, loginFields(A, h.sms.codeFor(A)))
      expect(reply.body.message).toBe('登录成功')
    })

    it('caps sends per client address per hour, across numbers', async () => {
      // Each number is used once here, so neither its wait nor its own count can refuse the third
      // request; what the three share is the client address.
      await open({ SMS_HOURLY_PER_ADDRESS: '2' })
      for (const mobile of [A, B])
        expect((await h.post(paths.getCaptcha, captchaFields(h, mobile, 'regist'))).body.code).toBe(
          200,
        )
      const third = await h.post(paths.getCaptcha, captchaFields(h, '13700137000', 'regist'))
      expect(third.body.code).toBe(429)
      // the refused send did not count against the third number
      h.clock.now += 3600
      expect(
        (await h.post(paths.getCaptcha, captchaFields(h, '13700137000', 'regist'))).body.code,
      ).toBe(200)
    })

    it('voids the code when the gateway fails and says so', async () => {
      await open()
      h.sms.failNext = true
      const reply = await h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      expect(reply.body).toEqual({ code: 503, message: '短信发送失败，请稍后再试' })
      // The row stays in the table with `used` set to 1, so the code that never reached the phone
      // cannot be used to sign up.
      const live = await h.db.selectFrom('sms_codes').select('used').execute()
      expect(live).toEqual([{ used: 1 }])
    })

    it('starts no wait and counts nothing when the gateway fails', async () => {
      // Both caps are 2, so a failed send left on either counter would refuse the retry. The steps
      // run at seconds 0 (sent), 60 (fails), 61 (sent) and 121 (refused). At 121 the wait since 61
      // is over, which leaves the cap as the reason for the 429.
      await open({ SMS_HOURLY_PER_NUMBER: '2', SMS_HOURLY_PER_ADDRESS: '2' })
      const send = () => h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      expect((await send()).body.code).toBe(200)
      h.clock.now += 60
      h.sms.failNext = true
      expect((await send()).body.code).toBe(503)
      // the failed send neither began another 60 s nor took the second of the two sends an hour
      h.clock.now += 1
      const again = await send()
      expect(again.body).toMatchObject({ code: 200, message: '验证码已发送，5分钟内有效' })
      h.clock.now += 60
      expect((await send()).body.code).toBe(429)
      // The messages of seconds 0 and 61; the failed one does not show up among those sent.
      expect(h.sms.sent).toHaveLength(2)
      // the code of the send that went through logs in
      h.clock.now += 1
      expect(
        (
          await h.post(paths.registUser, {
            mobilephone: A,
            captcha: h.sms.codeFor(A),
            company: '衡锐测试钢材',
            user: '张三',
          })
        ).body.code,
      ).toBe(200)
    })

    it('keeps the wait of an earlier send when a later one fails', async () => {
      await open()
      const send = () => h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      expect((await send()).body.code).toBe(200)
      h.clock.now += 60
      h.sms.failNext = true
      expect((await send()).body.code).toBe(503)
      // Sent in the same second as the failure. It passes because the wait is measured from second
      // 0 again, the last send that succeeded, and 60 s have gone by since.
      expect((await send()).body.code).toBe(200)
      h.clock.now += 30
      // The retry at second 60 began a wait of its own. At second 90 half of it is left, where
      // counting from second 0 would have allowed the send.
      expect((await send()).body.message).toBe('验证码发送过于频繁，请30秒后再试')
    })

    // An answer that sends no message still costs the address one of its sends, which limits how
    // many numbers one address can look up in an hour.
    it.each([
      ['a login code for numbers without account', ''],
      ['a sign-up code for numbers with one', 'regist'],
    ] as const)('counts each answer to %s against the address cap', async (_name, type) => {
      // The lookups below follow each other without the clock moving, so the wait is set to 0 to
      // leave the hourly cap as the limit under test.
      await open({ SMS_HOURLY_PER_ADDRESS: '2', SMS_INTERVAL: '0' })
      // two accounts signed up an hour apart, so the lookups begin a new hour of the address
      const numbers = type === 'regist' ? [A, B, A] : [A, B, '13300133000']
      if (type === 'regist') {
        for (const [mobile, company] of [
          [A, '甲公司钢材'],
          [B, '乙公司钢材'],
        ] as const) {
          await signUp(h, mobile, company)
          // The sign-ups send codes from the same address. The first is at second 0, the second at
          // 3600 and the lookups at 7200, so each begins a new window and the lookups start from a
          // count of 0.
          h.clock.now += 3600
        }
      }
      const replies = []
      // The lookups run one after another, since the expected order of two answers and then a
      // refusal depends on it.
      for (const mobile of numbers)
        replies.push((await h.post(paths.getCaptcha, captchaFields(h, mobile, type))).body)
      expect(replies.map((reply) => reply.code)).toEqual([200, 200, 429])
      expect(replies[0]?.message).toBe(
        type === 'regist' ? '该手机号已注册，请直接登录' : '手机号未注册，马上注册',
      )
      expect(replies[2]?.message).toBe('验证码发送次数已达上限，请一小时后再试')
      // and a send after them from the same address is capped too
      expect(
        (await h.post(paths.getCaptcha, captchaFields(h, '13200132000', 'regist'))).body.code,
      ).toBe(429)
    })
  })

  describe('sign-up and login', () => {
    it('signs a company up and logs its user in once with the same code', async () => {
      await open()
      const code = await signUp(h, A, '衡锐钢材加工', '张三')
      // The spaces around the code check that it is trimmed before it is compared. The code was
      // sent for signing up and has already served for that, yet it is good for one login too.
      const first = await h.post(paths.login, loginFields(A, ` ${code} `))
      expect(first.body.code).toBe(200)
      expect(first.body.message).toBe('登录成功')
      const data = first.body.data as {
        access_token: string
        expires_time: number
        client: Record<string, unknown>
      }
      expect(data.access_token).toMatch(/^[0-9a-f]{64}$/)
      // No `TOKEN_TTL` is set, so this is the default lifetime: 30 days, or 2,592,000 seconds from
      // the login.
      expect(data.expires_time).toBe(h.clock.now + 30 * 24 * 3600)
      expect(data.client).toEqual({
        mobilephone: A,
        company: '衡锐钢材加工',
        user: '张三',
        company_id: expect.any(Number),
        mobileMac: expect.stringMatching(/^[0-9a-f]{16}$/),
      })
      // The first login spent the code, so the same digits now get the answer of a code that no
      // longer exists, still with code 200.
      const again = await h.post(paths.login, loginFields(A, code))
      expect(again.body).toEqual({ code: 200, message: '验证码错误或超时' })
    })

    it('records every login with actor, mobile, company and time', async () => {
      await open()
      // This login writes the first of the two rows expected below; the clock then moves 120 s, so
      // its time is checked as `now - 120`.
      const { companyId } = await signUpAndLogIn(h, A)
      h.clock.now += 120
      await h.post(paths.getCaptcha, captchaFields(h, A, ''))
      await h.post(paths.login, loginFields(A, h.sms.codeFor(A)))
      const rows = await h.db
        .selectFrom('login_log')
        .select(['type', 'actor', 'mobile', 'company_id', 'create_time'])
        .orderBy('id')
        .execute()
      expect(rows).toEqual([
        {
          type: 'login',
          actor: '张三',
          mobile: A,
          company_id: companyId,
          create_time: h.clock.now - 120,
        },
        {
          type: 'login',
          actor: '张三',
          mobile: A,
          company_id: companyId,
          create_time: h.clock.now,
        },
      ])
    })

    it('issues a new token per login and stores only its SHA-256', async () => {
      await open()
      const first = await signUpAndLogIn(h, A)
      // Passes the wait begun by the sign-up code, without which no new code would be sent.
      h.clock.now += 60
      await h.post(paths.getCaptcha, captchaFields(h, A, ''))
      const second = await h.post(paths.login, loginFields(A, h.sms.codeFor(A)))
      const token = (second.body.data as { access_token: string }).access_token
      expect(token).not.toBe(first.token)
      const hashes = (
        await h.db.selectFrom('tokens').select('token_hash').orderBy('id').execute()
      ).map((r) => r.token_hash)
      // The hash is taken over the token's 64 characters as text, not over the 32 bytes they spell
      // in hex. Ordering by `id` puts the rows in the order of the logins, to match the list.
      expect(hashes).toEqual(
        [first.token, token].map((t) => createHash('sha256').update(t).digest('hex')),
      )
    })

    // Each case prepares its own state in a function, because the table is built while the tests
    // are being collected, when no harness is open yet; `arrange` runs after `open`. In the second
    // case the guess switches to 222222 if the real code happens to be 111111, so it is wrong
    // whatever was sent.
    it.each([
      ['手机号未注册，请先注册', async () => ({ mobile: B, code: '123456' })],
      [
        '验证码错误',
        async () => ({ mobile: A, code: (await signUp(h, A)) === '111111' ? '222222' : '111111' }),
      ],
      [
        '验证码错误或超时',
        async () => {
          await signUpAndLogIn(h, A) // the only code is spent
          return { mobile: A, code: '123456' }
        },
      ],
    ])('refuses a login with "%s", code 200 and no data', async (message, arrange) => {
      await open()
      const { mobile, code } = await arrange()
      const reply = await h.post(paths.login, loginFields(mobile, code))
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual({ code: 200, message })
      // `toEqual` passes over keys whose value is undefined, so the absence of `data` is checked
      // on its own.
      expect('data' in reply.body).toBe(false)
    })

    it('voids a code after five wrong tries', async () => {
      await open()
      const code = await signUp(h, A)
      const wrong = code === '111111' ? '222222' : '111111'
      // Four wrong tries bring `attempts` to 4, still under the limit of 5. A right try adds
      // nothing to the count, so the real code logs in as the fifth.
      for (let i = 0; i < 4; i++)
        expect((await h.post(paths.login, loginFields(A, wrong))).body.message).toBe('验证码错误')
      expect((await h.post(paths.login, loginFields(A, code))).body.code).toBe(200)

      h.clock.now += 60
      // The login above spent the first code, so the second half needs a fresh one, whose count
      // starts at 0.
      await h.post(paths.getCaptcha, captchaFields(h, A, ''))
      const next = h.sms.codeFor(A)
      const other = next === '111111' ? '222222' : '111111'
      // The fifth wrong try finds `attempts` at 4. As 4 + 1 is not below 5 it also sets `used`,
      // yet it is still answered as a wrong code; the loss shows at the next try, when even the
      // right code is refused.
      for (let i = 0; i < 5; i++)
        expect((await h.post(paths.login, loginFields(A, other))).body.message).toBe('验证码错误')
      expect((await h.post(paths.login, loginFields(A, next))).body).toEqual({
        code: 200,
        message: '验证码错误或超时',
      })
    })

    it('gives 200 concurrent guesses five wrong tries between them, so the right one among them fails', async () => {
      await open()
      await signUp(h, A)
      h.clock.now += 60
      await h.post(paths.getCaptcha, captchaFields(h, A, ''))
      const code = h.sms.codeFor(A)
      // The right code goes into the middle of the list, behind a hundred wrong guesses. It would
      // log in if it were tried before five wrong ones had been counted.
      const right = 100
      // Wrong guesses count up from 100000 and skip the real code by adding 1 from there on. With
      // code 100050, k = 49 gives 100049 and k = 50 gives 100051, so the code appears once, at k =
      // 100.
      const guesses = Array.from({ length: 200 }, (_, k) =>
        k === right ? code : String(100_000 + k + (100_000 + k >= Number(code) ? 1 : 0)),
      )
      // All requests are started before any is awaited, so the tries compete for the same row.
      // Reading the count and writing it back in separate steps could let more than five of them
      // through.
      const replies = await Promise.all(
        guesses.map((guess) => h.post(paths.login, loginFields(A, guess))),
      )
      const counts: Record<string, number> = {}
      for (const { body } of replies) counts[body.message] = (counts[body.message] ?? 0) + 1
      // Five tries are compared and counted; the other 195, which are 194 wrong guesses and the
      // right one, find the code spent.
      expect(counts).toEqual({ 验证码错误: 5, 验证码错误或超时: 195 })
      const tokens = await h.db.selectFrom('tokens').select('id').execute()
      expect(tokens).toHaveLength(0)
    })

    it('lets a code live five minutes', async () => {
      await open()
      await signUp(h, A)
      // Moves past the 60 s wait, has a fresh code sent, lets it age by `seconds` and then logs in
      // with it.
      const loginAfter = async (seconds: number) => {
        h.clock.now += 60
        await h.post(paths.getCaptcha, captchaFields(h, A, ''))
        h.clock.now += seconds
        return (await h.post(paths.login, loginFields(A, h.sms.codeFor(A)))).body.message
      }
      // A code is live while `expires_at` is greater than the current time, so at exactly 300 s it
      // is dead and at 299 s it has one second left.
      expect(await loginAfter(300)).toBe('验证码错误或超时')
      expect(await loginAfter(299)).toBe('登录成功')
    })

    it('refuses a wrong app_key or nonce', async () => {
      await open()
      const code = await signUp(h, A)
      // Each round spoils one field and keeps the right code. The login after the loop shows that
      // these refusals leave the code unspent.
      for (const change of [{ app_key: '0000' }, { nonce: '00000' }] as Record<string, string>[]) {
        const reply = await h.post(paths.login, { ...loginFields(A, code), ...change })
        expect(reply.body).toEqual({ code: 403, message: '应用校验失败，请更新应用后重试' })
      }
      expect((await h.post(paths.login, loginFields(A, code))).body.code).toBe(200)
    })

    it('refuses sign-up with a wrong or expired code, a taken number or a taken company name', async () => {
      await open()
      await h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      const code = h.sms.codeFor(A)
      const form = {
        mobilephone: A,
        captcha: code === '111111' ? '222222' : '111111',
        company: '衡锐钢材加工',
        user: '张三',
        recommend: '',
      }
      expect((await h.post(paths.registUser, form)).body).toEqual({
        code: 400,
        message: '验证码错误',
      })
      // The code belongs to A. For B no code was ever sent, so the answer is that of a missing
      // code and not of a wrong one.
      expect((await h.post(paths.registUser, { ...form, mobilephone: B })).body).toEqual({
        code: 400,
        message: '验证码错误或超时',
      })
      // The wrong try above used one of the five, so the real code still signs the number up.
      expect((await h.post(paths.registUser, { ...form, captcha: code })).body.code).toBe(200)
      // The number now has an account, and the answer says so instead of finding fault with the
      // reused code.
      expect((await h.post(paths.registUser, { ...form, captcha: code })).body).toEqual({
        code: 409,
        message: '该手机号已注册，请直接登录',
      })

      h.clock.now += 60
      await h.post(paths.getCaptcha, captchaFields(h, B, 'regist'))
      // The spaces around the name must not make it a new one: names are compared by their
      // trimmed, lower-cased key.
      const taken = await h.post(paths.registUser, {
        ...form,
        mobilephone: B,
        captcha: h.sms.codeFor(B),
        company: ' 衡锐钢材加工 ',
      })
      expect(taken.body).toEqual({ code: 409, message: '该公司名已被注册' })
    })

    it('checks names after trimming and the recommender form', async () => {
      await open()
      await h.post(paths.getCaptcha, captchaFields(h, A, 'regist'))
      // With its four spaces the company name is 6 characters long and would pass the minimum of
      // 4; trimmed it has 2 and is refused.
      const form = {
        mobilephone: A,
        captcha: h.sms.codeFor(A),
        company: '  甲乙  ',
        user: '张三',
        recommend: '',
      }
      expect((await h.post(paths.registUser, form)).body).toEqual({
        code: 400,
        message: '公司名应为4至30个字符',
      })
      // The name is now exactly 4 characters, the shortest allowed, so the refusal is about the
      // recommender, which lacks the `---` between group and company.
      expect(
        (await h.post(paths.registUser, { ...form, company: '衡锐钢材', recommend: '平台推荐' }))
          .body,
      ).toEqual({ code: 400, message: '推荐单位格式不正确' })
      // The same code is sent a third time and accepted, so the two refusals for malformed fields
      // did not spend it.
      expect(
        (
          await h.post(paths.registUser, {
            ...form,
            company: '衡锐钢材',
            recommend: '平台推荐---甲公司',
          })
        ).body.code,
      ).toBe(200)
      const row = await h.db
        .selectFrom('companies')
        .select(['name', 'recommend'])
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ name: '衡锐钢材', recommend: '平台推荐---甲公司' })
    })
  })

  describe('getRecommend', () => {
    it('lists registered companies under one group for the current or a neighbouring step', async () => {
      await open()
      // With no company registered the list itself is empty, rather than holding a group without
      // children.
      expect((await h.post(paths.getRecommend, recommendFields(h))).body).toEqual({
        code: 200,
        message: '获取成功',
        data: [],
      })
      await signUp(h, A, '衡锐钢材加工')
      // The digest depends on the time step it was made in. One made 300 s ago is still accepted,
      // one made 900 s ago lies too far back.
      const reply = await h.post(paths.getRecommend, {
        postSecret: recommendSecret(h.config.guard, h.clock.now - 300),
      })
      expect(reply.body.data).toEqual([{ text: '平台推荐', children: [{ text: '衡锐钢材加工' }] }])
      const stale = await h.post(paths.getRecommend, {
        postSecret: recommendSecret(h.config.guard, h.clock.now - 900),
      })
      expect(stale.body.code).toBe(403)
    })
  })

  describe('launch operations', () => {
    it('verifies a token until it expires or is revoked', async () => {
      await open({ TOKEN_TTL: '3600' })
      const { token } = await signUpAndLogIn(h, A)
      expect((await h.post(paths.verifyAccessToken, { token })).body).toEqual({
        code: 200,
        message: '登录有效',
        data: { token },
      })
      // A token is still valid in the second it expires, at 3600, and fails at 3601. Codes differ:
      // they are already dead in their expiry second.
      h.clock.now += 3600
      expect((await h.post(paths.verifyAccessToken, { token })).body.code).toBe(200)
      h.clock.now += 1
      expect((await h.post(paths.verifyAccessToken, { token })).body).toEqual({
        code: 401,
        message: '登录已失效，请重新登录',
        data: {},
      })
      // A text that cannot be a token gets the same empty `data` as an expired one.
      expect((await h.post(paths.verifyAccessToken, { token: 'not-a-token' })).body.data).toEqual(
        {},
      )
    })

    it('binds the device to a valid token, replacing an earlier binding', async () => {
      await open()
      const { token } = await signUpAndLogIn(h, A)
      const bind = (id: string) =>
        h.post(paths.bindingEquipment, { token, oauth_client: 'android', oauth_client_user_id: id })
      expect((await bind('cid-1')).body).toEqual({ code: 200, message: '设备绑定成功', data: {} })
      expect((await bind('cid-2')).body.code).toBe(200)
      // Two bindings with one token leave a single row, which holds the later client id.
      expect(
        await h.db.selectFrom('devices').select(['oauth_client', 'client_id']).execute(),
      ).toEqual([{ oauth_client: 'android', client_id: 'cid-2' }])
      // This token has the right form, 64 hex digits, but was never issued.
      const refused = await h.post(paths.bindingEquipment, {
        token: 'f'.repeat(64),
        oauth_client: 'ios',
        oauth_client_user_id: '',
      })
      expect(refused.body.code).toBe(401)
    })
  })

  describe('operations behind the login', () => {
    it('need a valid, unexpired token and keep each company to its own data', async () => {
      await open({ TOKEN_TTL: '3600' })
      const own = await signUpAndLogIn(h, A, '甲公司钢材')
      // The second login comes 60 s after the first, so there is later a moment when one token has
      // expired and the other has not.
      h.clock.now += 60
      const other = await signUpAndLogIn(h, B, '乙公司钢材')
      const noJob = { code: 404, message: '订单不存在' }
      const forbidden = { code: 403, message: '无权访问其他公司的数据' }
      // Every operation is tried without a token, with an unknown one, with its own company's and,
      // where a field names a company or job, with another company's value. The `name` passed to
      // `expect` tells which operation failed.
      for (const [name, field, kind, fields] of behindLogin) {
        const path = paths[name]
        const mine = fields(own.companyId)
        expect((await h.post(path, mine)).body, name).toEqual({ code: 401, message: '请先登录' })
        expect((await h.post(path, mine, { accessToken: 'f'.repeat(64) })).body, name).toEqual({
          code: 401,
          message: '登录已失效，请重新登录',
        })
        const headers = { accessToken: own.token }
        const answered = await h.post(path, mine, headers)
        // job 1 does not exist yet: the same answer as another company's job
        if (kind === 'job' && field !== undefined)
          expect([answered.status, answered.body], name).toEqual([404, noJob])
        else expect([200, 400], name).toContain(answered.body.code)
        // Without such a field the request names no company or job that could be swapped for a
        // foreign one.
        if (field === undefined) continue
        const foreign = await h.post(path, fields(other.companyId), headers)
        expect([foreign.status, foreign.body], name).toEqual(
          kind === 'job' ? [404, noJob] : [403, forbidden],
        )
      }
      // Counted from the first login, the clock stands at 60 and moves on by 3541 to 3601. The
      // first token ended at 3600; the second lasts until 3660, so it has 59 s left.
      h.clock.now += 3600 - 60 + 1 // one second past the first login's expiry
      for (const [name, , , fields] of behindLogin) {
        const path = paths[name]
        const expired = await h.post(path, fields(own.companyId), {
          accessToken: own.token,
        })
        expect(expired.body, name).toEqual({ code: 401, message: '登录已失效，请重新登录' })
        const fresh = await h.post(path, fields(other.companyId), {
          accessToken: other.token,
        })
        // Any answer but 401 will do, as this only checks that the login is accepted.
        expect(fresh.body.code, name).not.toBe(401)
      }
    })
  })

  it('keeps codes and tokens out of the log, on success and on every refusal', async () => {
    const lines: string[] = []
    const stream = new Writable({
      // Collects each chunk the logger writes. `done` has to be called, or the stream would hold
      // back everything after the first chunk.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'))
        done()
      },
    })
    // Opened directly because `open` takes no log stream; assigning `h` still lets `afterEach`
    // close it. The trace level lets the most detailed entries through, and the wait of 0 allows a
    // second send to A without moving the clock.
    h = await harness({ LOG_LEVEL: 'trace', SMS_INTERVAL: '0' }, stream)
    const signUpCode = await signUp(h, A)
    const wrong = signUpCode === '111111' ? '222222' : '111111'
    await h.post(paths.login, loginFields(A, wrong))
    const { token } = await signUpAndLogIn(h, B, '乙公司钢材')
    await h.post(paths.verifyAccessToken, { token })
    await h.post(paths.bindingEquipment, { token, oauth_client: 'web', oauth_client_user_id: 'x' })
    await h.post(paths.getCompanyList, {}, { accessToken: token, authorization: `Bearer ${token}` })
    // Adding a character makes the token invalid but keeps the real one inside it, so a refusal
    // that logged the header would be caught by the search below.
    await h.post(paths.getCompanyList, {}, { accessToken: `${token}0` })
    // Puts secrets where they do not belong, a token as `app_key` and a code with a letter added,
    // to cover refusals of malformed fields.
    await h.post(paths.login, { ...loginFields(A, `${signUpCode}x`), app_key: token })
    h.sms.failNext = true
    await h.post(paths.getCaptcha, captchaFields(h, A, ''))
    const log = lines.join('')
    expect(log).toContain('"level":50') // the failed send is logged as an error
    // Shows that requests did reach the log; on an empty log the checks for absence would pass
    // without proving anything.
    expect(log).toContain('/public/index.php/v1/token/mobile')
    expect(log).not.toContain(token)
    expect(log).not.toContain(h.config.codeSecret)
    // a code as a number of its own, not digits inside a timestamp or a duration
    for (const code of [signUpCode, wrong, h.sms.codeFor(B)])
      expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?!\\d)`))
  })
})
