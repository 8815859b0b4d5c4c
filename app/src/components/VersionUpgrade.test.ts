/*
 * Mounts the upgrade control against a fake service worker container and checks what it tells its
 * parent screen. The `tip` event carries true when the running build is the newest and false when
 * a newer one is ready; `close` ends the dialog. The tests vary whether a worker is waiting, when
 * it appears and whether the control is shown, then read the events, toasts and messages sent to
 * the worker.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SKIP_WAITING } from '../platform/appUpdate'
import { watchToasts } from '../platform/ui'
import { FakeContainer, FakeRegistration, FakeWorker } from '../test/fakeServiceWorker'
import { settle } from '../test/settle'
import VersionUpgrade from './VersionUpgrade.vue'

function serveWorkers(container: FakeContainer | undefined): void {
  Object.defineProperty(navigator, 'serviceWorker', {
    value: container,
    configurable: true,
    writable: true,
  })
  // Assigning undefined would leave the key in place, and an `in` check would still find it, so
  // the property is deleted. That works only because it was defined as configurable.
  if (container === undefined) Reflect.deleteProperty(navigator, 'serviceWorker')
}

/**
 * Kept from before any test swaps `location`, so that `afterEach` can put the real one back.
 */
const realLocation = window.location
let toasts: string[]
let stopToasts: () => void
beforeEach(() => {
  toasts = []
  stopToasts = watchToasts((text) => toasts.push(text))
})
afterEach(() => {
  stopToasts()
  serveWorkers(undefined)
  Object.defineProperty(window, 'location', { value: realLocation, configurable: true })
  // Most tests leave their control mounted, and a leftover button would be found by the next
  // test's document-wide search.
  document.body.innerHTML = ''
})

function mountControl(isShow = false) {
  // Attached to the body because `offerText` and `button` search the document, not the wrapper.
  return mount(VersionUpgrade, { props: { isShow, isTipsShow: true }, attachTo: document.body })
}

const offerText = () => document.body.textContent ?? ''
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.includes(text),
  )

describe('VersionUpgrade', () => {
  it('reports the newest build at mount and, shown, closes with one toast', async () => {
    serveWorkers(new FakeContainer(new FakeRegistration()))
    const wrapper = mountControl()
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[true]])
    await wrapper.setProps({ isShow: true })
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[true], [true]])
    expect(wrapper.emitted('close')).toHaveLength(1)
    // the screen toasts by itself after a first tip with the flag set
    expect(toasts).toEqual([])
    // With no newer build there must be nothing to press; `button` gives undefined when no label
    // matches.
    expect(button('立即更新')).toBeUndefined()
  })

  it('toasts by itself when shown before any tip', async () => {
    // No container is installed here, so a browser without service workers is also reported as
    // running the newest build.
    const wrapper = mountControl(true)
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[true]])
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(toasts).toEqual(['已经是最新版本'])
  })

  it('offers the waiting build and activates it on "立即更新"', async () => {
    const registration = new FakeRegistration()
    const waiting = new FakeWorker('installed')
    const container = new FakeContainer(registration)
    serveWorkers(container)
    const reload = vi.fn()
    Object.defineProperty(window, 'location', {
      value: { ...window.location, reload },
      configurable: true,
    })
    const wrapper = mountControl()
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[true]])
    // The worker starts waiting only after the first report, so the second tip can turn false only
    // if showing the control checks again.
    registration.waiting = waiting
    await wrapper.setProps({ isShow: true })
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[true], [false]])
    expect(offerText()).toContain('发现新版本')
    button('立即更新')!.click()
    await settle()
    expect(waiting.messages).toEqual([SKIP_WAITING])
    // The click only asks the waiting worker to take over. The reload belongs to the change of
    // controller, when the new worker is in charge; reloading earlier could bring back the old
    // build.
    container.changeController()
    await settle()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('tells the screen at once when the browser finds a newer build by itself', async () => {
    const registration = new FakeRegistration()
    serveWorkers(new FakeContainer(registration))
    const wrapper = mountControl()
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[true]])
    // The props do not change from here on: the second tip must come from watching the
    // registration, once the found worker reaches 'installed'.
    registration.findUpdate(new FakeWorker('installing'))
    registration.finishInstall('installed')
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[true], [false]])
    wrapper.unmount()
    // Unmounting must remove the listeners, because the registration outlives the control.
    expect(registration.watchers).toBe(0)
  })

  it('closes without updating when dismissed', async () => {
    const registration = new FakeRegistration()
    const waiting = new FakeWorker('installed')
    registration.waiting = waiting
    serveWorkers(new FakeContainer(registration))
    const wrapper = mountControl(true)
    await settle()
    expect(wrapper.emitted('tip')).toEqual([[false]])
    button('以后再说')!.click()
    await settle()
    expect(wrapper.emitted('close')).toHaveLength(1)
    // Dismissing sends the worker nothing, so the new build stays waiting and can be offered
    // again.
    expect(waiting.messages).toEqual([])
    expect(toasts).toEqual([])
  })
})
