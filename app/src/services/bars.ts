/** Page-wide status-bar metrics set by the launch handler, in CSS pixels. */
import { reactive } from 'vue'

export const bars = reactive({ StatusBar: 0, CustomBar: 0 })

/** A page-drawn top bar: the status bar plus 50 on Android, plus 43 elsewhere. */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 43)
}
