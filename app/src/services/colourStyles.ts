/** The colour style sheet: bg-{name} and text-{name} for every theme colour key. */
import { COLOUR_KEYS, PALETTE } from './constants'

export function colourStyleSheet(): string {
  return COLOUR_KEYS.map((key) => {
    const { color } = PALETTE[key]
    return `.bg-${key}{background-color:${color};color:#ffffff}\n.text-${key},.line-${key}{color:${color}}`
  }).join('\n')
}

export function installColourStyles(doc: Document = document): void {
  const id = 'colour-styles'
  if (doc.getElementById(id)) return
  const style = doc.createElement('style')
  style.id = id
  style.textContent = colourStyleSheet()
  doc.head.appendChild(style)
}
