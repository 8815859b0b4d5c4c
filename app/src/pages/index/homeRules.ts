/** The home screen's texts and addresses, independent of the screen. */
import { settings } from '../../settings'

/** The banners shipped with the app, in carousel order. */
export const BANNERS = ['static/bg1.jpg', 'static/bg2.jpg', 'static/bg3.jpg'] as const

/** A server picture: "{API base}/public/static/image/{name}.jpg". */
export function serverImage(name: string, base: string = settings.apiBase): string {
  return `${base}/public/static/image/${name}.jpg`
}

/**
 * One ticker line per company entry, in the order received: "恭贺 {company} 上线". A reply whose data is
 * not a list gives none; an entry without a company name is skipped rather than shown as "恭贺  上线".
 */
export function tickerLines(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((entry: unknown) => {
    const company =
      typeof entry === 'object' && entry !== null ? (entry as { company?: unknown }).company : ''
    return typeof company === 'string' && company !== '' ? [`恭贺 ${company} 上线`] : []
  })
}
