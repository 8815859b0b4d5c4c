import { sql } from 'kysely'
import type { Db } from '../database.js'
import type { SendScope } from '../tables.js'

export interface SendClaim {
  scope: SendScope
  key: string
  now: number
  /** Seconds that must pass since the previous send. */
  minInterval: number
  /** Sends allowed per window. */
  cap: number
  /** Seconds of the counting window, which starts at its first send. */
  window: number
}

/** Counts one send against a throttle counter; false when the interval or the cap forbids it. */
export async function claimSend(db: Db, claim: SendClaim): Promise<boolean> {
  const { scope, key, now, minInterval, cap, window } = claim
  const windowOver = sql<boolean>`${sql.ref('window_start')} <= ${now - window}`
  const updated = await db
    .updateTable('sms_sends')
    .set({
      count: sql`case when ${windowOver} then 1 else ${sql.ref('count')} + 1 end`,
      window_start: sql`case when ${windowOver} then ${now} else ${sql.ref('window_start')} end`,
      last_sent_at: now,
    })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('last_sent_at', '<=', now - minInterval)
    .where((eb) => eb.or([eb('window_start', '<=', now - window), eb('count', '<', cap)]))
    .executeTakeFirst()
  if (updated.numUpdatedRows === 1n) return true
  const inserted = await db
    .insertInto('sms_sends')
    .values({ scope, key, window_start: now, count: 1, last_sent_at: now })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .executeTakeFirst()
  return inserted.numInsertedOrUpdatedRows === 1n
}

export function lastSentAt(db: Db, scope: SendScope, key: string): Promise<number | undefined> {
  return db
    .selectFrom('sms_sends')
    .select('last_sent_at')
    .where('scope', '=', scope)
    .where('key', '=', key)
    .executeTakeFirst()
    .then((row) => row?.last_sent_at)
}

export interface SendRelease {
  scope: SendScope
  key: string
  /** The `now` of the claim taken back. */
  claimedAt: number
  /** The last send before that claim (0 when there was none). */
  previousSentAt: number
}

/**
 * Takes back a claimed send that was never delivered: it leaves the count, and the interval it
 * started ends unless a later send has begun another.
 */
export async function releaseSend(db: Db, release: SendRelease): Promise<void> {
  const { scope, key, claimedAt, previousSentAt } = release
  await db
    .updateTable('sms_sends')
    .set({
      count: sql`case when ${sql.ref('count')} > 0 then ${sql.ref('count')} - 1 else 0 end`,
      last_sent_at: sql`case when ${sql.ref('last_sent_at')} = ${claimedAt} then ${previousSentAt} else ${sql.ref('last_sent_at')} end`,
    })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .execute()
}
