/**
 * Plan notes between processes on PostgreSQL's LISTEN/NOTIFY: a worker tells every instance each
 * strategy it finished, an instance tells the workers a run it sent or gave up. Each instance and
 * worker holds one listening connection (see storage/listen.ts), told when it listens again after
 * an outage so it can look again for whatever a lost connection may have missed.
 */
import { sql } from 'kysely'
import type { StrategyName } from '@hengrui/contract'
import type { Db } from '../storage/database.js'
import { listen, type NoteHandlers, type NoteListener } from '../storage/listen.js'

export const PLAN_CHANNEL = 'hengrui_plans'

/**
 * One strategy of a run planned (stored, or refused with `refused`), the run ended (`ended`: its
 * worker finished it, or an instance cancelled it in the queue), or a run sent (`queued`: idle
 * worker loops fetch at once rather than at their next poll).
 */
export type PlanNote =
  | { key: string; strategy: StrategyName; seconds: number; refused?: string }
  | { key: string; ended: true }
  | { key: string; queued: true }

export async function notifyPlan(db: Db, note: PlanNote): Promise<void> {
  await sql`select pg_notify(${PLAN_CHANNEL}, ${JSON.stringify(note)})`.execute(db)
}

export function listenForPlans(
  url: string,
  handlers: Omit<NoteHandlers, 'onNote'> & { onNote(note: PlanNote): void },
): NoteListener {
  return listen(url, PLAN_CHANNEL, {
    ...handlers,
    onNote: (payload) => handlers.onNote(JSON.parse(payload) as PlanNote),
  })
}
