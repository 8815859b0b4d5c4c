/*
 * Checks that the two reads of a session, tokenValid and authenticate, agree on which tokens
 * count. One setup writes a company, an enabled and a disabled user and a row per stored token
 * state, and keeps the raw tokens under their case names for the table of cases to look up. The
 * last test revokes the shared valid token, so it has to stay behind that table.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authenticate, tokenValid } from '../src/domain/sessions.js'
import { hashToken, newToken } from '../src/secrets.js'
import type { Db } from '../src/storage/database.js'
import { onPostgres, openTestDatabase } from './helpers.js'

const NOW = 1_800_000_000

describe(`a token's session on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let db: Db
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    db = await openTestDatabase()
    // The cast drops the typed schema, so rows can be inserted with just the columns named here.
    const raw = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    const { id: companyId } = await raw
      .insertInto('companies')
      .values({ name: '衡锐钢材', name_key: '衡锐钢材', create_time: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    const user = async (mobile: string, disabled: number) =>
      (
        await raw
          .insertInto('users')
          .values({ company_id: companyId, mobile, name: mobile, create_time: NOW, disabled })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const enabled = await user('13900000001', 0)
    const disabled = await user('13900000002', 1)
    // Name, user, expiry, revoked. The expiry is inclusive: read at NOW, a token expiring at NOW
    // still opens a session and one at NOW - 1 does not.
    const rows: [string, unknown, number, number][] = [
      ['valid', enabled, NOW + 60, 0],
      ['expiring now', enabled, NOW, 0],
      ['expired', enabled, NOW - 1, 0],
      ['revoked', enabled, NOW + 60, 1],
      ['of a disabled user', disabled, NOW + 60, 0],
    ]
    for (const [name, userId, expiresAt, revoked] of rows) {
      tokens[name] = newToken()
      await raw
        .insertInto('tokens')
        .values({
          user_id: userId,
          token_hash: hashToken(tokens[name]!),
          device_tag: name,
          expires_at: expiresAt,
          revoked,
          create_time: NOW,
        })
        .execute()
    }
    // These three get no row. The capitals variant is made after the loop because it needs the
    // valid token, and its refusal shows that letter case counts.
    tokens['unknown'] = newToken()
    tokens['malformed'] = 'not-a-token'
    tokens['in capitals'] = tokens['valid']!.toUpperCase()
  })
  afterAll(async () => db.destroy())

  it.each([
    ['valid', true],
    ['expiring now', true],
    ['expired', false],
    ['revoked', false],
    ['of a disabled user', false],
    ['unknown', false],
    ['malformed', false],
    ['in capitals', false],
  ])('a token %s opens a session: %s, by both reads', async (name, valid) => {
    const token = tokens[name]!
    expect(await tokenValid(db, token, NOW)).toBe(valid)
    const session = await authenticate(db, token, NOW)
    expect(session !== undefined).toBe(valid)
    if (valid) expect(session).toMatchObject({ company: '衡锐钢材', expiresAt: expect.any(Number) })
  })

  it('reads the token again on every call: a revocation counts at once', async () => {
    const token = tokens['valid']!
    expect(await tokenValid(db, token, NOW)).toBe(true)
    await db
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where('token_hash', '=', hashToken(token))
      .execute()
    expect(await tokenValid(db, token, NOW)).toBe(false)
    expect(await authenticate(db, token, NOW)).toBeUndefined()
  })
})
