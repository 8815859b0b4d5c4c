import type { Db } from '../storage/database.js'
import { countWrongTry, findLiveCode, spendCode } from '../storage/repositories/smsCodes.js'
import type { CodePurpose } from '../storage/tables.js'
import { hashCode, sameText } from './secrets.js'

/** Seconds a code lives. */
export const CODE_LIFE = 300
/** Wrong tries that void a code. */
export const CODE_TRIES = 5

export type CodeVerdict =
  { kind: 'match'; codeId: number } | { kind: 'expired' } | { kind: 'wrong' }

export interface CodeCheck {
  mobile: string
  purpose: CodePurpose
  code: string
  now: number
}

/** Compares a typed code with the number's live code; a wrong try is counted, the fifth voids it. */
export async function checkCode(
  db: Db,
  codeSecret: string,
  check: CodeCheck,
): Promise<CodeVerdict> {
  const live = await findLiveCode(db, check.mobile, check.purpose, check.now)
  if (live === undefined) return { kind: 'expired' }
  if (sameText(live.code_hash, hashCode(codeSecret, check.mobile, check.code))) {
    return { kind: 'match', codeId: live.id }
  }
  const tries = await countWrongTry(db, live.id)
  if (tries === undefined) return { kind: 'expired' }
  if (tries >= CODE_TRIES) await spendCode(db, live.id)
  return { kind: 'wrong' }
}
