/**
 * Which run the pool puts on a thread next, and which background run gives its thread way. Runs
 * someone waits for go first, fairly between owners (FairQueue), each counted in its owner's share
 * until it is answered and nobody waits; then runs stopped in the background, oldest first. A run
 * someone waits for that finds no free thread stops its own owner's background runs, the one
 * started last first; other owners' background runs finish.
 */
import { FairQueue } from './fairQueue.js'
import { PlannerBusy } from './planner.js'
import type { Run } from './runs.js'

export class Scheduler {
  private readonly queue = new FairQueue<Run>()
  /** Background runs stopped for a waited-for one, oldest first; at most `capacity` are kept. */
  private readonly deferred: Run[] = []
  /** Runs on threads, in the order they started there. */
  private readonly onThread = new Set<Run>()
  /** Background runs being stopped whose threads are not free yet. */
  private readonly preempting = new Set<Run>()

  /**
   * `capacity`: runs on threads and waiting for one beyond which a new one is refused;
   * `perOwner`: runs one owner may have waiting or on a thread, counted until answered.
   */
  constructor(
    private readonly capacity: number,
    private readonly perOwner: number,
  ) {}

  /** Runs on threads. */
  get running(): number {
    return this.onThread.size
  }

  /** Refuses one more waited-for run of `owner` when its share or the capacity is taken. */
  admit(owner: string): void {
    if (this.queue.held(owner) >= this.perOwner) throw new PlannerBusy('company share taken')
    if (this.queue.size >= this.capacity) throw new PlannerBusy('planner queue full')
  }

  /** The run waits for a thread, in its owner's share. */
  enqueue(run: Run): void {
    this.queue.push(run.owner, run)
  }

  isDeferred(run: Run): boolean {
    return this.deferred.includes(run)
  }

  /**
   * The next run to put on a thread: a waited-for one, counted in its owner's share, else the
   * oldest deferred one.
   */
  next(): { run: Run; counted: boolean } | undefined {
    const waited = this.queue.take()?.item
    if (waited !== undefined) return { run: waited, counted: true }
    const background = this.deferred.shift()
    return background === undefined ? undefined : { run: background, counted: false }
  }

  /** The run went on a thread; `counted` when it holds a place in its owner's share. */
  started(run: Run, counted: boolean): void {
    this.onThread.add(run)
    run.released = !counted
  }

  /** The run left its thread. */
  left(run: Run): void {
    this.onThread.delete(run)
    this.preempting.delete(run)
    if (!run.released) this.queue.finished(run.owner)
  }

  /** Gives the owner's share back once a run on a thread is answered and nobody waits for it. */
  release(run: Run): void {
    if (run.released || !this.onThread.has(run) || !run.answered || run.waiters.size > 0) return
    run.released = true
    this.queue.finished(run.owner)
  }

  /** Takes a run out of line; false when it was not waiting. */
  unqueue(run: Run): boolean {
    return this.queue.remove(run.owner, run)
  }

  /** Takes a run out of line and out of the deferred ones. */
  withdraw(run: Run): void {
    this.queue.remove(run.owner, run)
    this.undefer(run)
  }

  /**
   * Keeps a background run stopped for another to plan it again later; answers the oldest ones
   * dropped past the cap, which the caller ends.
   */
  defer(run: Run): Run[] {
    run.clearTimers()
    this.deferred.push(run)
    return this.deferred.splice(0, Math.max(0, this.deferred.length - this.capacity))
  }

  /** A caller joined a deferred run: it waits for a thread again, in its owner's share. */
  wake(run: Run): void {
    this.undefer(run)
    this.queue.push(run.owner, run)
  }

  /**
   * Stops background runs of owners with runs waiting for a thread, the one started last first,
   * until the waiting runs fit on the `free` threads and those soon freed.
   */
  preempt(free: number): void {
    let short = this.queue.waitingCount - free - this.preempting.size
    for (const run of [...this.onThread].reverse()) {
      if (short <= 0) return
      if (!run.released || run.waiters.size > 0 || run.stopped || run.abort === undefined) continue
      const stopping = [...this.preempting].filter((r) => r.owner === run.owner).length
      if (this.queue.waitingOf(run.owner) <= stopping) continue
      this.preempting.add(run)
      short--
      run.abort('preempted')
    }
  }

  private undefer(run: Run): void {
    const at = this.deferred.indexOf(run)
    if (at >= 0) this.deferred.splice(at, 1)
  }
}
