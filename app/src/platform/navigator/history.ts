/**
 * The browser's session history follows the stack entry for entry: the bottom page's entry, then one entry per
 * page above it, the current entry being the top page's; entries above it are pages gone back from, which the
 * browser's forward button opens again, until a replace, relaunch or tab switch starts a new line of entries.
 * So the browser's back and forward buttons always move exactly one page. Every entry records the stack's
 * addresses, so that a reload rebuilds the stack and takes over the entries written before it.
 *
 * An open overlay (dialog, picker, preview, panel) of the top page holds one entry above the page's: the
 * browser's back closes it first and leaves the page shown.
 */
import { addressToHash } from '../address'
import { shownOverlays, stackUrls, state, topPage } from './stack'

/** What this process wrote into a session-history entry. */
export interface EntryState {
  /** The process that wrote it. */
  hr: string
  /** Position in this process's session history; the bottom page's entry is at `trail.base`. */
  pos: number
  /** Line of entries: a replace, relaunch or tab switch starts a new one, and older forward entries are dead. */
  line: number
  /** The stack's addresses, bottom page first, when the entry was written. */
  stack: string[]
  /** Overlays open above the top page: the entry is the overlay's, not a page's. */
  overlays: number
}

/** The navigator's picture of the session history, kept in step with the stack. */
export const trail = {
  session: '',
  /** Position of the bottom page's entry. */
  base: 0,
  /** Position of the browser's current entry. */
  cursor: 0,
  line: 0,
  /** A move of our own through the history, waiting for the browser to arrive at `pos`. */
  landing: undefined as { pos: number; arrive: () => void } | undefined,
}

/**
 * Where the tab keeps the current line across reloads: the entry a reload lands on may be older than the
 * replace that started the line its forward entries belong to.
 */
const LINE_KEY = 'navigator.line'

function saveLine(): void {
  try {
    sessionStorage.setItem(LINE_KEY, JSON.stringify({ hr: trail.session, line: trail.line }))
  } catch {
    // without session storage a reload keeps the entry's own line: forward entries of a later line are dead
  }
}

/** The current line of the run that wrote `entry`, at least the entry's own. */
export function savedLine(entry: EntryState): number {
  try {
    const saved: unknown = JSON.parse(sessionStorage.getItem(LINE_KEY) ?? 'null')
    const { hr, line } = (saved ?? {}) as Record<string, unknown>
    return hr === entry.hr && typeof line === 'number' ? Math.max(line, entry.line) : entry.line
  } catch {
    return entry.line
  }
}

/** How long a move through the history may take before the navigator stops waiting for it, in milliseconds. */
const LANDING_TIMEOUT_MS = 1000

function newSession(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/** A fresh process: a new session, nothing written yet. */
export function resetTrail(): void {
  Object.assign(trail, {
    session: newSession(),
    base: 0,
    cursor: 0,
    line: 0,
    landing: undefined,
  })
}

export function entryState(overlayCount = 0): EntryState {
  return {
    hr: trail.session,
    pos: trail.cursor,
    line: trail.line,
    stack: stackUrls(),
    overlays: overlayCount,
  }
}

export function readEntryState(value: unknown): EntryState | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { hr, pos, line, stack, overlays: overlayCount } = value as Record<string, unknown>
  const addresses =
    Array.isArray(stack) && stack.every((url) => typeof url === 'string') ? (stack as string[]) : []
  return typeof hr === 'string' && typeof pos === 'number' && typeof line === 'number'
    ? {
        hr,
        pos,
        line,
        stack: addresses,
        overlays: typeof overlayCount === 'number' ? overlayCount : 0,
      }
    : undefined
}

/** Position of the top page's entry. */
export const topPos = (): number => trail.base + state.stack.length - 1

/** Overlay entries between the top page's entry and the browser's current one. */
export const overlayEntries = (): number => Math.max(0, trail.cursor - topPos())

/** Moves the browser `delta` entries and waits until it has arrived (or has not moved in good time). */
export function traverse(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  const pos = trail.cursor + delta
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const arrive = (): void => {
      clearTimeout(timer)
      if (trail.landing?.arrive === arrive) trail.landing = undefined
      trail.cursor = pos
      resolve()
    }
    trail.landing = { pos, arrive }
    history.go(delta)
    // browsers report the move later, test documents at once
    if (trail.landing?.arrive === arrive) {
      timer = setTimeout(() => {
        console.warn(`the browser did not move ${delta} entries through its history`)
        arrive()
      }, LANDING_TIMEOUT_MS)
    }
  })
}

/**
 * Brings the session history in step with the stack: `push` adds the top page's entry; `back` moves the browser
 * to the top page's entry, keeping the entries above for its forward button; `reset` does the same and starts a
 * new line, so that the entries above are dead.
 */
export async function syncHistory(kind: 'push' | 'back' | 'reset'): Promise<void> {
  const top = topPage()
  if (!top) return
  const target = trail.base + state.stack.length - 1
  const from = kind === 'push' ? target - 1 : target
  if (trail.cursor > from) await traverse(from - trail.cursor)
  // an entry we never reached (the stack grew while the closed page was shown): shift the stack's positions
  else if (trail.cursor < from) trail.base -= from - trail.cursor
  // gone back: the entry arrived at is the top page's own
  if (kind === 'back') return
  const hash = addressToHash(top.url)
  if (kind === 'push') {
    trail.cursor += 1
    history.pushState(entryState(), '', hash)
  } else {
    if (kind === 'reset') {
      trail.line += 1
      saveLine()
    }
    history.replaceState(entryState(), '', hash)
  }
}

/**
 * Gives each open overlay of the top page its entry above the page's, and takes the browser back over the
 * entries of overlays closed since; runs after every change of the queue.
 */
export async function syncOverlays(): Promise<void> {
  const top = topPage()
  if (!top || state.exited) return
  const shown = shownOverlays().length
  const surplus = overlayEntries() - shown
  if (surplus > 0) await traverse(-surplus)
  for (let count = overlayEntries() + 1; count <= shown; count += 1) {
    trail.cursor += 1
    history.pushState(entryState(count), '', addressToHash(top.url))
  }
}
