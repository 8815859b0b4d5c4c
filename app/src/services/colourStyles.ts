/**
 * The colour style sheet: bg-{name} and text-{name} for every theme colour key. Adopted as a
 * constructed sheet: the server's Content-Security-Policy refuses `<style>` elements.
 */
import { COLOUR_KEYS, PALETTE } from './constants'

export function colourStyleSheet(): string {
  return COLOUR_KEYS.map((key) => {
    const { color } = PALETTE[key]
    return `.bg-${key}{background-color:${color};color:#ffffff}\n.text-${key},.line-${key}{color:${color}}`
  }).join('\n')
}

let installed: CSSStyleSheet | undefined

export function installColourStyles(doc: Document = document): void {
  if (installed && doc.adoptedStyleSheets.includes(installed)) return
  installed ??= new CSSStyleSheet()
  installed.replaceSync(colourStyleSheet())
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, installed]
}
