/** Toast, confirm dialog, image preview, navigation-bar and tab-bar styling. */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import './toast.css'
import { closeDialog, closeToast, showConfirmDialog, showImagePreview, showToast } from 'vant'
import { openOverlay, topPage, type NavigationBarColours } from './navigator'
import { tabBar, type TabBarStyle, type TabItem } from './tabBar'

type ToastListener = (text: string) => void
const toastListeners = new Set<ToastListener>()

/** How long each toast stays up, milliseconds: long enough to read one short line. */
export const TOAST_MS = 2000

/** Toasts still to show, oldest first; each waits for the one before it to have been up for `TOAST_MS`. */
const waitingToasts: string[] = []
let shownToast: string | undefined
let toastTimer: ReturnType<typeof setTimeout> | undefined

/** A centred pop-up is open: the toast goes to the top of the screen, clear of its fields. */
function centredPopupOpen(): boolean {
  // the toast is a centred pop-up itself
  return [...document.querySelectorAll<HTMLElement>('.van-popup--center:not(.van-toast)')].some(
    (popup) => getComputedStyle(popup).display !== 'none',
  )
}

function showNextToast(): void {
  clearTimeout(toastTimer)
  const text = waitingToasts.shift()
  shownToast = text
  if (text === undefined) {
    toastTimer = undefined
    closeToast()
    return
  }
  const aboveDialog = centredPopupOpen()
  showToast({
    message: text,
    type: 'text',
    duration: 0,
    position: aboveDialog ? 'top' : 'middle',
    className: aboveDialog ? 'toast--above-dialog' : '',
  })
  toastTimer = setTimeout(showNextToast, TOAST_MS)
}

/** Closes the shown toast and drops the waiting ones. */
export function clearToasts(): void {
  waitingToasts.length = 0
  showNextToast()
}

/**
 * A short text-only message; an empty text closes the shown one and drops those waiting. Messages given
 * while one shows wait their turn, so a run of refusals is read one after another in the order given; a
 * text already shown or waiting is not queued again.
 */
export function toast(text: string): void {
  for (const listener of toastListeners) listener(text)
  if (!text) {
    clearToasts()
    return
  }
  // a refusal repeated by a second tap, or one failure reported by several replies, is read once
  if (text === shownToast || waitingToasts.includes(text)) return
  waitingToasts.push(text)
  if (shownToast === undefined) showNextToast()
}

/** Observes every toast (tests record them); returns the stop function. */
export function watchToasts(listener: ToastListener): () => void {
  toastListeners.add(listener)
  return () => toastListeners.delete(listener)
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

/** Modal confirmation; true on confirm, false on cancel and on the browser's back. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  let release = (): void => undefined
  const answer = new Promise<boolean>((resolve) => {
    release = openOverlay(() => {
      closeDialog()
      resolve(false)
    })
    showConfirmDialog({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#1cbbb4',
      closeOnPopstate: false,
    }).then(
      () => resolve(true),
      () => resolve(false),
    )
  })
  return answer.finally(release)
}

/** Full-screen preview of pictures, starting at `current`; the browser's back closes it. */
export function previewImage(urls: string[], current = 0): void {
  const release = openOverlay(() => preview.close())
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    closeOnPopstate: false,
    onClose: release,
  })
}

const TIMINGS: Record<string, string> = {
  linear: 'linear',
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  easeInOut: 'ease-in-out',
}

/** Colours the top page's navigation bar; `duration` in milliseconds, `timing` linear/easeIn/easeOut/easeInOut. */
export function setNavigationBarColor(
  colours: Partial<NavigationBarColours> & { backgroundColor: string },
): void {
  const page = topPage()
  if (!page) return
  page.nav = {
    frontColor: colours.frontColor ?? page.nav.frontColor,
    backgroundColor: colours.backgroundColor,
    duration: colours.duration ?? 0,
    timing: TIMINGS[colours.timing ?? 'linear'] ?? 'linear',
  }
}

export function setTabBarStyle(style: Partial<TabBarStyle>): void {
  tabBar.style = { ...tabBar.style, ...style }
}

/** Changes one tab (0-based index in tab order). */
export function setTabBarItem(index: number, item: Partial<Omit<TabItem, 'pagePath'>>): void {
  const current = tabBar.items[index]
  if (current) tabBar.items[index] = { ...current, ...item }
}
