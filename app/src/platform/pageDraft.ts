/** A page's unsent input kept in the session while the page is open, so that a reload of the page restores it. */
import { watch } from 'vue'
import { onPageUnload, usePage } from './navigator'
import { session } from './storage'

interface StoredDraft {
  /** The address of the page that wrote it: a page opened with other data starts afresh. */
  url: string
  draft: unknown
}

function isStoredDraft(value: unknown): value is StoredDraft {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { url?: unknown }).url === 'string' &&
    'draft' in value
  )
}

/** What the session holds under `key`; a session store the browser refuses counts as empty. */
function readStored(key: string): unknown {
  try {
    return session.getItem(key)
  } catch (error) {
    console.warn('the page draft could not be read', error)
    return undefined
  }
}

/**
 * Writes `snapshot()` to the session whenever what it reads changes, and drops it when the page closes (but for
 * a page gone back from).
 * Returns what an earlier run of the same page, at the same address, left (undefined when none): the page
 * checks its form before using it.
 */
export function usePageDraft(snapshot: () => unknown): unknown {
  const page = usePage()
  const key = `draft:${page.path}`
  // a page the app has just opened on top starts afresh, even at the address of one gone back from
  if (page.openedBy === 'open' && !page.fromHistory) session.removeItem(key)
  const stored = readStored(key)
  const stop = watch(
    snapshot,
    (draft) => {
      try {
        session.setItem(key, { url: page.url, draft } satisfies StoredDraft)
      } catch (error) {
        // a full session store costs the reload its restore, nothing else
        console.warn('the page draft could not be kept', error)
      }
    },
    { deep: true },
  )
  onPageUnload((goneBack) => {
    stop()
    // gone back from, the page may come again by the browser's forward, with what it held
    if (!goneBack) session.removeItem(key)
  })
  return isStoredDraft(stored) && stored.url === page.url ? stored.draft : undefined
}
