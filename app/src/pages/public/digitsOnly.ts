import type { Directive } from 'vue'

/** Full-width digits (as a Chinese keyboard types them) and their ASCII digits. */
const FULL_WIDTH_ZERO = 0xff10

/**
 * The digits of a field's text, full-width digits read as digits and everything else dropped, with the caret
 * kept after the same characters it followed.
 */
export function keepDigits(text: string, caret: number): { text: string; caret: number } {
  let kept = ''
  let keptBeforeCaret = 0
  let index = 0
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    const digit =
      ch >= '0' && ch <= '9'
        ? ch
        : code >= FULL_WIDTH_ZERO && code <= FULL_WIDTH_ZERO + 9
          ? String(code - FULL_WIDTH_ZERO)
          : ''
    kept += digit
    index += ch.length
    if (index <= caret) keptBeforeCaret += digit.length
  }
  return { text: kept, caret: keptBeforeCaret }
}

/**
 * `v-digits` on a numeric field: whatever is typed, pasted or dropped in, the field keeps only digits. The
 * cleaned text is announced with a fresh input event, so `v-model` holds it whichever listener ran first.
 */
export const vDigits: Directive<HTMLInputElement> = {
  mounted(el) {
    el.addEventListener('input', (event) => {
      // an input method still composing owns the text until it commits
      if ((event as InputEvent).isComposing) return
      const { value } = el
      const kept = keepDigits(value, el.selectionStart ?? value.length)
      if (kept.text === value) return
      el.value = kept.text
      if (document.activeElement === el) el.setSelectionRange(kept.caret, kept.caret)
      el.dispatchEvent(new Event('input'))
    })
  },
}
