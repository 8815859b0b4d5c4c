/*
 * Drives a server built by `harness` through its HTTP paths and through the admin command, and
 * checks that both act on the same database. Tests about logins start with `open`, which builds
 * the harness and registers a first company; the admin tests then change users with `admin` and
 * look at the effect through requests. The last test builds its own harness and works on the
 * storage layer directly, writing rows under an older schema before migrating them. The harness in
 * `h` is shared state, so a test must assign it before using a helper, and it is closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.js'
import { migrateTo, migrateToLatest } from '../src/storage/migrate.js'
import {
  activityPage,
  countActivity,
  insertActivity,
} from '../src/storage/repositories/loginLog.js'
import {
  captchaFields,
  harness,
  loginFields,
  member,
  onPostgres,
  paths,
  type Harness,
  type Member,
} from './helpers.js'

const A = '13800138000'
const B = '13900139000'
const C = '13700137000'

/**
 * Reassigned by every test, either through `open` or directly. The helpers read it when they are
 * called, so calling one first would reach a harness that is already closed.
 */
let h: Harness
afterEach(async () => {
  await h.close()
})

/**
 * Registers mobile A as the first user of 甲公司钢材. The interval of 0 lets a test ask for another
 * code for the same number without moving the clock.
 */
async function open(): Promise<Member> {
  h = await harness({ SMS_INTERVAL: '0' })
  return member(h, A, '甲公司钢材')
}

/** Runs the admin command on the harness's database; answers its exit code and output. */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  // The command prints line by line; the lines are collected here and joined, so a test can
  // compare the whole output or split it again.
  const lines: string[] = []
  const code = await runAdmin(argv, {
    db: h.db,
    now: () => h.clock.now,
    zone: 'Asia/Shanghai',
    print: (line) => lines.push(line),
  })
  return { code, out: lines.join('\n') }
}

/** Asks for a login code and logs in with it. */
async function logIn(mobile: string) {
  const sent = await h.post(paths.getCaptcha, captchaFields(h, mobile, ''))
  // A refused code request leaves no new code to log in with, so that reply is handed back and the
  // caller sees the refusal itself.
  if (sent.body.code !== 200) return sent
  return h.post(paths.login, loginFields(mobile, h.sms.codeFor(mobile)))
}

/**
 * Compared with the whole body through toEqual, so a reply that also carried data would fail.
 */
const expired = { code: 401, message: '登录已失效，请重新登录' }

