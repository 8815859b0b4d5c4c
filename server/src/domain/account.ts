/*
 * Signs users in, registers companies and ends sessions. Login and registration both look up the
 * mobile number, have `checkCode` judge the SMS code, and only then open a transaction that
 * consumes or repurposes that code together with the rows it pays for. The check and the
 * transaction are separate steps, so each transaction tests the code again through the result of
 * its first call. Expected login refusals come back as values, while other failures are thrown as
 * `ApiError`.
 */
import { RESET_CONFIG, type LoginData } from '@hengrui/contract'
import { ApiError, NOTICES } from '../errors.js'
import type { Db } from '../storage/database.js'
import { isUniqueViolation } from '../storage/constraint.js'
import { companyNameTaken, insertCompany } from '../storage/repositories/companies.js'
import { insertActivity } from '../storage/repositories/loginLog.js'
import { repurposeCode, spendCode } from '../storage/repositories/smsCodes.js'
import { insertToken, revokeToken } from '../storage/repositories/tokens.js'
import { findAccountByMobile, insertUser } from '../storage/repositories/users.js'
import { saveCompanyConfig } from '../storage/repositories/companyConfigs.js'
import { hashToken, newDeviceTag, newToken } from '../secrets.js'
import { checkCode } from '../sms/codes.js'
import { configRow } from './companyConfig.js'
import { changing } from './readCache.js'

export interface LoginPolicy {
  codeSecret: string
  /** Seconds. */
  tokenTtl: number
}

export interface LoginInput {
  mobile: string
  code: string
  now: number
}

export type RefusedLogin =
  | typeof NOTICES.LOGIN_CODE_EXPIRED
  | typeof NOTICES.LOGIN_CODE_WRONG
  | typeof NOTICES.LOGIN_NOT_REGISTERED

export type LoginOutcome =
  { kind: 'session'; session: LoginData } | { kind: 'refused'; message: RefusedLogin }

/** Spends a login code for a new token; every success is written to the login log. */
export async function login(db: Db, policy: LoginPolicy, input: LoginInput): Promise<LoginOutcome> {
  const { mobile, now } = input
  const account = await findAccountByMobile(db, mobile)
  // An unregistered number is turned away before its code is looked at.
  if (account === undefined) return { kind: 'refused', message: NOTICES.LOGIN_NOT_REGISTERED }
  if (account.disabled !== 0) throw new ApiError('ACCOUNT_DISABLED')
  const verdict = await checkCode(db, policy.codeSecret, {
    mobile,
    purpose: 'login',
    code: input.code,
    now,
  })
  if (verdict.kind === 'expired') return { kind: 'refused', message: NOTICES.LOGIN_CODE_EXPIRED }
  if (verdict.kind === 'wrong') return { kind: 'refused', message: NOTICES.LOGIN_CODE_WRONG }
  const token = newToken()
  const deviceTag = newDeviceTag()
  const expiresTime = now + policy.tokenTtl
  // Spending the code, storing the token and writing the log entry succeed or fail together, so a
  // failed insert does not cost the user the code. When the code can no longer be spent, for
  // instance because a parallel login used it first, the callback returns false before it has
  // inserted anything.
  const spent = await db.transaction().execute(async (trx) => {
    if (!(await spendCode(trx, verdict.codeId))) return false
    await insertToken(trx, {
      user_id: account.userId,
      token_hash: hashToken(token),
      device_tag: deviceTag,
      expires_at: expiresTime,
      create_time: now,
    })
    await insertActivity(trx, {
      type: 'login',
      company_id: account.companyId,
      user_id: account.userId,
      actor: account.name,
      mobile,
      create_time: now,
    })
    return true
  })
  // The code passed the check but was gone by the time it was to be spent, so the user sees the
  // same notice as for an expired one.
  if (!spent) return { kind: 'refused', message: NOTICES.LOGIN_CODE_EXPIRED }
  return {
    kind: 'session',
    session: {
      access_token: token,
      expires_time: expiresTime,
      client: {
        mobilephone: mobile,
        company: account.company,
        user: account.name,
        company_id: account.companyId,
        mobileMac: deviceTag,
      },
    },
  }
}

