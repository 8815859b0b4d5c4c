/*
 * Checks `ReadCache` on its own, without a database: the reads handed to it are counted stubs, so
 * a count that stays put means an answer came from memory. Time is set by hand on two scales, a
 * millisecond clock for an entry's lifetime and Unix seconds for a session's expiry. Each test
 * builds a fresh cache, since entries and counts carry over from call to call.
 */
import { RESET_CONFIG } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import { CACHE_ENTRIES, CACHE_LIFETIME_MS, ReadCache, type Change } from './readCache.js'
import type { Session } from './sessions.js'

const NOW = 1_800_000_000

function session(tokenId: number, userId = 1): Session {
  return {
    tokenId,
    userId,
    companyId: 1,
    mobile: '13800138000',
    user: '张三',
    company: '衡锐钢材',
    expiresAt: NOW + 60,
  }
}

/** A cache over counted reads of one session per token hash and one record per company. */
function counted(trusted = () => true) {
  const clock = { ms: 0 }
  const cache = new ReadCache(trusted, () => clock.ms)
  const reads = { sessions: 0, records: 0 }
  // Sessions a and b share user 1 and c belongs to user 2, so revoking token 1 drops one session
  // and revoking user 1 drops two.
  const byHash: Record<string, Session> = { a: session(1), b: session(2), c: session(3, 2) }
  return {
    clock,
    cache,
    reads,
    session: (hash: string, now = NOW) =>
      cache.session(hash, now, async () => {
        reads.sessions++
        return byHash[hash]
      }),
    record: (companyId: number) =>
      cache.record(companyId, async () => {
        reads.records++
        // A copy, because the cache freezes what it keeps and `RESET_CONFIG` is shared.
        return { ...RESET_CONFIG }
      }),
  }
}

describe('the cache of sessions and company records', () => {
  it.each<[string, Change, number, number]>([
    // change, then the reads of sessions a, b, c and record 1 that go to the database again
    ['a token revoked', { kind: 'token', id: 1 }, 1, 0],
    ['a user’s tokens revoked', { kind: 'user', id: 1 }, 2, 0],
    ['a record saved', { kind: 'company', id: 1 }, 0, 1],
    ['another company’s record saved', { kind: 'company', id: 2 }, 0, 0],
  ])('forgets what %s changed, and only that', async (_name, change, sessions, records) => {
    const c = counted()
    for (const hash of ['a', 'b', 'c']) await c.session(hash)
    await c.record(1)
    c.cache.forget(change)
    for (const hash of ['a', 'b', 'c']) await c.session(hash)
    await c.record(1)
    expect(c.reads).toEqual({ sessions: 3 + sessions, records: 1 + records })
  })

  it('keeps no read that began before a change was forgotten', async () => {
    const c = counted()
    let finish = (_s: Session) => {}
    // Goes past the counted helper, so the single read expected below is the later one. The stub
    // runs synchronously, so `finish` is already set when it is called.
    const pending = c.cache.session('a', NOW, () => new Promise((resolve) => (finish = resolve)))
    // No session has token 99: any change forgotten during a read keeps its result out.
    c.cache.forget({ kind: 'token', id: 99 })
    finish(session(1))
    await pending
    await c.session('a')
    expect(c.reads.sessions).toBe(1)
  })

  it('serves an entry for its lifetime and a session until its expiry, then reads again', async () => {
    const c = counted()
    await c.session('a')
    c.clock.ms = CACHE_LIFETIME_MS - 1
    await c.session('a', NOW + 60)
    expect(c.reads.sessions).toBe(1)
    await c.session('a', NOW + 61)
    expect(c.reads.sessions).toBe(2)
    // The second read was kept at 4999 ms, so it lasts until 9999 ms, and at exactly that time it
    // is no longer served.
    c.clock.ms += CACHE_LIFETIME_MS
    await c.session('a')
    expect(c.reads.sessions).toBe(3)
  })

  it('drops the oldest entry beyond its size', async () => {
    const c = counted()
    // Enters `CACHE_ENTRIES` + 1 companies, so the last one pushes out company 0.
    for (let company = 0; company <= CACHE_ENTRIES; company++) await c.record(company)
    await c.record(CACHE_ENTRIES)
    expect(c.reads.records).toBe(CACHE_ENTRIES + 1)
    await c.record(0)
    expect(c.reads.records).toBe(CACHE_ENTRIES + 2)
  })

  it('serves and keeps nothing while it is not told of changes', async () => {
    let trusted = false
    const c = counted(() => trusted)
    await c.session('a')
    await c.session('a')
    trusted = true
    await c.session('a')
    expect(c.reads.sessions).toBe(3)
  })

  it('hands out frozen entries: one request cannot change another’s', async () => {
    const c = counted()
    const first = await c.record(1)
    expect(Object.isFrozen(first)).toBe(true)
    expect(await c.record(1)).toBe(first)
  })
})