describe(`operators and sessions on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  describe('logout', () => {
    it('revokes the token: a copy of it is refused afterwards, other logins stay', async () => {
      const own = await open()
      const second = await logIn(A)
      const secondToken = (second.body.data as { access_token: string }).access_token
      const reply = await own.call(paths.logout)
      expect(reply.body).toEqual({ code: 200, message: '已退出登录', data: {} })
      expect((await own.call(paths.getCompanyConfig)).body).toEqual(expired)
      expect((await h.post(paths.verifyAccessToken, { token: own.token })).body.code).toBe(401)
      const stillIn = await h.post(paths.getCompanyConfig, {}, { accessToken: secondToken })
      expect(stillIn.body.code).toBe(200)
      // Logout keeps the row and marks it. Ordered by id, the registration's token comes first and
      // the second login's token after it, still unrevoked.
      const revoked = await h.db.selectFrom('tokens').select('revoked').orderBy('id').execute()
      expect(revoked).toEqual([{ revoked: 1 }, { revoked: 0 }])
    })

    it.each<[string, Record<string, string>, number]>([
      ['a second logout with the same token', { accessToken: 'x' }, 200],
      ['a token the server never gave out', { accessToken: 'f'.repeat(64) }, 200],
      ['no token at all', {}, 401],
    ])('answers %s', async (name, headers, code) => {
      const own = await open()
      // The row is picked by the start of its name, because its real token exists only once `open`
      // has run. Its 'x' is a filler; if the row were renamed without changing this test, 'x'
      // would be sent instead of the revoked token.
      if (name.startsWith('a second')) {
        await own.call(paths.logout)
        headers = own.headers
      }
      expect((await h.post(paths.logout, {}, headers)).body.code).toBe(code)
    })
  })

  describe('the admin command', () => {
    it('adds a user to an existing company by name or id; the user logs in to that company', async () => {
      const own = await open()
      const byName = await admin(
        'add-user',
        '--company',
        '甲公司钢材',
        '--mobile',
        B,
        '--name',
        '李四',
      )
      expect(byName.code).toBe(0)
      expect(byName.out).toContain(`added ${B} to 甲公司钢材`)
      const byId = await admin(
        'add-user',
        '--company',
        String(own.companyId),
        '--mobile',
        C,
        '--name',
        '王五',
      )
      expect(byId.code).toBe(0)
      const login = await logIn(B)
      expect(login.body.data).toMatchObject({
        client: { mobilephone: B, user: '李四', company: '甲公司钢材', company_id: own.companyId },
      })
      // Asked with the first user's existing session, so users added by the command must show up
      // without a new login, in the order they were added.
      const info = await own.call(paths.getCompanyInfo, {})
      expect((info.body.data as { user: string }[]).map((r) => r.user)).toEqual([
        '张三',
        '李四',
        '王五',
      ])
      // Times are printed in the zone given to `runAdmin`: 06:13 on the 15th in Asia/Shanghai is
      // 22:13 on the 14th in UTC, so ignoring the zone would change the date as well.
      const listed = await admin('list-users', '--company', '甲公司钢材')
      expect(listed.code).toBe(0)
      expect(listed.out.split('\n')).toEqual([
        `甲公司钢材 (company ${own.companyId}), 3 user(s):`,
        `  ${A}  张三  2023-11-15 06:13  registered the company`,
        `  ${B}  李四  2023-11-15 06:13`,
        `  ${C}  王五  2023-11-15 06:13`,
      ])
    })

    // Exit code 1 goes with a request that was understood but refused, including one lacking a
    // required option; 2 goes with a command line that has an unknown command, an unknown option
    // or a stray word.
    it.each<[string, string[], number, string]>([
      [
        'an unknown company',
        ['add-user', '--company', '丙公司', '--mobile', B, '--name', '李四'],
        1,
        'refused: no company "丙公司"',
      ],
      ['an unknown company id', ['list-users', '--company', '999'], 1, 'refused: no company "999"'],
      [
        'a short mobile number',
        ['add-user', '--company', '甲公司钢材', '--mobile', '1390013', '--name', '李四'],
        1,
        'refused: the mobile number must be 11 digits beginning with 1',
      ],
      [
        'a number already taken',
        ['add-user', '--company', '甲公司钢材', '--mobile', A, '--name', '李四'],
        1,
        `refused: ${A} already belongs to 甲公司钢材`,
      ],
      [
        'a one-character name',
        ['add-user', '--company', '甲公司钢材', '--mobile', B, '--name', '李'],
        1,
        'refused: the name must have 2 to 20 characters',
      ],
      [
        'a missing option',
        ['add-user', '--company', '甲公司钢材', '--mobile', B],
        1,
        'refused: --name is required',
      ],
      [
        'an unknown user',
        ['disable-user', '--mobile', B],
        1,
        `refused: no user with the mobile number ${B}`,
      ],
      ['an unknown command', ['remove-user', '--mobile', B], 2, 'unknown command remove-user'],
      ['an unknown option', ['list-users', '--firm', 'x'], 2, "Unknown option '--firm'"],
      ['a stray word', ['list-users', 'x', '--company', '1'], 2, 'unexpected x'],
    ])('refuses %s and changes nothing', async (_name, argv, code, message) => {
      await open()
      const result = await admin(...argv)
      expect(result.code).toBe(code)
      expect(result.out).toContain(message)
      const users = await h.db.selectFrom('users').select('mobile').execute()
      expect(users).toEqual([{ mobile: A }])
    })

    it("disabling a user ends the user's sessions at once and refuses new logins; enabling lets them in anew", async () => {
      const own = await open()
      const other = await logIn(A)
      const otherToken = (other.body.data as { access_token: string }).access_token
      const disabled = await admin('disable-user', '--mobile', A)
      expect(disabled).toEqual({ code: 0, out: `${A} of 甲公司钢材 is now disabled` })
      for (const token of [own.token, otherToken])
        expect((await h.post(paths.getCompanyConfig, {}, { accessToken: token })).body).toEqual(
          expired,
        )
      const refused = { code: 403, message: '该帐号已停用，请联系公司管理员' }
      // Taken before the request, so an unchanged count shows that the refusal comes without
      // sending a message.
      const sendCount = h.sms.sent.length
      expect((await h.post(paths.getCaptcha, captchaFields(h, A, ''))).body).toEqual(refused)
      expect(h.sms.sent.length).toBe(sendCount)
      // a code sent before the account was disabled does not log in either
      const login = await h.post(paths.login, loginFields(A, h.sms.codeFor(A)))
      expect([login.status, login.body]).toEqual([403, refused])
      expect((await admin('disable-user', '--mobile', A)).out).toBe(
        `${A} of 甲公司钢材 was already disabled`,
      )

      expect((await admin('enable-user', '--mobile', A)).out).toBe(
        `${A} of 甲公司钢材 is now enabled`,
      )
      // Enabling does not revive tokens that were ended by disabling: the old one stays expired
      // and only a fresh login gets in.
      expect((await h.post(paths.getCompanyConfig, {}, own.headers)).body).toEqual(expired)
      expect((await logIn(A)).body.message).toBe('登录成功')
    })

    it('leaves the sessions of the company’s other users alone', async () => {
      await open()
      await admin('add-user', '--company', '甲公司钢材', '--mobile', B, '--name', '李四')
      const colleague = await logIn(B)
      const token = (colleague.body.data as { access_token: string }).access_token
      await admin('disable-user', '--mobile', A)
      expect((await h.post(paths.getCompanyConfig, {}, { accessToken: token })).body.code).toBe(200)
    })
  })

  it('numbers and counts the login log rows that were there before the records migration', async () => {
    h = await harness()
    const db = h.db
    // Puts the schema at 002_jobs so that rows can be stored without `seq`; `migrateToLatest`
    // below then has existing rows to number.
    await migrateTo(db, '002_jobs')
    // Promise.all keeps the order of its input, so `one` is 甲公司钢材 and `two` is 乙公司钢材 whichever
    // insert finishes first.
    const [one, two] = await Promise.all(
      ['甲公司钢材', '乙公司钢材'].map(async (name, k) => {
        const { id } = await db
          .insertInto('companies')
          .values({ name, name_key: name, recommend: '', create_time: 1_700_000_000 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await db
          .insertInto('users')
          .values({
            company_id: id,
            mobile: [A, B][k] ?? A,
            name: '张三',
            is_admin: 1,
            create_time: 1,
          })
          .execute()
        return id
      }),
    )
    const users = await db.selectFrom('users').select(['id', 'company_id']).execute()
    // Each company has exactly one user here, so the first match is the right one.
    const userOf = (company: number) => users.find((u) => u.company_id === company)?.id ?? 0
    // Another company's row and a row of another type stand between the first company's logins, so
    // numbering across the whole table would give different places.
    const rows = [
      [one, 'login', 100],
      [two, 'login', 5000],
      [one, 'share', 200],
      [one, 'login', 3700],
      [one, 'login', 3800],
    ] as const
    // Inserted one after another so that ids follow the order of `rows`, which the check on `seq`
    // relies on. The cast lets a row without `seq` past the current table type.
    for (const [company, type, time] of rows)
      // the table as 002 left it: no place yet
      await db
        .insertInto('login_log')
        .values({
          type,
          company_id: company ?? 0,
          user_id: userOf(company ?? 0),
          actor: '张三',
          mobile: A,
          create_time: time,
        } as never)
        .execute()
    // an order accepted before the migration, in hour 1
    await db
      .insertInto('jobs')
      .values({
        company_id: one ?? 0,
        no: 1,
        creator_id: userOf(one ?? 0),
        status: 'accepted',
        material: '[]',
        produce: '[]',
        config: '{}',
        steel_type: '钢卷(7.85)',
        create_time: 3650,
        accept_time: 3660,
      })
      .execute()
    await migrateToLatest(db)
    // The accepted job had no log row of its own, yet after migrating it counts as one order for
    // its company and none for the other.
    expect(await countActivity(db, one ?? 0, 'order', 0, 86400)).toBe(1)
    expect(await countActivity(db, two ?? 0, 'order', 0, 86400)).toBe(0)
    const places = await db
      .selectFrom('login_log')
      .select(['company_id', 'type', 'seq'])
      .orderBy('id')
      .execute()
    // Places run separately for each company and type: the first company's logins at 100, 3700 and
    // 3800 get 1, 2 and 3, while the other company's login and the share each start at 1.
    expect(places.map((p) => p.seq)).toEqual([1, 1, 1, 2, 3])
    expect((await activityPage(db, one ?? 0, 'login', 1, 20)).map((r) => r.create_time)).toEqual([
      3800, 3700, 100,
    ])
    // The range 0 to 7199 takes in 100, 3700 and 3800; starting at 3600 drops the first and leaves
    // two. The share at 200 is left out because of its type.
    expect(await countActivity(db, one ?? 0, 'login', 0, 7199)).toBe(3)
    expect(await countActivity(db, one ?? 0, 'login', 3600, 7199)).toBe(2)
    expect(await countActivity(db, two ?? 0, 'login', 0, 86400)).toBe(1)
    // later rows continue the numbering
    await db.transaction().execute((trx) =>
      insertActivity(trx, {
        type: 'login',
        company_id: one ?? 0,
        user_id: userOf(one ?? 0),
        actor: '张三',
        mobile: A,
        create_time: 3900,
      }),
    )
    // The new row was inserted without a `seq` from the caller. With a page size of 2 it comes
    // first, followed by 3800, and the older logins fall off the page.
    expect((await activityPage(db, one ?? 0, 'login', 1, 2)).map((r) => r.create_time)).toEqual([
      3900, 3800,
    ])
    expect(await countActivity(db, one ?? 0, 'login', 3600, 7199)).toBe(3)
  })
})
