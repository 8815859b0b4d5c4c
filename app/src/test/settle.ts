import { nextTick } from 'vue'

/** Lets queued promise reactions and Vue updates run (works under fake timers: no real timer is used). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve()
    await nextTick()
  }
}
