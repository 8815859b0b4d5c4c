/**
 * Which run the pool plans next, and which background run pauses for it. Work someone waits for
 * always goes before refinement nobody waits for: a run someone waits for (waiting for a thread, or
 * paused on one) or a report that finds no idle thread pauses the runs planning in the background,
 * whichever company's, at their next checkpoint (the first there takes the work; the others resume
 * at once); a paused run keeps its state on its thread and resumes there once that thread has
 * nothing waited for to do.
 * Past PAUSED_PER_THREAD on a thread, the paused run least worth resuming is set aside (ended on
 * its thread, its plans so far stored) and planned again from the start when a thread has nothing
 * else to do; at most `capacity` are set aside, the oldest given up past it. Runs someone waits for
 * are handed out fairly between owners (FairQueue), each counted in its owner's share until it is
 * answered and nobody waits.
 *
 * Admission is work-conserving: an owner within its share is refused only when the runs within
 * every owner's share fill the capacity, an owner beyond it only when all runs someone waits for
 * do. So one owner may fill the capacity while nobody else waits, and another owner's runs are
 * still admitted and served before its extra ones.
 */
import { FairQueue } from './fairQueue.js'
import { PlannerBusy } from './planner.js'
import type { Run } from './runs.js'
import type { PlannerThread } from './threads.js'

/** Background runs a thread keeps paused: each costs the thread's memory until it resumes. */
export const PAUSED_PER_THREAD = 2

export class Scheduler {
  private readonly queue = new FairQueue<Run>()
  /** Runs planning or paused on a thread. */
  private readonly onThread = new Set<Run>()
  /** Background runs set aside from their threads, oldest first. */
  private readonly asideRuns: Run[] = []

  /**
   * `capacity`: runs someone waits for, on threads and waiting, beyond which a new one is refused;
   * `perOwner`: an owner's share of them.
   */
  constructor(
    private readonly capacity: number,
    private readonly perOwner: number,
  ) {}

  /** Runs waiting for a thread. */
  get waiting(): number {
    return this.queue.waitingCount
  }

  /** Refuses one more run someone waits for of `owner` when the capacity is taken. */
  admit(owner: string): void {
    const withinShare = this.queue.held(owner) < this.perOwner
    const taken = withinShare ? this.queue.heldWithin(this.perOwner) : this.queue.size
    if (taken >= this.capacity)
      throw new PlannerBusy(withinShare ? 'planner queue full' : 'company share taken')
  }

  /** An admitted run waits for a thread, in its owner's share. */
  enqueue(run: Run): void {
    run.counted = true
    this.queue.push(run.owner, run)
  }

  /**
   * An admitted caller came back to a run that was no longer counted: one on a thread holds a place
   * there, one set aside waits for a thread again.
   */
  comeBack(run: Run): void {
    if (run.counted) return
    const at = this.asideRuns.indexOf(run)
    if (at >= 0) {
      this.asideRuns.splice(at, 1)
      return this.enqueue(run)
    }
    run.counted = true
    this.queue.hold(run.owner)
  }

  /** The run left its thread to be planned again later; answers those given up past the cap. */
  setAside(run: Run): Run[] {
    this.left(run)
    run.setAside()
    this.asideRuns.push(run)
    return this.asideRuns.splice(0, Math.max(0, this.asideRuns.length - this.capacity))
  }

  /** Takes a run out of those set aside; false when it was not. */
  unsetAside(run: Run): boolean {
    const at = this.asideRuns.indexOf(run)
    if (at >= 0) this.asideRuns.splice(at, 1)
    return at >= 0
  }

  /** Gives the owner's place back once the run is answered and nobody waits; whether it did. */
  release(run: Run): boolean {
    if (!run.counted || run.waited) return false
    this.uncount(run)
    return true
  }

  /** Gives the run's place back, taking it out of line when it waits for a thread. */
  uncount(run: Run): void {
    if (!run.counted) return
    run.counted = false
    if (run.thread === undefined) this.queue.remove(run.owner, run)
    else this.queue.finished(run.owner)
  }

  started(run: Run, thread: PlannerThread): void {
    run.thread = thread
    this.onThread.add(run)
  }

  /** The run left its thread. */
  left(run: Run): void {
    this.uncount(run)
    this.onThread.delete(run)
  }

  /**
   * What an idle thread plans next: a run paused on it that someone waits for, else (when it takes
   * new work) the next run in line, else a background run paused on it — one with a strategy still
   * untold first, then the one paused last — else (when it takes new work) the run set aside
   * last, from the start.
   */
  nextFor(thread: PlannerThread): { run: Run; resume: boolean } | undefined {
    const paused = this.pausedOn(thread).filter(
      (run) => run.stopped === undefined && !run.settingAside,
    )
    const waited = paused.find((run) => run.waited)
    if (waited !== undefined) return { run: waited, resume: true }
    const next = thread.takesNew ? this.queue.take()?.item : undefined
    if (next !== undefined) return { run: next, resume: false }
    const background = paused.sort(
      (a, b) => Number(b.untold) - Number(a.untold) || b.pausedAt - a.pausedAt,
    )[0]
    if (background !== undefined) return { run: background, resume: true }
    const aside = thread.takesNew ? this.asideRuns.pop() : undefined
    return aside === undefined ? undefined : { run: aside, resume: false }
  }

  /**
   * Whether work someone waits for finds no idle thread: runs waiting for one, and runs paused on
   * a thread busy with another.
   */
  urgent(): boolean {
    if (this.queue.waitingCount > 0) return true
    return [...this.onThread].some(
      (run) =>
        run.paused &&
        run.waited &&
        run.stopped === undefined &&
        !run.settingAside &&
        run.thread!.active !== undefined,
    )
  }

  /** Runs planning on a thread now. */
  planning(): Run[] {
    return [...this.onThread].filter((run) => !run.paused)
  }

  /**
   * Background runs paused on `thread` beyond PAUSED_PER_THREAD, to set aside: those told every
   * strategy first, then the oldest pause.
   */
  overPaused(thread: PlannerThread): Run[] {
    const background = this.pausedOn(thread).filter((run) => run.background && !run.settingAside)
    return background
      .sort((a, b) => Number(a.untold) - Number(b.untold) || a.pausedAt - b.pausedAt)
      .slice(0, Math.max(0, background.length - PAUSED_PER_THREAD))
  }

  private pausedOn(thread: PlannerThread): Run[] {
    return [...this.onThread].filter((run) => run.thread === thread && run.paused)
  }
}
