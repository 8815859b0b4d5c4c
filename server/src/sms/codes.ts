/** An SMS code's life and tries, and the check of a typed code against the number's live one. */
import type { Db } from '../storage/database.js'
import { findLiveCode, tryCode } from '../storage/repositories/smsCodes.js'
import type { CodePurpose } from '../storage/tables.js'
import { hashCode } from '../secrets.js'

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

/**
 * Compares a typed code with the number's live code; a wrong try is counted, the fifth voids it.
 * The comparison and the count are one step, so concurrent guesses never get more than five wrong
 * tries at a code between them.
 */
export async function checkCode(
  db: Db,
  codeSecret: string,
  check: CodeCheck,
): Promise<CodeVerdict> {
  const live = await findLiveCode(db, check.mobile, check.purpose, check.now)
  if (live === undefined) return { kind: 'expired' }
  const hash = hashCode(codeSecret, check.mobile, check.code)
  const outcome = await tryCode(db, live.id, hash, CODE_TRIES)
  if (outcome === undefined) return { kind: 'expired' }
  return outcome === 'match' ? { kind: 'match', codeId: live.id } : { kind: 'wrong' }
}
