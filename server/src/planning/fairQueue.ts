/**
 * Runs waiting for a planner thread, handed out fairly between their owners (companies): when a
 * thread frees, the owner with the fewest runs on threads goes first, then the one served least
 * recently (round robin), each owner's own runs in arrival order. Counts what each owner holds, so
 * admission can tell the runs within each owner's share from those beyond it.
 */
export class FairQueue<T> {
  /** Per owner, in the order owners first queued; each list in arrival order. */
  private readonly waiting = new Map<string, T[]>()
  private readonly running = new Map<string, number>()
  /** The tick of each owner's latest run handed out. */
  private readonly served = new Map<string, number>()
  private tick = 0

  /** Runs the owner has waiting or on a thread. */
  held(owner: string): number {
    return (this.waiting.get(owner)?.length ?? 0) + (this.running.get(owner) ?? 0)
  }

  /** Runs waiting or on a thread, all owners together, each owner's counted up to `share`. */
  heldWithin(share: number): number {
    let held = 0
    for (const owner of new Set([...this.waiting.keys(), ...this.running.keys()]))
      held += Math.min(share, this.held(owner))
    return held
  }

  /** Runs the owner has waiting. */
  waitingOf(owner: string): number {
    return this.waiting.get(owner)?.length ?? 0
  }

  /** Runs waiting, all owners together. */
  get waitingCount(): number {
    let count = 0
    for (const list of this.waiting.values()) count += list.length
    return count
  }

  /** Runs waiting or on a thread, all owners together. */
  get size(): number {
    let size = this.waitingCount
    for (const n of this.running.values()) size += n
    return size
  }

  push(owner: string, item: T): void {
    const list = this.waiting.get(owner)
    if (list === undefined) this.waiting.set(owner, [item])
    else list.push(item)
  }

  /** Takes a waiting item out of line; false when it is not waiting. */
  remove(owner: string, item: T): boolean {
    const list = this.waiting.get(owner)
    const at = list?.indexOf(item) ?? -1
    if (list === undefined || at < 0) return false
    list.splice(at, 1)
    if (list.length === 0) this.waiting.delete(owner)
    return true
  }

  /** The next item to put on a thread, now counted as running until `finished`. */
  take(): { owner: string; item: T } | undefined {
    let best: string | undefined
    for (const owner of this.waiting.keys()) {
      if (best === undefined || this.before(owner, best)) best = owner
    }
    if (best === undefined) return undefined
    const list = this.waiting.get(best)!
    const item = list.shift()!
    if (list.length === 0) this.waiting.delete(best)
    this.running.set(best, (this.running.get(best) ?? 0) + 1)
    this.served.set(best, ++this.tick)
    return { owner: best, item }
  }

  /** An item on a thread that `take` did not hand out counts as running from now, until `finished`. */
  hold(owner: string): void {
    this.running.set(owner, (this.running.get(owner) ?? 0) + 1)
  }

  /** An item `take` handed out (or `hold` counted) has left its thread. */
  finished(owner: string): void {
    const n = (this.running.get(owner) ?? 0) - 1
    if (n > 0) this.running.set(owner, n)
    else this.running.delete(owner)
  }

  private before(a: string, b: string): boolean {
    const runningA = this.running.get(a) ?? 0
    const runningB = this.running.get(b) ?? 0
    if (runningA !== runningB) return runningA < runningB
    return (this.served.get(a) ?? 0) < (this.served.get(b) ?? 0)
  }
}
