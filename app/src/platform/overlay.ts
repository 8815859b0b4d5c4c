/** Overlays of components (popups, pickers, dialogs, panels) register here, so that back closes them first. */
import { onScopeDispose, watch, type Ref } from 'vue'
import { openOverlay } from './navigator'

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
