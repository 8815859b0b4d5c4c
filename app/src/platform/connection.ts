/** The browser's connection signal: a page loads again, once the connection is back, what it could not load. */
import { onUnmounted } from 'vue'

/**
 * Runs `hook` each time the browser reports the connection back, for as long as the calling component (a page
 * or a part of one) is mounted; call it from a setup.
 */
export function onReconnect(hook: () => void): void {
  window.addEventListener('online', hook)
  onUnmounted(() => window.removeEventListener('online', hook))
}
