/*
 * Runs the shared limiter against an in-memory store, with up to two limiter instances counting
 * into the same map as separate servers would. Each case makes its own store, so no counts carry
 * over between cases. Requests go through `take`, which turns the callback into a promise of the
 * wait in ms, 0 meaning allowed.
 */
import { describe, expect, it } from 'vitest'
import { sharedLimiter, type WindowCounter } from './sharedLimit.js'

/** One store that several limiters (instances) share, answering after a tick like a database. */
function memoryCounter() {
  const counts = new Map<string, number>()
  const store = {
    calls: 0,
    failing: false,
    // The tick before counting lets further requests gather in the limiter. `failing` is read
    // after it, so a failed call adds nothing. The loop has no await, so two instances cannot
    // interleave within one addition.
    async add(windowNo: number, increments: ReadonlyMap<string, number>) {
      store.calls++
      await new Promise((resolve) => setTimeout(resolve, 1))
      if (store.failing) throw new Error('store down')
      const out = new Map<string, number>()
      for (const [key, n] of increments) {
        const total = (counts.get(`${windowNo}:${key}`) ?? 0) + n
        counts.set(`${windowNo}:${key}`, total)
        out.set(key, total)
      }
      return out
    },
    // Old windows stay in the map; the window number in each key keeps them out of later totals.
    async dropBefore() {},
  } satisfies WindowCounter & Record<string, unknown>
  return store
}

function take(limiter: ReturnType<typeof sharedLimiter>, key: string, nowMs: number) {
  return new Promise<number>((resolve) => limiter.take(key, nowMs, resolve))
}

describe('limit shared by instances', () => {
  it('allows max requests in a window across instances, batching the round trips', async () => {
    const store = memoryCounter()
    const errors: unknown[] = []
    const a = sharedLimiter(10, 60_000, store, (e) => errors.push(e))
    const b = sharedLimiter(10, 60_000, store, (e) => errors.push(e))
    const now = 120_000
    // Each instance sends one request plus a lease of floor(9 / 8) = 1 place, then its remaining
    // 13 in a second batch: four store calls for 30 requests.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => take(i % 2 ? a : b, '10.0.0.1', now + i)),
    )
    expect(answers.filter((w) => w === 0)).toHaveLength(10)
    // refusals say how long until the window ends
    expect(answers.filter((w) => w > 0).every((w) => w <= 60_000 && w >= 59_900)).toBe(true)
    expect(store.calls).toBeLessThan(30)
    // another client, and the next window, start afresh
    expect(await take(a, '10.0.0.2', now)).toBe(0)
    expect(await take(b, '10.0.0.1', now + 60_000)).toBe(0)
    expect(errors).toEqual([])
  })

  it('leases places so most requests skip the round trip, never allowing more than max', async () => {
    const store = memoryCounter()
    // The first take adds 38 to the count: itself and floor(299 / 8) = 37 leased places.
    const a = sharedLimiter(300, 60_000, store, () => {})
    const b = sharedLimiter(300, 60_000, store, () => {})
    const answers: number[] = []
    // one client, its calls one after another, alternating between two instances
    for (let i = 0; i < 400; i++) answers.push(await take(i % 2 ? a : b, 'k', 120_000 + i))
    expect(answers.filter((w) => w === 0)).toHaveLength(300)
    expect(answers.slice(300).every((w) => w > 0)).toBe(true)
    expect(store.calls).toBeLessThan(60)
  })

  it('refuses a key known to be over without a round trip', async () => {
    const store = memoryCounter()
    const a = sharedLimiter(2, 60_000, store, () => {})
    // Counts go 1, 2 with no lease, so the third take is already refused from the known count.
    for (let i = 0; i < 3; i++) await take(a, 'k', 1000)
    const calls = store.calls
    expect(await take(a, 'k', 1000)).toBeGreaterThan(0)
    expect(store.calls).toBe(calls)
  })

  it('lets requests through on the instance limit alone while the store fails', async () => {
    const store = memoryCounter()
    store.failing = true
    const errors: unknown[] = []
    const a = sharedLimiter(1, 60_000, store, (e) => errors.push(e))
    expect(await Promise.all([take(a, 'k', 0), take(a, 'k', 1)])).toEqual([0, 0])
    expect(errors.length).toBeGreaterThan(0)
  })
})
