/** Toast, confirm dialog, image preview, navigation-bar and tab-bar styling. */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { closeDialog, closeToast, showConfirmDialog, showImagePreview, showToast } from 'vant'
import { openOverlay, topPage, type NavigationBarColours } from './navigator'
import { tabBar, type TabBarStyle, type TabItem } from './tabBar'

type ToastListener = (text: string) => void
const toastListeners = new Set<ToastListener>()

/** A short text-only message; an empty text shows nothing. */
export function toast(text: string): void {
  for (const listener of toastListeners) listener(text)
  if (text) showToast({ message: text, type: 'text', duration: 2000 })
  else closeToast()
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
  let preview: ReturnType<typeof showImagePreview>
  const release = openOverlay(() => preview?.close())
  preview = showImagePreview({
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
