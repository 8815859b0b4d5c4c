/*
 * Issues SMS codes for login and sign-up under sending limits. A request is first matched against
 * the account state, then one transaction claims the send, voids earlier codes and stores the new
 * one as a keyed hash. The message goes out only after that commit, so no transaction stays open
 * during the gateway call.
 */
import { ApiError } from '../errors.js'
import type { SmsGateway } from '../sms/gateway.js'
import type { Db } from '../storage/database.js'
import { insertCode, spendCode, voidCodes } from '../storage/repositories/smsCodes.js'
import { claimSend, lastSentAt } from '../storage/repositories/smsSends.js'
import { findAccountByMobile } from '../storage/repositories/users.js'
import type { CodePurpose } from '../storage/tables.js'
import { CODE_LIFE } from './codes.js'
import { hashCode, newCode } from './secrets.js'

/** Seconds of the window the hourly caps count in. */
const CAP_WINDOW = 3600

export interface SendPolicy {
  codeSecret: string
  smsInterval: number
  smsHourlyPerNumber: number
  smsHourlyPerAddress: number
}

export interface CodeRequest {
  mobile: string
  purpose: CodePurpose
  clientAddress: string
  now: number
}

export type CodeRequestOutcome = 'sent' | 'no-account' | 'account-exists'

function smsText(code: string, purpose: CodePurpose): string {
  return `【衡锐】您的${purpose === 'login' ? '登录' : '注册'}验证码是${code}，5分钟内有效，请勿告诉他人。`
}

/**
 * Runs inside the caller's transaction: a refusal by the address cap throws, which also rolls back
 * the claim already made for the number.
 */
async function claimBoth(db: Db, policy: SendPolicy, request: CodeRequest): Promise<void> {
  const { mobile, clientAddress, now } = request
  const byNumber = {
    scope: 'mobile',
    key: mobile,
    now,
    minInterval: policy.smsInterval,
    cap: policy.smsHourlyPerNumber,
    window: CAP_WINDOW,
  } as const
  if (!(await claimSend(db, byNumber))) {
    const last = (await lastSentAt(db, 'mobile', mobile)) ?? now
    // A refused claim does not say why, so the reason is worked out here. With a last send at
    // 1000, an interval of 60 and now at 1020, 40 seconds remain; zero or less means the hourly
    // cap was the cause.
    const wait = last + policy.smsInterval - now
    throw wait > 0
      ? new ApiError('SMS_TOO_SOON', `验证码发送过于频繁，请${wait}秒后再试`)
      : new ApiError('SMS_CAP_REACHED')
  }
  const byAddress = {
    scope: 'address',
    key: clientAddress,
    now,
    minInterval: 0,
    cap: policy.smsHourlyPerAddress,
    window: CAP_WINDOW,
  } as const
  if (!(await claimSend(db, byAddress))) throw new ApiError('SMS_CAP_REACHED')
}

/**
 * Sends a login or sign-up code. A login code needs an account and a sign-up code needs none: the
 * app's flows branch on that answer, so only those two cases tell accounts apart.
 */
export async function requestCode(
  db: Db,
  sms: SmsGateway,
  policy: SendPolicy,
  request: CodeRequest,
): Promise<CodeRequestOutcome> {
  const { mobile, purpose, now } = request
  const account = await findAccountByMobile(db, mobile)
  if (purpose === 'login' && account === undefined) return 'no-account'
  if (purpose === 'regist' && account !== undefined) return 'account-exists'
  if (account !== undefined && account.disabled !== 0) throw new ApiError('ACCOUNT_DISABLED')
  const code = newCode()
  const codeId = await db.transaction().execute(async (trx) => {
    await claimBoth(trx, policy, request)
    await voidCodes(trx, mobile, purpose)
    return insertCode(trx, {
      mobile,
      purpose,
      code_hash: hashCode(policy.codeSecret, mobile, code),
      expires_at: now + CODE_LIFE,
      create_time: now,
    })
  })
  try {
    await sms.send({ mobile, text: smsText(code, purpose) })
  } catch (cause) {
    // The code never went out, so it is made unusable. The claims are already committed and still
    // count towards the limits.
    await spendCode(db, codeId)
    throw new ApiError('SMS_FAILED', undefined, { cause })
  }
  return 'sent'
}
