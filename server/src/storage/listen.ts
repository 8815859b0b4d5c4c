/**
 * A channel of PostgreSQL's LISTEN/NOTIFY on one connection of its own, which reconnects by itself
 * after an outage (with a growing pause, 0.5 s up to 10 s) and tells its owner each time it listens
 * again, so the owner can look again for whatever a lost connection may have missed.
 */
import pg from 'pg'

/** How the listening connections are named in pg_stat_activity. */
export const NOTES_APPLICATION = 'hengrui-notes'

export interface NoteListener {
  /** Whether the connection listens now (false while it reconnects, and once closed). */
  listening(): boolean
  close(): Promise<void>
}

export interface NoteHandlers {
  /** A note's payload; what it throws goes to `onError`. */
  onNote(payload: string): void
  /** Each time the listening connection is (re)established. */
  onListening(): void
  onError(error: unknown): void
}

const FIRST_PAUSE_MS = 500
const LONGEST_PAUSE_MS = 10_000

export function listen(url: string, channel: string, handlers: NoteHandlers): NoteListener {
  let client: pg.Client | undefined
  let closed = false
  let live = false
  let pause = FIRST_PAUSE_MS
  let retry: NodeJS.Timeout | undefined

  const connect = async () => {
    const next = new pg.Client({ connectionString: url, application_name: NOTES_APPLICATION })
    client = next
    next.on('notification', (message) => {
      if (message.channel !== channel || message.payload === undefined) return
      try {
        handlers.onNote(message.payload)
      } catch (error) {
        handlers.onError(error)
      }
    })
    next.on('error', (error) => lost(next, error))
    next.on('end', () => lost(next))
    try {
      await next.connect()
      await next.query(`LISTEN ${channel}`)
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
