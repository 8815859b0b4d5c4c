/** Mounts the frame as a fresh process would start: fresh storage, store, navigator, tab bar and push client. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { onTestFinished } from 'vitest'
import App from '../App.vue'
import { configureFrame, installServices } from '../frame/setup'
import {
  configurePages,
  followBrowserHistory,
  addressFromHash,
  pageChangesDone,
  relaunch,
  resetNavigator,
  resumeAt,
  type PageDef,
} from '../platform/navigator'
import { configureTabBar, type TabItem } from '../platform/tabBar'
import { resetPush } from '../platform/push'
import * as storage from '../platform/storage'
import { setSystemInfoSource, type SystemInfo } from '../platform/system'
import { clearToasts, watchToasts } from '../platform/ui'
import { restartStore } from '../store'
import { onLaunch } from '../launch'
import { pages } from '../pages'
import { settle } from './settle'

export interface MountOptions {
  /** Device storage before the start, by key. */
  storage?: Record<string, unknown>
  /** Page opened after mounting (by relaunch), unless `launch` is set. */
  start?: string
  /** Run the launch handler (with `start` as the address the browser names). */
  launch?: boolean
  /** Replace the page table (navigator tests). */
  pages?: readonly PageDef[]
  tabs?: readonly TabItem[]
  system?: SystemInfo
}

export interface MountedApp {
  wrapper: VueWrapper
  /** Every toast text shown since mounting. */
  toasts: string[]
  /**
   * Starts the process again in the same tab, as the browser's reload does: storage and session history stay,
   * every page, the store and the navigator start afresh, and the launch runs on the address shown.
   */
  reload: () => Promise<void>
}

export function freshDevice(values: Record<string, unknown> = {}): void {
  localStorage.clear()
  sessionStorage.clear()
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value)
  history.replaceState(null, '', location.pathname)
  resetNavigator()
  resetPush()
  restartStore()
}

/**
 * Empties the body but for the toast and dialog that Vant mounts once per process and then reuses: their
 * teleported elements and the empty roots their apps are mounted on.
 */
function clearBody(): void {
  closeToast(true)
  closeDialog()
  for (const child of [...document.body.children]) {
    const vantRoot =
      child.tagName === 'DIV' && child.attributes.length === 0 && child.childNodes.length === 0
    if (!vantRoot && !child.matches('.van-toast, .van-dialog, .van-overlay')) child.remove()
  }
}

export async function mountApp(options: MountOptions = {}): Promise<MountedApp> {
  // A page's first import is real module loading, slow under load; loaded once here, every later
  // load resolves within `settle`, so fake-timer tests see each page as soon as it is opened.
  await Promise.all((options.pages ?? pages).map((page) => page.component()))
  freshDevice(options.storage)
  configureFrame()
  if (options.pages) configurePages(options.pages)
  if (options.tabs) configureTabBar(options.tabs)
  const system = options.system ?? { statusBarHeight: 20, platform: 'ios' }
  setSystemInfoSource(() => Promise.resolve(system))
  const toasts: string[] = []
  const stopToasts = watchToasts((text) => toasts.push(text))
  const boot = () => ({
    wrapper: mount(App, { attachTo: document.body, global: { plugins: [installServices] } }),
    stopHistory: followBrowserHistory(),
  })
  let run = boot()
  onTestFinished(() => {
    run.stopHistory()
    stopToasts()
    clearToasts()
    run.wrapper.unmount()
    setSystemInfoSource()
    clearBody()
  })
  if (options.launch) void onLaunch(options.start)
  else if (options.start) await relaunch(options.start)
  await settle()
  const app: MountedApp = {
    wrapper: run.wrapper,
    toasts,
    reload: async () => {
      await pageChangesDone()
      run.stopHistory()
      run.wrapper.unmount()
      clearBody()
      resetNavigator()
      restartStore()
      configureFrame()
      if (options.pages) configurePages(options.pages)
      if (options.tabs) configureTabBar(options.tabs)
      run = boot()
      app.wrapper = run.wrapper
      const shown = addressFromHash()
      if (options.launch) void onLaunch(shown)
      else if (shown) await resumeAt(shown)
      await settle()
      await pageChangesDone()
    },
  }
  return app
}

/** Answers the open confirm dialog by its button. */
export async function answerConfirm(accept: boolean): Promise<void> {
  await settle()
  const button = document.querySelector<HTMLButtonElement>(
    accept ? '.van-dialog__confirm' : '.van-dialog__cancel',
  )
  if (!button) throw new Error('no confirm dialog is open')
  button.click()
  await settle()
}
