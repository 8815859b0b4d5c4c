/**
 * Operators of a company, as the admin command manages them: another user added to an existing
 * company, the company's users listed, a user disabled (every token of the user dies with it) or
 * enabled again (old tokens stay revoked; the user logs in anew).
 */
import type { Db } from '../storage/database.js'
import { isUniqueViolation } from '../storage/constraint.js'
import { findCompany } from '../storage/repositories/companies.js'
import { revokeUserTokens } from '../storage/repositories/tokens.js'
import {
  disableUser,
  enableUser,
  findAccountByMobile,
  insertUser,
  listMembers,
  type Member,
} from '../storage/repositories/users.js'
import { companyNameKey, lengthWithin, USER_LENGTH } from './account.js'
import { changing } from './readCache.js'

/** A refusal of the admin command, in words for the operator. */
export class MemberError extends Error {}

const MOBILE = /^1\d{10}$/

/** A company named by its id (digits only) or its name. */
async function companyNamed(
  db: Db,
  named: string,
): Promise<{ id: number; name: string; create_time: number }> {
  const text = named.trim()
  const company = /^\d{1,18}$/.test(text)
    ? await findCompany(db, { id: Number(text) })
    : await findCompany(db, { nameKey: companyNameKey(text) })
  if (company === undefined) throw new MemberError(`no company ${JSON.stringify(text)}`)
  return company
}

export interface CompanyMembers {
  company: { id: number; name: string }
  members: Member[]
}

export async function addMember(
  db: Db,
  input: { company: string; mobile: string; name: string; now: number },
): Promise<CompanyMembers> {
  const mobile = input.mobile.trim()
  const name = input.name.trim()
  if (!MOBILE.test(mobile))
    throw new MemberError('the mobile number must be 11 digits beginning with 1')
  if (!lengthWithin(name, USER_LENGTH))
    throw new MemberError(`the name must have ${USER_LENGTH.min} to ${USER_LENGTH.max} characters`)
  const company = await companyNamed(db, input.company)
  const taken = async () => {
    const holder = await findAccountByMobile(db, mobile)
    return holder === undefined
      ? undefined
      : new MemberError(`${mobile} already belongs to ${holder.company}`)
  }
  const before = await taken()
  if (before !== undefined) throw before
  try {
    await insertUser(db, {
      company_id: company.id,
      mobile,
      name,
      is_admin: 0,
      create_time: input.now,
    })
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    throw (await taken()) ?? error
  }
  return {
    company: { id: company.id, name: company.name },
    members: await listMembers(db, company.id),
  }
}

export async function companyMembers(db: Db, named: string): Promise<CompanyMembers> {
  const company = await companyNamed(db, named)
  return {
    company: { id: company.id, name: company.name },
    members: await listMembers(db, company.id),
  }
}

/** Disables the account of a mobile number and revokes its tokens in one transaction. */
export async function setMemberDisabled(
  db: Db,
  mobile: string,
  disabled: boolean,
): Promise<{ changed: boolean; company: string }> {
  const account = await findAccountByMobile(db, mobile.trim())
  if (account === undefined)
    throw new MemberError(`no user with the mobile number ${mobile.trim()}`)
  const changed = await changing(db, async (trx, tell) => {
    if (!disabled) return enableUser(trx, account.userId)
    const done = await disableUser(trx, account.userId)
    await revokeUserTokens(trx, account.userId)
    await tell({ kind: 'user', id: account.userId })
    return done
  })
  return { changed, company: account.company }
}
