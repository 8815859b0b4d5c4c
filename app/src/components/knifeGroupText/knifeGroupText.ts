/**
 * A knife group text that wraps only after "+" or before "=", never inside a number, as markup for
 * `v-html` on a `.knife-group-text` element: each piece escaped in a span that does not wrap, a
 * `<wbr>` between two. A list of groups is one parse of markup per group: a component per group
 * building its spans took a 60-group list from 50 to 130 ms to lay out (CPU slowed fourfold).
 */
import './knifeGroupText.css'
import { knifeGroupPieces } from '../../utils/lineBreaks'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function knifeGroupMarkup(text: string): string {
  return knifeGroupPieces(text)
    .map(
      (piece) =>
        `<span class="knife-group-text__piece">${piece.replace(/[&<>"']/g, (c) => ESCAPES[c]!)}</span>`,
    )
    .join('<wbr>')
}
