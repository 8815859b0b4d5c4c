import type { Db } from '../database.js'
import type { NewUser } from '../tables.js'

export interface Account {
  userId: number
  name: string
  mobile: string
  companyId: number
  company: string
}

export function findAccountByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  return db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.id as userId',
      'users.name as name',
      'users.mobile as mobile',
      'users.company_id as companyId',
      'companies.name as company',
    ])
    .where('users.mobile', '=', mobile)
    .executeTakeFirst()
}

export async function insertUser(db: Db, row: NewUser): Promise<number> {
  const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}
