/**
 * Overlays of the page shown (dialogs, pickers, previews, panels) register here, so that the browser's back
 * closes them, the latest first, before it leaves the page.
 */
import { onScopeDispose, watch, type Ref } from 'vue'
import { enqueue } from './operations'
import { addOverlay, removeOverlay, topPage, type Overlay } from './stack'

/**
 * Registers an open overlay of the page shown: until the returned release is called, the browser's back calls
 * `close` (once) instead of leaving the page, and so does closing the page. Release it however the overlay
 * closes; releasing twice is harmless.
 */
export function openOverlay(close: () => void): () => void {
  const overlay: Overlay = { close, page: topPage() }
  addOverlay(overlay)
  void enqueue(() => Promise.resolve())
  return () => {
    if (removeOverlay(overlay)) void enqueue(() => Promise.resolve())
  }
}

/**
 * While the overlay shows, the browser's back closes it instead of leaving the page: by `close`, or by clearing
 * `shown` when it is the overlay's own flag. Belongs in a component's setup; unmounting releases it.
 */
export function useBackCloses(shown: Ref<boolean>): void
export function useBackCloses(shown: () => boolean, close: () => void): void
export function useBackCloses(shown: Ref<boolean> | (() => boolean), close?: () => void): void {
  const closeOverlay =
    close ??
    (() => {
      ;(shown as Ref<boolean>).value = false
    })
  let release: (() => void) | undefined
  const stop = (): void => {
    release?.()
    release = undefined
  }
  watch(
    shown,
    (open) => {
      if (open && !release) release = openOverlay(closeOverlay)
      else if (!open) stop()
    },
    { immediate: true },
  )
  onScopeDispose(stop)
}
