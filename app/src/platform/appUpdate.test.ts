/*
 * Drives the update functions against fake service-worker objects whose states the tests move by
 * hand, so each stage of an install or takeover can be looked at separately. The functions first
 * await the registration, so a test that moves a worker waits until the function under test has
 * got that far. An event fired earlier would find no listener, and the promise would stay pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { SKIP_WAITING, activateUpdate, checkForUpdate, watchForUpdates } from './appUpdate'
import { FakeContainer, FakeRegistration, FakeWorker } from '../test/fakeServiceWorker'

describe('checkForUpdate', () => {
  // Each callback shapes what the update check leaves on the registration; the last column is the
  // expected `newest`.
  it.each([
    ['no newer build on the server', () => {}, true],
    [
      'a newer build already waiting',
      (r: FakeRegistration) => (r.waiting = new FakeWorker('installed')),
      false,
    ],
    [
      'the check finds a newer build that installs',
      (r: FakeRegistration) => {
        const worker = new FakeWorker('installing')
        r.installing = worker
        queueMicrotask(() => {
          // The registration gets its final shape before the state moves, because checkForUpdate
          // reads `waiting` once the install has settled.
          r.installing = null
          r.waiting = worker
          worker.moveTo('installed')
        })
      },
      false,
    ],
    [
      'the newer build fails to install',
      (r: FakeRegistration) => {
        const worker = new FakeWorker('installing')
        r.installing = worker
        queueMicrotask(() => {
          r.installing = null
          // 'redundant' ends the wait too, since any state but 'installing' does; `waiting` stays
          // null, so the running build still counts as newest.
          worker.moveTo('redundant')
        })
      },
      true,
    ],
  ])('%s → newest %s', async (_case, onUpdate, newest) => {
    const registration = new FakeRegistration(onUpdate)
    const result = await checkForUpdate(new FakeContainer(registration))
    expect(result).toEqual({ newest, reached: true })
    expect(registration.updates).toBe(1)
  })

  it('counts as newest without a worker or a container', async () => {
    // Without a registration no update is requested, hence `reached` is false although `newest` is
    // true.
    expect(await checkForUpdate(new FakeContainer(undefined))).toEqual({
      newest: true,
      reached: false,
    })
    expect(await checkForUpdate(null)).toEqual({ newest: true, reached: false })
  })

  it('reports an unreachable server and still sees a worker already waiting', async () => {
    const registration = new FakeRegistration()
    registration.waiting = new FakeWorker('installed')
    // The rejection is turned into `reached: false` instead of being passed on, and `waiting` is
    // read all the same.
    registration.update = () => Promise.reject(new TypeError('Failed to fetch'))
    expect(await checkForUpdate(new FakeContainer(registration))).toEqual({
      newest: false,
      reached: false,
    })
  })
})

describe('activateUpdate', () => {
  it('tells the waiting worker to take over and reloads once it controls the page', async () => {
    const registration = new FakeRegistration()
    const waiting = new FakeWorker('installed')
    registration.waiting = waiting
    const container = new FakeContainer(registration)
    const reload = vi.fn()
    const done = activateUpdate(container, reload)
    // The message is posted after both listeners are attached, so once it has arrived the
    // controller change below cannot be missed.
    await vi.waitFor(() => expect(waiting.messages).toEqual([SKIP_WAITING]))
    expect(reload).not.toHaveBeenCalled()
    container.changeController()
    expect(await done).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
    // Whichever event comes first removes both listeners, so the worker's is gone although the
    // container's event ended the wait.
    expect(waiting.listening).toBe(0)
  })

  it('reloads an uncontrolled page once the worker has activated', async () => {
    const registration = new FakeRegistration()
    const waiting = new FakeWorker('installed')
    registration.waiting = waiting
    const reload = vi.fn()
    const done = activateUpdate(new FakeContainer(registration), reload)
    await vi.waitFor(() => expect(waiting.messages).toHaveLength(1))
    // Both moves reach the state listener, but only 'activated' ends the wait; no controller
    // change comes in this case.
    waiting.moveTo('activating')
    expect(reload).not.toHaveBeenCalled()
    waiting.moveTo('activated')
    expect(await done).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('does nothing when no worker is waiting', async () => {
    const reload = vi.fn()
    expect(await activateUpdate(new FakeContainer(new FakeRegistration()), reload)).toBe(false)
    expect(await activateUpdate(null, reload)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('watchForUpdates', () => {
  it('reports each newer build once it waits, not one that fails to install', async () => {
    const registration = new FakeRegistration()
    const onWaiting = vi.fn()
    const stop = await watchForUpdates(onWaiting, new FakeContainer(registration))
    registration.findUpdate(new FakeWorker('installing'))
    registration.finishInstall('redundant')
    // The failed install has to be over before the next worker is put in, so that the two stay
    // apart.
    await vi.waitFor(() => expect(registration.installing).toBeNull())
    expect(onWaiting).not.toHaveBeenCalled()
    registration.findUpdate(new FakeWorker('installing'))
    registration.finishInstall('installed')
    await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledTimes(1))
    stop()
    expect(registration.watchers).toBe(0)
  })

  it('watches nothing without a worker', async () => {
    const stop = await watchForUpdates(vi.fn(), new FakeContainer(undefined))
    // Callers get a function even when there is nothing to stop, so they can call it without a
    // check.
    expect(stop).toBeTypeOf('function')
  })
})
