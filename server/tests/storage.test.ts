/*
 * Calls the repository functions directly on a freshly opened database, without the HTTP layer
 * above them. Every test gets a database of its own, so row counts, first rows and job numbers can
 * be stated exactly. Times are passed in as plain numbers, which lets the tests on expiry and
 * throttling step to the very second at which an answer changes. Many functions report a lost
 * condition through their return value rather than by throwing, so the tests check both that value
 * and the row left behind.
 */
import { improves, type ReportFigures } from '@hengrui/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../src/storage/database.js'
import { isUniqueViolation } from '../src/storage/constraint.js'
import { migrateToEmpty, migrateToLatest } from '../src/storage/migrate.js'
import { insertCompany, listCompanyNames } from '../src/storage/repositories/companies.js'
import {
  findLiveCode,
  insertCode,
  repurposeCode,
  spendCode,
  tryCode,
  voidCodes,
} from '../src/storage/repositories/smsCodes.js'
import {
  findJob,
  insertJob,
  listGroups,
  replaceGroups,
  takeJobNo,
  updateJob,
} from '../src/storage/repositories/jobs.js'
import { storePlan } from '../src/storage/repositories/plans.js'
import { claimSend, releaseSend, type SendClaim } from '../src/storage/repositories/smsSends.js'
import { findSession, insertToken } from '../src/storage/repositories/tokens.js'
import { findAccountByMobile, insertUser } from '../src/storage/repositories/users.js'
import { onPostgres, openTestDatabase } from './helpers.js'

let db: Db
beforeEach(async () => {
  db = await openTestDatabase()
})
afterEach(async () => {
  await db.destroy()
})

/**
 * `name_key` is the unique column, so a second call with the same name rejects; the uniqueness
 * test below relies on this.
 */
async function company(name = '甲公司'): Promise<number> {
  return insertCompany(db, {
    name,
    name_key: name.toLowerCase(),
    recommend: '',
    create_time: 1_700_000_000,
  })
}

