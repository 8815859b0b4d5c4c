/** Service-worker objects for tests: states and events move only when a test moves them. */
import type { ContainerLike, RegistrationLike, WorkerLike } from '../platform/appUpdate'

/**
 * A worker whose state changes only through `moveTo`. Posted messages are kept in `messages`, in
 * order, and trigger nothing by themselves.
 */
export class FakeWorker implements WorkerLike {
  messages: unknown[] = []
  private listeners = new Set<() => void>()
  constructor(public state: string) {}
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener)
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener)
  }
  moveTo(state: string): void {
    this.state = state
    // Runs over a copy, so listeners added or removed by a callback do not alter the current
    // round.
    for (const listener of [...this.listeners]) listener()
  }
  /**
   * The number of listeners still attached, which lets a test see whether the code under test
   * removed its own.
   */
  get listening(): number {
    return this.listeners.size
  }
}

/**
 * Models the installing and waiting slots: `findUpdate` fills the first, and `finishInstall`
 * empties it and may fill the second.
 */
export class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  updates = 0
  private found = new Set<() => void>()
  /**
   * `onUpdate` runs inside `update()` before its promise is returned, so a test can have a check
   * find a worker by calling `findUpdate` there.
   */
  constructor(private onUpdate: (r: FakeRegistration) => void = () => {}) {}
  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.found.add(listener)
  }
  removeEventListener(_type: 'updatefound', listener: () => void): void {
    this.found.delete(listener)
  }
  /** A newer worker starts installing, as the browser's own check would find it. */
  findUpdate(worker: FakeWorker): void {
    this.installing = worker
    for (const listener of [...this.found]) listener()
  }
  /** The installing worker finishes: waiting when installed, gone when redundant. */
  finishInstall(state: 'installed' | 'redundant'): void {
    // Needs an earlier `findUpdate`; with no installing worker the `moveTo` call below throws.
    const worker = this.installing!
    // Both slots are settled before `moveTo`, so a statechange listener reacting to "installed"
    // already finds the worker in `waiting`.
    this.installing = null
    if (state === 'installed') this.waiting = worker
    worker.moveTo(state)
  }
  get watchers(): number {
    return this.found.size
  }
  update(): Promise<unknown> {
    this.updates += 1
    this.onUpdate(this)
    return Promise.resolve(this)
  }
}

/**
 * Hands out the one registration given at construction, or undefined to play a page that has none.
 */
export class FakeContainer implements ContainerLike {
  private listeners = new Set<() => void>()
  constructor(private registration: RegistrationLike | undefined) {}
  getRegistration(): Promise<RegistrationLike | undefined> {
    return Promise.resolve(this.registration)
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.add(listener)
  }
  removeEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.delete(listener)
  }
  changeController(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
