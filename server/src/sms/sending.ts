/** Sending a login or sign-up code by SMS, within the caps per number and per address. */
import { ApiError } from '../errors.js'
import type { Db } from '../storage/database.js'
import { insertCode, spendCode, voidCodes } from '../storage/repositories/smsCodes.js'
import { claimSend, lastSentAt, releaseSend } from '../storage/repositories/smsSends.js'
import { findAccountByMobile } from '../storage/repositories/users.js'
import { hashCode, newCode } from '../secrets.js'
import type { CodePurpose } from '../storage/tables.js'
import { CODE_LIFE } from './codes.js'
import type { SmsGateway } from './gateway.js'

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
  /** the client as the operation limits count it: an IPv4 address, an IPv6 /56 */
  clientAddress: string
  now: number
}

export type CodeRequestOutcome = 'sent' | 'no-account' | 'account-exists'

function smsText(code: string, purpose: CodePurpose): string {
  return `【衡锐】您的${purpose === 'login' ? '登录' : '注册'}验证码是${code}，5分钟内有效，请勿告诉他人。`
}

function addressClaim(policy: SendPolicy, request: CodeRequest) {
  return {
    scope: 'address',
    key: request.clientAddress,
    now: request.now,
    minInterval: 0,
    cap: policy.smsHourlyPerAddress,
    window: CAP_WINDOW,
  } as const
}

/** The last sends before a claim, per number and per address (0: none). */
interface SentBefore {
  mobile: number
  address: number
}

/** Claims one send for the number and one for the address; answers the sends before them. */
async function claimBoth(db: Db, policy: SendPolicy, request: CodeRequest): Promise<SentBefore> {
  const { mobile, clientAddress, now } = request
  const before = {
    mobile: (await lastSentAt(db, 'mobile', mobile)) ?? 0,
    address: (await lastSentAt(db, 'address', clientAddress)) ?? 0,
  }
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
    const wait = last + policy.smsInterval - now
    throw wait > 0
      ? new ApiError('SMS_TOO_SOON', `验证码发送过于频繁，请${wait}秒后再试`)
      : new ApiError('SMS_CAP_REACHED')
  }
  if (!(await claimSend(db, addressClaim(policy, request)))) throw new ApiError('SMS_CAP_REACHED')
  return before
}

/** A send the gateway failed counts for nothing: not against the caps, not as the start of a wait. */
async function undoClaims(db: Db, request: CodeRequest, before: SentBefore): Promise<void> {
  const { mobile, clientAddress, now } = request
  await db.transaction().execute(async (trx) => {
    await releaseSend(trx, {
      scope: 'mobile',
      key: mobile,
      claimedAt: now,
      previousSentAt: before.mobile,
    })
    await releaseSend(trx, {
      scope: 'address',
      key: clientAddress,
      claimedAt: now,
      previousSentAt: before.address,
    })
  })
}

/** An answer about an account without a send still counts against the address's hourly cap. */
async function countLookup(db: Db, policy: SendPolicy, request: CodeRequest): Promise<void> {
  if (!(await claimSend(db, addressClaim(policy, request)))) throw new ApiError('SMS_CAP_REACHED')
}

/**
 * Sends a login or sign-up code. A login code needs an account and a sign-up code needs none: the
 * app's flows branch on that answer, so only those two cases tell accounts apart; each answer
 * without a send counts against the address's cap as a send does, so numbers cannot be probed.
 */
export async function requestCode(
  db: Db,
  sms: SmsGateway,
  policy: SendPolicy,
  request: CodeRequest,
): Promise<CodeRequestOutcome> {
  const { mobile, purpose, now } = request
  const account = await findAccountByMobile(db, mobile)
  if (purpose === 'login' && account === undefined) {
    await countLookup(db, policy, request)
    return 'no-account'
  }
  if (purpose === 'regist' && account !== undefined) {
    await countLookup(db, policy, request)
    return 'account-exists'
  }
  if (account !== undefined && account.disabled !== 0) {
    await countLookup(db, policy, request)
    throw new ApiError('ACCOUNT_DISABLED')
  }
  const code = newCode()
  const { codeId, before } = await db.transaction().execute(async (trx) => {
    const before = await claimBoth(trx, policy, request)
    await voidCodes(trx, mobile, purpose)
    const codeId = await insertCode(trx, {
      mobile,
      purpose,
      code_hash: hashCode(policy.codeSecret, mobile, code),
      expires_at: now + CODE_LIFE,
      create_time: now,
    })
    return { codeId, before }
  })
  try {
    await sms.send({ mobile, text: smsText(code, purpose) })
  } catch (cause) {
    await spendCode(db, codeId)
    await undoClaims(db, request, before)
    throw new ApiError('SMS_FAILED', undefined, { cause })
  }
  return 'sent'
}
