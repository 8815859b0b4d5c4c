/**
 * The per-client operation limit held across instances: every instance adds its clients' requests
 * to one count per client and fixed window (Unix ms ÷ window, the same on every instance) in the
 * database, and a request is allowed while its place in that count is at most `max`. Requests are
 * batched: while one upsert is on its way, the next ones gather, so the database sees one statement
 * per round trip whatever the rate. A key whose count is known to be over the limit in this window
 * is refused at once, without a round trip. When the store fails or is slow, a request is decided by
 * the instance's own limit alone (it runs first), so the limit never stalls an operation.
 *
 * Leases keep the round trip off most requests: an upsert also takes up to 1/LEASE_SHARE of the
 * key's headroom (max − its known count) as places for this instance's next requests, which are then
 * allowed at once. Leased places are in the shared count, so no more than `max` requests are ever
 * allowed across instances; a lease an instance does not use by the window's end is lost, so a client
 * spread over instances may get up to that many fewer — at most max / LEASE_SHARE per instance.
 */
export interface WindowCounter {
  /** Adds each key's increment to window `windowNo`; answers each key's count after the addition. */
  add(windowNo: number, increments: ReadonlyMap<string, number>): Promise<Map<string, number>>
  /** Drops the counts of windows before `windowNo`. */
  dropBefore(windowNo: number): Promise<void>
}

export interface SharedLimiter {
  /** Counts one request of `key` at `nowMs`; `answer` gets 0 when it is allowed, else ms to wait. */
  take(key: string, nowMs: number, answer: (waitMs: number) => void): void
}

/** A round trip slower than this lets its requests through on the local limit alone, ms. */
export const STORE_TIMEOUT_MS = 1000
/** A lease takes at most this share of the key's headroom… */
const LEASE_SHARE = 8
/** …and at most this many places. */
const LEASE_MAX = 64

interface Waiter {
  waitMs: number
  answer: (waitMs: number) => void
}

export function sharedLimiter(
  max: number,
  windowMs: number,
  counter: WindowCounter,
  onStoreError: (error: unknown) => void,
): SharedLimiter {
  // counts seen in the newest window, to refuse a key known to be over without a round trip
  let knownWindow = -1
  const known = new Map<string, number>()
  // places leased in the newest window's count, not yet used
  const leased = new Map<string, number>()
  let pending = new Map<number, Map<string, Waiter[]>>()
  let flushing = false
  let sweptBefore = -1

  const withTimeout = <T>(work: Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('rate store timed out')), STORE_TIMEOUT_MS)
    })
    return Promise.race([work, late]).finally(() => clearTimeout(timer))
  }

  /** Places to lease beside `waiting` requests of the key: none once it nears the limit. */
  function leaseFor(key: string, windowNo: number, waiting: number): number {
    if (windowNo !== knownWindow) return 0
    const headroom = max - (known.get(key) ?? 0) - waiting
    return Math.max(0, Math.min(LEASE_MAX, Math.floor(headroom / LEASE_SHARE)))
  }

  /** Allows requests of the key from its lease: those gathered for the next round trip first. */
  function useLease(key: string, windowNo: number, granted: number): void {
    let left = granted
    const byKey = pending.get(windowNo)
    const waiters = byKey?.get(key)
    while (left > 0 && waiters !== undefined && waiters.length > 0) {
      waiters.shift()!.answer(0)
      left--
    }
    if (waiters?.length === 0) byKey!.delete(key)
    if (byKey?.size === 0) pending.delete(windowNo)
    if (left > 0) leased.set(key, left)
  }

  async function settle(windowNo: number, byKey: Map<string, Waiter[]>): Promise<void> {
    const leases = new Map(
      [...byKey].map(([key, waiters]) => [key, leaseFor(key, windowNo, waiters.length)]),
    )
    const increments = new Map(
      [...byKey].map(([key, waiters]) => [key, waiters.length + leases.get(key)!]),
    )
    let totals: Map<string, number> | undefined
    try {
      totals = await withTimeout(counter.add(windowNo, increments))
    } catch (error) {
      onStoreError(error)
    }
    for (const [key, waiters] of byKey) {
      const total = totals?.get(key)
      if (total === undefined) {
        for (const w of waiters) w.answer(0)
        continue
      }
      if (windowNo === knownWindow) known.set(key, total)
      // this batch's requests of the key hold the last places of the count but its lease's, in
      // arrival order; the lease gets what is left of them within max
      const lease = leases.get(key)!
      const first = total - lease - waiters.length + 1
      waiters.forEach((w, i) => w.answer(first + i > max ? w.waitMs : 0))
      const granted = Math.max(0, Math.min(lease, max - (total - lease)))
      if (granted > 0 && windowNo === knownWindow) useLease(key, windowNo, granted)
    }
  }

  async function flush(): Promise<void> {
    flushing = true
    while (pending.size > 0) {
      const batch = pending
      pending = new Map()
      for (const [windowNo, byKey] of batch) await settle(windowNo, byKey)
      const newest = Math.max(...batch.keys())
      if (newest - 1 > sweptBefore) {
        sweptBefore = newest - 1
        counter.dropBefore(sweptBefore).catch(onStoreError)
      }
    }
    flushing = false
  }

  return {
    take(key, nowMs, answer) {
      const windowNo = Math.floor(nowMs / windowMs)
      const waitMs = (windowNo + 1) * windowMs - nowMs
      if (windowNo > knownWindow) {
        knownWindow = windowNo
        known.clear()
        leased.clear()
      }
      const lease = windowNo === knownWindow ? (leased.get(key) ?? 0) : 0
      if (lease > 0) {
        if (lease === 1) leased.delete(key)
        else leased.set(key, lease - 1)
        answer(0)
        return
      }
      if (windowNo === knownWindow && (known.get(key) ?? 0) >= max) {
        answer(waitMs)
        return
      }
      let byKey = pending.get(windowNo)
      if (byKey === undefined) pending.set(windowNo, (byKey = new Map()))
      let waiters = byKey.get(key)
      if (waiters === undefined) byKey.set(key, (waiters = []))
      waiters.push({ waitMs, answer })
      if (!flushing) void flush()
    },
  }
}
