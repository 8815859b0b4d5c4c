import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { TokensTable } from '../tables.js'
import { compiledExists, compiledFirst } from '../compiled.js'

export interface Session {
  tokenId: number
  userId: number
  companyId: number
  mobile: string
  user: string
  company: string
  expiresAt: number
}

export async function insertToken(db: Db, row: Insertable<TokensTable>): Promise<number> {
  const { id } = await db.insertInto('tokens').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

const sessionQuery = compiledFirst((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'tokens.id as tokenId',
      'users.id as userId',
      'users.company_id as companyId',
      'users.mobile as mobile',
      'users.name as user',
      'companies.name as company',
      'tokens.expires_at as expiresAt',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked', '=', 0)
    .where('tokens.expires_at', '>=', now)
    .where('users.disabled', '=', 0),
)

/** The session of an unrevoked token whose expiry is not before `now`, of an enabled account. */
export function findSession(db: Db, tokenHash: string, now: number): Promise<Session | undefined> {
  return sessionQuery(db, tokenHash, now)
}

const validQuery = compiledExists((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('tokens.id')
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.revoked', '=', 0)
    .where('tokens.expires_at', '>=', now)
    .where('users.disabled', '=', 0),
)

/**
 * Whether `findSession` would find a session, read without its fields: a user's company always
 * exists (a foreign key), so the join to it can be left out.
 */
export function sessionExists(db: Db, tokenHash: string, now: number): Promise<boolean> {
  return validQuery(db, tokenHash, now)
}

/** Revokes the token with this hash; its id, or undefined when there is none or it was revoked before. */
export async function revokeToken(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('token_hash', '=', tokenHash)
    .where('revoked', '=', 0)
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** Revokes every token of an account. */
export async function revokeUserTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked: 1 })
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .execute()
}
