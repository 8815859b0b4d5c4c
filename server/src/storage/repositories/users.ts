/*
 * Finds accounts by mobile number, adds them, lists those of a company and switches them on and
 * off, each in a single statement. The two switches name the flag's old value in their condition,
 * so the count of changed rows tells whether this call made the change and no read is needed
 * before it.
 */
import type { Db } from '../database.js'
import type { NewUser } from '../tables.js'

export interface Account {
  userId: number
  name: string
  mobile: string
  companyId: number
  company: string
  /** 1 when the account may not log in. */
  disabled: number
}

/**
 * A disabled account is returned as well, with its flag, so the caller has to check `disabled`
 * before letting anyone in.
 */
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
      'users.disabled as disabled',
    ])
    .where('users.mobile', '=', mobile)
    .executeTakeFirst()
}

export async function insertUser(db: Db, row: NewUser): Promise<number> {
  const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface Member {
  id: number
  mobile: string
  name: string
  is_admin: number
  disabled: number
  create_time: number
}

/** A company's accounts, oldest first. */
export function listMembers(db: Db, companyId: number): Promise<Member[]> {
  // `id` settles the order of accounts created in the same second, since `create_time` counts
  // whole seconds.
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'name', 'is_admin', 'disabled', 'create_time'])
    .where('company_id', '=', companyId)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
}

/** Marks an account disabled; false when it was already. */
export async function disableUser(db: Db, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled: 1 })
    .where('id', '=', userId)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  // The count is a bigint, hence `1n`. An unknown `userId` changes no row and gives false too.
  return result.numUpdatedRows === 1n
}

/** Lets a disabled account log in again; false when it was not disabled. */
export async function enableUser(db: Db, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled: 0 })
    .where('id', '=', userId)
    .where('disabled', '=', 1)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
