/**
 * Plan notes between processes on PostgreSQL's LISTEN/NOTIFY: a worker tells every instance each
 * strategy it finished, an instance tells the workers a run it sent or gave up. Each instance and worker
 * holds one listening connection and reconnects by itself after an outage (with a growing pause,
 * 0.5 s up to 10 s), telling its owner so it can look again for whatever a lost connection may have
 * missed.
 */
import { sql } from 'kysely'
import pg from 'pg'
import type { StrategyName } from '@hengrui/planner'
import type { Db } from '../storage/database.js'

export const PLAN_CHANNEL = 'hengrui_plans'
/** How the listening connections are named in pg_stat_activity. */
export const NOTES_APPLICATION = 'hengrui-notes'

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

export interface NoteListener {
  /** Whether the connection listens now (false while it reconnects, and once closed). */
  listening(): boolean
  close(): Promise<void>
}

const FIRST_PAUSE_MS = 500
const LONGEST_PAUSE_MS = 10_000

export function listenForPlans(
  url: string,
  handlers: {
    onNote(note: PlanNote): void
    /** Each time the listening connection is (re)established. */
    onListening(): void
    onError(error: unknown): void
  },
): NoteListener {
  let client: pg.Client | undefined
  let closed = false
  let live = false
  let pause = FIRST_PAUSE_MS
  let retry: NodeJS.Timeout | undefined

  const connect = async () => {
    const next = new pg.Client({ connectionString: url, application_name: NOTES_APPLICATION })
    client = next
    next.on('notification', (message) => {
      if (message.channel !== PLAN_CHANNEL || message.payload === undefined) return
      try {
        handlers.onNote(JSON.parse(message.payload) as PlanNote)
      } catch (error) {
        handlers.onError(error)
      }
    })
    next.on('error', (error) => lost(next, error))
    next.on('end', () => lost(next))
    try {
      await next.connect()
      await next.query(`LISTEN ${PLAN_CHANNEL}`)
    } catch (error) {
      return lost(next, error)
    }
    if (closed) return void next.end().catch(() => {})
    pause = FIRST_PAUSE_MS
    live = true
    handlers.onListening()
  }

  const lost = (which: pg.Client, error?: unknown) => {
    if (which !== client || closed) return
    client = undefined
    live = false
    if (error !== undefined) handlers.onError(error)
    which.end().catch(() => {})
    retry = setTimeout(() => void connect(), pause)
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
  }

  void connect()
  return {
    listening: () => live,
    async close() {
      closed = true
      live = false
      clearTimeout(retry)
      const last = client
      client = undefined
      await last?.end().catch(() => {})
    },
  }
}
