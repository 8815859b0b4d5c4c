/*
 * Parses the generated markup into real elements and checks where it may wrap and that special
 * characters stay plain text.
 */
import { describe, expect, it } from 'vitest'
import { knifeGroupMarkup } from './knifeGroupText'

/**
 * Setting innerHTML decodes the escapes, so assertions see what a page would show.
 */
const parsed = (markup: string) => {
  const host = document.createElement('span')
  host.innerHTML = markup
  return host
}
/** Each piece's text, "|" for a break opportunity. */
const seams = (host: Element) =>
  [...host.childNodes].map((n) => (n.nodeName === 'WBR' ? '|' : n.textContent))

describe('knife group markup', () => {
  it('holds each piece in a span that does not wrap, a <wbr> between two', () => {
    const host = parsed(knifeGroupMarkup('300*2+580*1=1200-20'))
    // "+" ends its piece while "=" starts the next, and "1200-20" stays whole.
    expect(seams(host)).toEqual(['300*2+', '|', '580*1', '|', '=1200-20'])
    expect(
      [...host.querySelectorAll('span')].every((s) => s.className === 'knife-group-text__piece'),
    ).toBe(true)
  })

  it('escapes the text: markup in it stays text', () => {
    const text = `<script>"a&b"+'1'<img src=x onerror=alert(1)>`
    const host = parsed(knifeGroupMarkup(text))
    expect(host.textContent).toBe(text)
    // Equal text alone would not show that no element was created.
    expect(host.querySelector('script, img')).toBeNull()
  })
})
