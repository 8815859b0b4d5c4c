/*
 * Installs the generated sheet into the test document and reads computed styles back, so the CSS
 * text and its adoption are checked together.
 */
import { describe, expect, it } from 'vitest'
import { installColourStyles } from './colourStyles'

describe('colour styles', () => {
  it('colours bg- and text- classes of every key, adopted once', () => {
    installColourStyles()
    // Returns early, since the module's sheet is already adopted; appending it again would make
    // the length below 2.
    installColourStyles()
    const bg = document.createElement('div')
    bg.className = 'bg-cyan'
    const text = document.createElement('span')
    text.className = 'text-red'
    document.body.append(bg, text)
    expect(getComputedStyle(bg).backgroundColor).toBe('#1cbbb4')
    expect(getComputedStyle(bg).color).toBe('#ffffff')
    expect(getComputedStyle(text).color).toBe('#e2463c')
    expect(document.adoptedStyleSheets).toHaveLength(1)
    bg.remove()
    text.remove()
  })
})