export interface RegisterInput {
  mobile: string
  code: string
  company: string
  user: string
  recommend: string
  now: number
}

const COMPANY_LENGTH = { min: 4, max: 30 }
export const USER_LENGTH = { min: 2, max: 20 }

export function lengthWithin(text: string, { min, max }: { min: number; max: number }): boolean {
  // Spreading counts code points rather than UTF-16 units, so a character outside the basic plane
  // counts as one, where `text.length` would give two.
  const length = [...text].length
  return length >= min && length <= max
}

/** Case-folded, blank-trimmed key under which a company name is unique. */
export function companyNameKey(name: string): string {
  // For example, "  Acme   Steel " becomes "acme steel". The key only decides uniqueness;
  // `register` stores the displayed name with its inner blanks and case intact.
  return name.trim().replace(/\s+/g, ' ').toLowerCase()
}

/**
 * Creates a company with its first user and the reset processing parameters. The sign-up code is
 * not spent: it becomes that user's login code, because the app logs in with it right after.
 */
export async function register(
  db: Db,
  codeSecret: string,
  input: RegisterInput,
): Promise<{ companyId: number; userId: number }> {
  const { mobile, now } = input
  const company = input.company.trim()
  const user = input.user.trim()
  if (!lengthWithin(company, COMPANY_LENGTH))
    throw new ApiError('INVALID_FIELD', '公司名应为4至30个字符')
  if (!lengthWithin(user, USER_LENGTH)) throw new ApiError('INVALID_FIELD', '用户名应为2至20个字符')
  // This lookup and the company name check below give early, precise answers, but a parallel
  // sign-up can still slip in after them. The unique constraints decide in the end, through the
  // catch block.
  if ((await findAccountByMobile(db, mobile)) !== undefined) throw new ApiError('MOBILE_TAKEN')
  const verdict = await checkCode(db, codeSecret, {
    mobile,
    purpose: 'regist',
    code: input.code,
    now,
  })
  if (verdict.kind === 'expired') throw new ApiError('CODE_EXPIRED')
  if (verdict.kind === 'wrong') throw new ApiError('CODE_WRONG')
  const nameKey = companyNameKey(company)
  if (await companyNameTaken(db, nameKey)) throw new ApiError('COMPANY_TAKEN')
  try {
    return await db.transaction().execute(async (trx) => {
      // A code voided by a newer send since the check above no longer signs anyone up.
      if (!(await repurposeCode(trx, verdict.codeId, 'login'))) throw new ApiError('CODE_EXPIRED')
      const companyId = await insertCompany(trx, {
        name: company,
        name_key: nameKey,
        recommend: input.recommend,
        create_time: now,
      })
      const userId = await insertUser(trx, {
        company_id: companyId,
        mobile,
        name: user,
        is_admin: 1,
        create_time: now,
      })
      // Written in the same transaction, so no company is left without its processing parameters.
      await saveCompanyConfig(trx, configRow(companyId, RESET_CONFIG, now))
      return { companyId, userId }
    })
  } catch (error) {
    // Other errors, including the CODE_EXPIRED thrown inside the transaction, pass through
    // unchanged.
    if (!isUniqueViolation(error)) throw error
    throw new ApiError(
      (await findAccountByMobile(db, mobile)) === undefined ? 'COMPANY_TAKEN' : 'MOBILE_TAKEN',
    )
  }
}

/**
 * Revokes the token. The answer is the same whether it was live, expired or unknown: logging out
 * twice, or with a token that has already died, is still a logout.
 */
export async function logout(db: Db, token: string): Promise<void> {
  await changing(db, async (trx, tell) => {
    const tokenId = await revokeToken(trx, hashToken(token))
    // Told only when a token was actually revoked; an `undefined` id leaves nothing to announce.
    if (tokenId !== undefined) await tell({ kind: 'token', id: tokenId })
  })
}