describe(`storage on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('migrates down to empty and up again', async () => {
    // The row is there to show that the way down really removes the data: the list is empty after
    // coming up again.
    await company()
    await migrateToEmpty(db)
    await migrateToLatest(db)
    expect(await listCompanyNames(db, 10)).toEqual([])
  })

  it('returns Unix seconds beyond 2^31 as numbers and joins an account to its company', async () => {
    const companyId = await company('乙公司')
    await insertUser(db, {
      company_id: companyId,
      mobile: '13800138000',
      name: '李四',
      is_admin: 1,
      create_time: 4_102_444_800,
    })
    const account = await findAccountByMobile(db, '13800138000')
    expect(account).toEqual({
      userId: expect.any(Number),
      name: '李四',
      mobile: '13800138000',
      companyId,
      company: '乙公司',
      disabled: 0,
    })
    const row = await db.selectFrom('users').select('create_time').executeTakeFirstOrThrow()
    // The value is above 2^31 = 2147483648, so a 32-bit column could not hold it, and `toBe` would
    // also fail if it came back as text.
    expect(row.create_time).toBe(4_102_444_800)
  })

  it('enforces unique mobile numbers, company keys and foreign keys', async () => {
    const companyId = await company()
    await insertUser(db, {
      company_id: companyId,
      mobile: '13800138000',
      name: 'a',
      is_admin: 0,
      create_time: 1,
    })
    // `catch` turns the rejection into a value to inspect. Should the insert succeed, the value is
    // the new id and not an error.
    const duplicate = await insertUser(db, {
      company_id: companyId,
      mobile: '13800138000',
      name: 'b',
      is_admin: 0,
      create_time: 1,
    }).catch((e: unknown) => e)
    expect(isUniqueViolation(duplicate)).toBe(true)
    expect(isUniqueViolation(await company().catch((e: unknown) => e))).toBe(true)
    // No company has this id, so the foreign key refuses the row. The next checks make sure that
    // such an error is not taken for a duplicate.
    const orphan = await insertUser(db, {
      company_id: companyId + 99,
      mobile: '13900139000',
      name: 'c',
      is_admin: 0,
      create_time: 1,
    }).catch((e: unknown) => e)
    expect(orphan).toBeInstanceOf(Error)
    expect(isUniqueViolation(orphan)).toBe(false)
  })

  it('finds the newest live code, counts wrong tries and spends a code once', async () => {
    const base = {
      mobile: '13800138000',
      purpose: 'login',
      attempts: 0,
      used: 0,
      create_time: 100,
    } as const
    // Both codes have the same `create_time`, so that column alone cannot tell which is the
    // newest; the one inserted later must win.
    await insertCode(db, { ...base, code_hash: 'old', expires_at: 400 })
    const newest = await insertCode(db, { ...base, code_hash: 'new', expires_at: 400 })
    // The expiry is exclusive: a code with `expires_at` 400 is live at 399 and gone at 400.
    expect((await findLiveCode(db, '13800138000', 'login', 399))?.code_hash).toBe('new')
    expect(await findLiveCode(db, '13800138000', 'login', 400)).toBeUndefined()
    expect(await findLiveCode(db, '13800138000', 'regist', 200)).toBeUndefined()
    expect(await tryCode(db, newest, 'old', 5)).toBe('wrong')
    expect(await tryCode(db, newest, 'new', 5)).toBe('match')
    expect(await spendCode(db, newest)).toBe(true)
    // Only the first call gets true, so of two logins with the same code just one can go ahead.
    expect(await spendCode(db, newest)).toBe(false)
    // A spent code answers undefined even to the right hash, which callers have to tell apart from
    // 'wrong'.
    expect(await tryCode(db, newest, 'new', 5)).toBeUndefined()
    // Spending the newest code brings the older one back as the live one. That is why `voidCodes`
    // is needed to end all codes of a mobile and purpose.
    expect((await findLiveCode(db, '13800138000', 'login', 200))?.code_hash).toBe('old')
    await voidCodes(db, '13800138000', 'login')
    expect(await findLiveCode(db, '13800138000', 'login', 200)).toBeUndefined()
  })

  it('counts wrong tries only, and the last allowed wrong one spends the code', async () => {
    const id = await insertCode(db, {
      mobile: '13800138000',
      purpose: 'login',
      code_hash: 'right',
      expires_at: 400,
      create_time: 100,
    })
    const row = () =>
      db.selectFrom('sms_codes').select(['attempts', 'used']).executeTakeFirstOrThrow()
    // Each step is the hash tried, the outcome, and then `attempts` and `used` as stored
    // afterwards, with a limit of 3. A match changes neither, since spending is a separate call.
    // The third wrong try sets `used`, and from then on the right hash fails too and nothing is
    // counted any more.
    const steps: [string, string | undefined, number, number][] = [
      ['wrong', 'wrong', 1, 0],
      ['right', 'match', 1, 0],
      ['wrong', 'wrong', 2, 0],
      ['wrong', 'wrong', 3, 1],
      ['right', undefined, 3, 1],
      ['wrong', undefined, 3, 1],
    ]
    for (const [hash, outcome, attempts, used] of steps) {
      expect(await tryCode(db, id, hash, 3)).toBe(outcome)
      expect(await row()).toEqual({ attempts, used })
    }
  })

  it('moves an unspent sign-up code over to login, and only an unspent one', async () => {
    const id = await insertCode(db, {
      mobile: '13800138000',
      purpose: 'regist',
      code_hash: 'h',
      expires_at: 400,
      create_time: 100,
    })
    expect(await repurposeCode(db, id, 'login')).toBe(true)
    // It is the same row under another purpose, so its hash and expiry carry over and no second
    // code is needed.
    expect((await findLiveCode(db, '13800138000', 'login', 200))?.id).toBe(id)
    await spendCode(db, id)
    // The refused call must leave the purpose alone, which is why the row is read again below.
    expect(await repurposeCode(db, id, 'regist')).toBe(false)
    const row = await db.selectFrom('sms_codes').select('purpose').executeTakeFirstOrThrow()
    expect(row.purpose).toBe('login')
  })

  it('throttles sends by interval and by a capped window that restarts after it passes', async () => {
    // `over` swaps single fields, so a test can change the key or the scope while the limits stay
    // the same.
    const claim = (now: number, over: Partial<SendClaim> = {}) =>
      claimSend(db, {
        scope: 'mobile',
        key: '13800138000',
        now,
        minInterval: 60,
        cap: 3,
        window: 3600,
        ...over,
      })
    expect(await claim(1000)).toBe(true)
    // 59 seconds after the first send is one too few. The refusal does not restart the wait, so
    // 1060 passes.
    expect(await claim(1059)).toBe(false)
    expect(await claim(1060)).toBe(true)
    expect(await claim(1120)).toBe(true)
    // The 60 seconds since 1120 are over, so it is the cap of 3 that refuses.
    expect(await claim(1180)).toBe(false) // fourth in the window
    expect(await claim(4599)).toBe(false)
    // The window covers 1000 to 4599, as 1000 + 3600 = 4600 already opens a new one with a count
    // of its own.
    expect(await claim(4600)).toBe(true) // the window began at 1000
    // Another key at the same second has its own count and wait, and so does another scope for the
    // same key.
    expect(await claim(4600, { key: '13900139000' })).toBe(true)
    expect(await claim(4600, { scope: 'address', minInterval: 0 })).toBe(true)
    // With `minInterval` 0 two sends in the same second both pass, and only the cap limits them.
    expect(await claim(4600, { scope: 'address', minInterval: 0 })).toBe(true)
  })

  it('takes a claimed send back: its count, and the wait it began unless a later send began one', async () => {
    const claim = (now: number) =>
      claimSend(db, {
        scope: 'mobile',
        key: '13800138000',
        now,
        minInterval: 60,
        cap: 2,
        window: 3600,
      })
    const row = () =>
      db
        .selectFrom('sms_sends')
        .select(['count', 'last_sent_at', 'window_start'])
        .executeTakeFirstOrThrow()
    // `claimedAt` says which claim is taken back, and `previousSentAt` is the time to restore as
    // the last send, 0 if there was none.
    const release = (claimedAt: number, previousSentAt: number) =>
      releaseSend(db, { scope: 'mobile', key: '13800138000', claimedAt, previousSentAt })
    expect(await claim(1000)).toBe(true)
    await release(1000, 0)
    // The count and the wait are undone, but the window still starts at 1000.
    expect(await row()).toEqual({ count: 0, last_sent_at: 0, window_start: 1000 })
    // Just 1 second after the first claim, so this passes only because the release lifted the
    // wait.
    expect(await claim(1001)).toBe(true)
    expect(await claim(1061)).toBe(true)
    await release(1061, 1001)
    expect(await row()).toEqual({ count: 1, last_sent_at: 1001, window_start: 1000 })
    expect(await claim(1062)).toBe(true) // the second of two in the window, as the first was taken back
    // 138 seconds after the last send the wait is long over; the cap of 2 refuses.
    expect(await claim(1200)).toBe(false)
    // a release of an older claim leaves the newer send's wait alone
    await release(1061, 1001)
    // The last send was at 1062, not 1061, so the time stays. The count still drops from 2 to 1,
    // as the claim is given back either way.
    expect(await row()).toEqual({ count: 1, last_sent_at: 1062, window_start: 1000 })
  })

  it('opens a session only for an unrevoked token up to its expiry', async () => {
    const companyId = await company()
    const userId = await insertUser(db, {
      company_id: companyId,
      mobile: '13800138000',
      name: '王五',
      is_admin: 1,
      create_time: 1,
    })
    const tokenId = await insertToken(db, {
      user_id: userId,
      token_hash: 'hash',
      device_tag: 'tag',
      expires_at: 5000,
      create_time: 1,
    })
    // Unlike an SMS code, a token still counts at the second of its expiry: 5000 opens a session
    // and 5001 does not.
    expect(await findSession(db, 'hash', 5000)).toEqual({
      tokenId,
      userId,
      companyId,
      mobile: '13800138000',
      user: '王五',
      company: '甲公司',
      expiresAt: 5000,
    })
    expect(await findSession(db, 'hash', 5001)).toBeUndefined()
    expect(await findSession(db, 'other', 10)).toBeUndefined()
    await db.updateTable('tokens').set({ revoked: 1 }).where('id', '=', tokenId).execute()
    // Time 10 is long before the expiry, so only the `revoked` flag can close the session.
    expect(await findSession(db, 'hash', 10)).toBeUndefined()
  })

  describe('jobs', () => {
    // The number is taken first and the row stored under it in a second step, so `takeJobNo` must
    // already have moved on when the next job asks.
    async function newJob(companyId: number, userId: number): Promise<number> {
      const no = await takeJobNo(db, companyId)
      await insertJob(db, {
        company_id: companyId,
        no,
        creator_id: userId,
        status: 'saved',
        material: '[]',
        produce: '[]',
        config: '{}',
        steel_type: '钢卷(7.85)',
        create_time: 1,
      })
      return no
    }

    // Company names and mobile numbers are unique, so each owner in a test brings its own; the
    // user is needed as the job's creator.
    async function owner(name: string, mobile: string) {
      const companyId = await company(name)
      const userId = await insertUser(db, {
        company_id: companyId,
        mobile,
        name: '赵六',
        is_admin: 1,
        create_time: 1,
      })
      return { companyId, userId }
    }

    it('numbers jobs per company and keeps one number per company', async () => {
      const a = await owner('甲公司', '13800138000')
      const b = await owner('乙公司', '13900139000')
      expect([await newJob(a.companyId, a.userId), await newJob(a.companyId, a.userId)]).toEqual([
        1, 2,
      ])
      expect(await newJob(b.companyId, b.userId)).toBe(1)
      // Writes number 1 by hand, past `takeJobNo`, to show that the database itself refuses a
      // second one within the company. The first company also has a job 1, and that is allowed.
      const twice = await insertJob(db, {
        company_id: b.companyId,
        no: 1,
        creator_id: b.userId,
        status: 'saved',
        material: '[]',
        produce: '[]',
        config: '{}',
        steel_type: '',
        create_time: 1,
      }).catch((e: unknown) => e)
      expect(isUniqueViolation(twice)).toBe(true)
      expect((await findJob(db, b.companyId, 1))?.company_id).toBe(b.companyId)
      expect(await findJob(db, b.companyId, 2)).toBeUndefined()
    })

    it('writes a job only while its status and version hold, raising the version', async () => {
      const a = await owner('甲公司', '13800138000')
      const no = await newJob(a.companyId, a.userId)
      const job = await findJob(db, a.companyId, no)
      if (job === undefined) throw new Error('job not stored')
      expect(job.version).toBe(0)
      // Without a `version` only the status is checked. The write still raises the version, from 0
      // to 1.
      const plan = { id: job.id, statuses: ['saved', 'planned'] as const }
      expect(await updateJob(db, plan, { status: 'planned', products: '[1]' })).toBe(true)
      const stale = { id: job.id, statuses: ['planned'] as const, version: 0 }
      // The status is right but the version has moved on to 1, so a writer that read the job
      // earlier cannot overwrite the newer state.
      expect(await updateJob(db, stale, { products: '[2]' })).toBe(false)
      expect(await updateJob(db, { ...stale, version: 1 }, { products: '[3]' })).toBe(true)
      // The write before it raised the version to 2, so the same condition does not hold twice.
      expect(await updateJob(db, { ...stale, version: 1 }, { products: '[4]' })).toBe(false)
      expect(await updateJob(db, { id: job.id, statuses: ['saved'] }, { products: '[5]' })).toBe(
        false,
      )
      const after = await findJob(db, a.companyId, no)
      // Of the five writes only the first and the third went through, which gives version 2;
      // refused ones do not raise it.
      expect([after?.status, after?.products, after?.version]).toEqual(['planned', '[3]', 2])
    })

    it('replaces a job’s knife groups as a whole', async () => {
      const a = await owner('甲公司', '13800138000')
      const job = await findJob(db, a.companyId, await newJob(a.companyId, a.userId))
      if (job === undefined) throw new Error('job not stored')
      // Position 0 gives `300*1=1000-700` and position 1 gives `300*2=1000-400`.
      const group = (position: number, weight: number) => ({
        position,
        size_list: `300*${position + 1}=1000-${700 - 300 * position}`,
        weight_finish: weight,
        products_weight: 0,
        cuts: '[]',
      })
      await replaceGroups(db, job.id, [group(0, 4_102_444_800), group(1, 0)])
      // weights beyond 2^31 come back as numbers
      expect((await listGroups(db, job.id)).map((r) => r.weight_finish)).toEqual([4_102_444_800, 0])
      // Handed over in reverse, so this also shows that `listGroups` sorts by position and not by
      // insertion.
      await replaceGroups(db, job.id, [group(1, 5), group(0, 7)])
      const rows = await listGroups(db, job.id)
      expect(rows.map((r) => [r.position, r.weight_finish])).toEqual([
        [0, 7],
        [1, 5],
      ])
      // An empty list is valid and clears the job's groups.
      await replaceGroups(db, job.id, [])
      expect(await listGroups(db, job.id)).toEqual([])
    })

    // Each case below is laid over these figures, so a case names only what differs from the
    // stored plan.
    const stored: ReportFigures = { knifeGroups: 5, yield: 0.95, knifeGroupBound: 3, bound: 0.97 }
    it.each<[string, Partial<ReportFigures>]>([
      ['fewer knife groups at a lower yield', { knifeGroups: 4, yield: 0.9 }],
      ['more knife groups at a higher yield', { knifeGroups: 6, yield: 0.96 }],
      ['as many knife groups at a higher yield', { yield: 0.951 }],
      ['as many knife groups at a lower yield', { yield: 0.949 }],
      ['the same plan with a higher floor on its groups', { knifeGroupBound: 4 }],
      ['the same plan with a lower floor on its groups', { knifeGroupBound: 2 }],
      ['the same plan again', {}],
      ['the same plan with a tighter yield bound', { bound: 0.96 }],
    ])(
      'replaces a stored plan by %s exactly when the contract’s rule says it improves, the yield bound aside',
      async (_, change) => {
        const a = await owner('甲公司', '13800138000')
        const job = await findJob(db, a.companyId, await newJob(a.companyId, a.userId))
        if (job === undefined) throw new Error('job not stored')
        // The yield bound has no column of its own and travels only inside `summary`, where the
        // last check finds it again.
        const row = (f: ReportFigures) => ({
          job_id: job.id,
          strategy: '系统推荐',
          knife_groups: f.knifeGroups,
          knife_group_bound: f.knifeGroupBound,
          plan_yield: f.yield,
          summary: JSON.stringify(f),
          size_meet: '[]',
          products: '[]',
          material_left: '[]',
          plan_time: 1,
        })
        const later = { ...stored, ...change }
        // The job has no plan yet, so the first one is stored without a comparison.
        expect(await storePlan(db, row(stored), ['saved'])).toBe(true)
        const replaced = await storePlan(db, row(later), ['saved'])
        // job_plans keeps no yield bound: the store decides on the other figures
        expect(replaced).toBe(improves({ ...later, bound: stored.bound }, stored))
        const kept = await db.selectFrom('job_plans').select('summary').executeTakeFirstOrThrow()
        // The summary is compared whole, so a plan that was refused must not have changed a single
        // figure of the stored one.
        expect(JSON.parse(kept.summary)).toEqual(replaced ? later : stored)
      },
    )
  })
})
