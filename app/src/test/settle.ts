import { nextTick } from 'vue'

/** Lets queued promise reactions and Vue updates run (works under fake timers: no real timer is used). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve()
    await nextTick()
  }
}

export async function click(el: HTMLElement): Promise<void> {
  el.click()
  await settle()
}

/** Types into a field the way a user does: the value changes, then the input event fires. */
export async function typeInto(
  el: HTMLInputElement | HTMLTextAreaElement,
  value: string,
): Promise<void> {
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}
