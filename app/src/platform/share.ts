/**
 * The share panel: a web-page share (link, title, summary, image) offered through a list of entries.
 * A web page cannot hand a link to WeChat or QQ, so those entries show the link as a QR code with a copy
 * button; "copy" uses the Clipboard API (a hidden textarea where it is missing or refused); "system"
 * uses the Web Share API where the browser has it, else copies. The call-back runs once per choice.
 */
import { createApp, reactive, type App } from 'vue'
import SharePanel from './SharePanel.vue'
import { toast } from './ui'

export type ShareTarget = 'wechat-chat' | 'wechat-timeline' | 'qq' | 'copy' | 'system'

export interface ShareContent {
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface ShareEntry {
  /** A picture address; "/static/…" names one of the app's own pictures. */
  icon: string
  text: string
  target: ShareTarget
}

/** What came of a choice: copied, handed to the system sheet, shown as a QR code, or neither. */
export type ShareOutcome = 'copied' | 'shared' | 'shown' | 'cancelled' | 'failed'

export interface ShareResult {
  target: ShareTarget
  text: string
  outcome: ShareOutcome
}

export interface SharePanelOptions {
  content: ShareContent
  entries: ShareEntry[]
  cancelText: string
  /** Colour of the link dialog's buttons. */
  color?: string
  /** Runs once after each choice of an entry (not on cancel). */
  callback?: (result: ShareResult) => void
}

export interface LinkDialog {
  title: string
  hint: string
  content: ShareContent
}

export interface SharePanelState {
  open: boolean
  options: SharePanelOptions | undefined
  dialog: LinkDialog | undefined
}

export const COPIED_TEXT = '链接已复制'
export const COPY_FAILED_TEXT = '复制失败，请长按链接复制'

const HINTS: Partial<Record<ShareTarget, string>> = {
  'wechat-chat': '请在微信中打开或粘贴链接',
  'wechat-timeline': '请在微信中打开或粘贴链接',
  qq: '请在QQ中打开或粘贴链接',
}

const state = reactive<SharePanelState>({ open: false, options: undefined, dialog: undefined })

const ownPictures = import.meta.glob<string>('../static/share/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** The bundled address of "/static/…" pictures; any other address as it is. */
function resolveIcon(icon: string): string {
  return ownPictures[`..${icon}`] ?? icon
}

let host: { app: App; root: HTMLElement } | undefined

function ensureMounted(): void {
  if (host?.root.isConnected) return
  host?.app.unmount()
  const root = document.createElement('div')
  root.dataset.sharePanel = ''
  document.body.appendChild(root)
  const app = createApp(SharePanel, {
    state,
    onChoose: choose,
    onCancel: cancel,
    onCopy: copyLink,
    onCloseDialog: closeDialog,
    iconOf: resolveIcon,
  })
  app.mount(root)
  host = { app, root }
}

type Listener = (options: SharePanelOptions) => void
const listeners = new Set<Listener>()

/** Observes every opening of the panel (tests read the content); returns the stop function. */
export function watchSharePanel(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function showSharePanel(options: SharePanelOptions): void {
  for (const listener of listeners) listener(options)
  ensureMounted()
  state.dialog = undefined
  state.options = options
  state.open = true
}

/** Closes the panel and its link dialog without a choice. */
export function closeSharePanel(): void {
  state.open = false
  state.dialog = undefined
}

export function sharePanelState(): Readonly<SharePanelState> {
  return state
}

function cancel(): void {
  state.open = false
}

function closeDialog(): void {
  state.dialog = undefined
}

/** Copies through a selected, hidden textarea: browsers without the Clipboard API, or refusing it. */
function copyByTextarea(text: string): boolean {
  if (typeof document.execCommand !== 'function') return false
  const focused = document.activeElement as HTMLElement | null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;'
  document.body.appendChild(area)
  area.focus()
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch (error) {
    console.warn('copy refused', error)
  } finally {
    area.remove()
    focused?.focus?.()
  }
  return copied
}

/** Puts a text on the clipboard; true when it got there. */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return true
    } catch (error) {
      console.warn('clipboard refused', error)
    }
  }
  return copyByTextarea(text)
}

/** Copies the link and says so; when nothing can copy, shows the link to copy by hand. */
async function copyLink(content: ShareContent): Promise<ShareOutcome> {
  if (await copyText(content.href)) {
    toast(COPIED_TEXT)
    return 'copied'
  }
  toast(COPY_FAILED_TEXT)
  state.dialog = { title: '复制链接', hint: COPY_FAILED_TEXT, content }
  return 'failed'
}

async function systemShare(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.summary, url: content.href })
      return 'shared'
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled'
      console.warn('system share refused', error)
    }
  }
  return copyLink(content)
}

async function act(entry: ShareEntry, content: ShareContent): Promise<ShareOutcome> {
  switch (entry.target) {
    case 'copy':
      return copyLink(content)
    case 'system':
      return systemShare(content)
    default:
      state.dialog = { title: entry.text, hint: HINTS[entry.target] ?? '', content }
      return 'shown'
  }
}

/** An entry was chosen: carry it out, then run the call-back once. */
async function choose(index: number): Promise<void> {
  const options = state.options
  const entry = options?.entries[index]
  // a second tap while the sheet closes is not a second choice
  if (!state.open || !options || !entry) return
  state.open = false
  let outcome: ShareOutcome
  try {
    outcome = await act(entry, options.content)
  } catch (error) {
    console.warn('share failed', error)
    outcome = 'failed'
  }
  options.callback?.({ target: entry.target, text: entry.text, outcome })
}
