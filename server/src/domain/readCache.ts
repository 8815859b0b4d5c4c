/**
 * Verified sessions and company records kept in memory, so that an operation behind the login
 * reads neither from the database while nothing has changed them. A write that changes one runs
 * through `changing`: this process forgets what it changed once it commits, and on PostgreSQL a
 * note sent in the write's own transaction reaches every instance on its listening connection;
 * while that connection is down nothing is served from memory. On SQLite another process (the
 * admin command) may write the file: SQLite's `data_version` tells of its commits. Each entry lives
 * a few seconds at most, a bound on what a note missed against every expectation could cost.
 */
import type { CompanyConfig } from '@hengrui/contract'
import { sql } from 'kysely'
import { isPostgres, postgresUrlOf, sqliteOf, type Db } from '../storage/database.js'
import { listen } from '../storage/listen.js'
import { hashToken } from '../secrets.js'
import { authenticate, type Session } from './sessions.js'

/** A committed write's effect on the cache: a token revoked, a user's tokens revoked, a record saved. */
export interface Change {
  kind: 'token' | 'user' | 'company'
  /** the token's, the user's or the company's id */
  id: number
}

export const CACHE_CHANNEL = 'hengrui_reads'
/** Entries of each kind; the oldest goes first beyond it. */
export const CACHE_ENTRIES = 10_000
/** ms an entry is served at most. */
export const CACHE_LIFETIME_MS = 5_000
/** ms within which a commit of another process on an SQLite file is seen, while requests come. */
export const SQLITE_CHECK_MS = 10

/** At most `capacity` entries, each for `lifetimeMs` (by `clock`, ms); the oldest is dropped first. */
class BoundedCache<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>()

  constructor(
    private readonly capacity: number,
    private readonly lifetimeMs: number,
    private readonly clock: () => number,
  ) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    if (entry.until > this.clock()) return entry.value
    this.entries.delete(key)
    return undefined
  }

  set(key: K, value: V): void {
    this.entries.delete(key)
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, until: this.clock() + this.lifetimeMs })
  }

  delete(key: K): void {
    this.entries.delete(key)
  }

  deleteWhere(test: (value: V) => boolean): void {
    for (const [key, { value }] of this.entries) if (test(value)) this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }
}

/**
 * The sessions (by the token's hash, never the token) and company records of one database. A read
 * that began before a change was forgotten is not kept: it may have seen the row before the change.
 */
export class ReadCache {
  private readonly sessions: BoundedCache<string, Session>
  private readonly records: BoundedCache<number, CompanyConfig>
  /** Counts the changes forgotten, so a read can tell whether one came while it ran. */
  private generation = 0

  constructor(
    /** Whether entries may be served and kept now. */
    private readonly trusted: () => boolean,
    clock: () => number = () => performance.now(),
  ) {
    this.sessions = new BoundedCache(CACHE_ENTRIES, CACHE_LIFETIME_MS, clock)
    this.records = new BoundedCache(CACHE_ENTRIES, CACHE_LIFETIME_MS, clock)
  }

  /** The session of a token's hash at `now` (Unix seconds), as `read` finds it when not kept. */
  session(
    tokenHash: string,
    now: number,
    read: () => Promise<Session | undefined>,
  ): Promise<Session | undefined> {
    const kept = this.trusted() ? this.sessions.get(tokenHash) : undefined
    if (kept !== undefined && kept.expiresAt >= now) return Promise.resolve(kept)
    return this.through(this.sessions, tokenHash, read)
  }

  record(
    companyId: number,
    read: () => Promise<CompanyConfig | undefined>,
  ): Promise<CompanyConfig | undefined> {
    const kept = this.trusted() ? this.records.get(companyId) : undefined
    if (kept !== undefined) return Promise.resolve(kept)
    return this.through(this.records, companyId, read)
  }

  forget(change: Change): void {
    this.generation++
    if (change.kind === 'company') this.records.delete(change.id)
    else if (change.kind === 'token') this.sessions.deleteWhere((s) => s.tokenId === change.id)
    else this.sessions.deleteWhere((s) => s.userId === change.id)
  }

  forgetAll(): void {
    this.generation++
    this.sessions.clear()
    this.records.clear()
  }

