/**
 * A note at the foot of the screen that an action was taken, with "撤销" to take it back for UNDO_MS;
 * a newer note, the time running out or another page coming to the top ends the offer.
 */
import { watch } from 'vue'
import './undo.css'
import { topPage } from './navigator'

/** Milliseconds the offer stands: long enough to see what went and reach the button. */
export const UNDO_MS = 5000

let shown: { bar: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined
let watching = false

/** Ends the offer on screen, if any, without taking the action back. */
export function dismissUndo(): void {
  if (!shown) return
  clearTimeout(shown.timer)
  shown.bar.remove()
  shown = undefined
}

export function offerUndo(text: string, undo: () => void): void {
  dismissUndo()
  if (!watching) {
    watching = true
    watch(() => topPage(), dismissUndo)
  }
  const bar = document.createElement('div')
  bar.className = 'undo-bar'
  bar.setAttribute('role', 'status')
  const note = document.createElement('span')
  note.className = 'undo-bar__text'
  note.textContent = text
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'undo-bar__undo'
  button.textContent = '撤销'
  button.addEventListener('click', () => {
    dismissUndo()
    undo()
  })
  bar.append(note, button)
  document.body.append(bar)
  shown = { bar, timer: setTimeout(dismissUndo, UNDO_MS) }
}
