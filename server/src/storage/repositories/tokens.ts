import type { Insertable } from 'kysely'
import type { Db } from '../database.js'
import type { TokensTable } from '../tables.js'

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

/** The session of an unrevoked token whose expiry is not before `now`. */
export function findSession(db: Db, tokenHash: string, now: number): Promise<Session | undefined> {
  return db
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
    .executeTakeFirst()
}