  private async through<K, V extends object>(
    cache: BoundedCache<K, V>,
    key: K,
    read: () => Promise<V | undefined>,
  ): Promise<V | undefined> {
    const before = this.generation
    const value = await read()
    // frozen: every request is handed the same object
    if (value !== undefined && before === this.generation && this.trusted())
      cache.set(key, Object.freeze(value))
    return value
  }
}

interface Watched {
  cache: ReadCache
  /** Apps watching this database; the last to stop ends the listening. */
  apps: number
  stop: () => Promise<void>
}

const watched = new WeakMap<Db, Watched>()

function isChange(value: unknown): value is Change {
  const v = value as Partial<Change> | null
  return (
    typeof v === 'object' &&
    v !== null &&
    (v.kind === 'token' || v.kind === 'user' || v.kind === 'company') &&
    Number.isSafeInteger(v.id)
  )
}

/** What tells the cache of `db` about writes of other processes; trusted never without it. */
function watchOthers(db: Db, onError: (error: unknown) => void): Watched {
  const url = postgresUrlOf.get(db)
  if (url !== undefined) {
    // trusted is first asked on a request, once the listener below exists
    const cache = new ReadCache(() => listener.listening())
    const listener = listen(url, CACHE_CHANNEL, {
      onNote(payload) {
        const change: unknown = JSON.parse(payload)
        if (!isChange(change)) throw new Error('a cache note of an unknown shape')
        cache.forget(change)
      },
      // notes sent while it was down are lost
      onListening: () => cache.forgetAll(),
      onError(error) {
        cache.forgetAll()
        onError(error)
      },
    })
    return { cache, apps: 0, stop: () => listener.close() }
  }
  const sqlite = sqliteOf.get(db)
  if (sqlite === undefined)
    return { cache: new ReadCache(() => false), apps: 0, stop: async () => {} }
  // changes when another connection commits to the file, never for this one's own writes; read
  // at most once per SQLITE_CHECK_MS, for it costs as much as a read of a row (about 5 µs)
  const version = sqlite.prepare('PRAGMA data_version')
  const read = () => (version.all([])[0] as { data_version: number }).data_version
  let seen = read()
  let checkedAt = performance.now()
  const cache = new ReadCache(() => {
    const now = performance.now()
    if (now - checkedAt < SQLITE_CHECK_MS) return true
    checkedAt = now
    const current = read()
    if (current !== seen) {
      seen = current
      cache.forgetAll()
    }
    return true
  })
  return { cache, apps: 0, stop: async () => {} }
}

/**
 * Keeps reads of `db` in memory for an app until the returned function is called; apps on one
 * database share its cache and its one listening connection.
 */
export function watchReads(db: Db, onError: (error: unknown) => void): () => Promise<void> {
  const entry = watched.get(db) ?? watchOthers(db, onError)
  watched.set(db, entry)
  entry.apps++
  return async () => {
    if (--entry.apps > 0) return
    watched.delete(db)
    await entry.stop()
  }
}

/** `authenticate`, from memory while nothing changed the token or its user since it was read. */
export function cachedSession(db: Db, token: string, now: number): Promise<Session | undefined> {
  const cache = watched.get(db)?.cache
  if (cache === undefined) return authenticate(db, token, now)
  return cache.session(hashToken(token), now, () => authenticate(db, token, now))
}

/** A company's record as `read` answers it, from memory while nothing saved it since. */
export function cachedRecord(
  db: Db,
  companyId: number,
  read: () => Promise<CompanyConfig | undefined>,
): Promise<CompanyConfig | undefined> {
  const cache = watched.get(db)?.cache
  return cache === undefined ? read() : cache.record(companyId, read)
}

/**
 * Runs `write` in one transaction, which reports each change it makes through `tell`. On
 * PostgreSQL the note goes out in the same transaction: every instance hears it once it commits,
 * and none if it rolls back. This process forgets at once after the commit.
 */
export async function changing<T>(
  db: Db,
  write: (trx: Db, tell: (change: Change) => Promise<void>) => Promise<T>,
): Promise<T> {
  const changes: Change[] = []
  const postgres = isPostgres(db)
  const result = await db.transaction().execute((trx) =>
    write(trx, async (change) => {
      changes.push(change)
      if (postgres)
        await sql`select pg_notify(${CACHE_CHANNEL}, ${JSON.stringify(change)})`.execute(trx)
    }),
  )
  const cache = watched.get(db)?.cache
  for (const change of changes) cache?.forget(change)
  return result
}
