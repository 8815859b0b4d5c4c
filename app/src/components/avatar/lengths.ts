/** Lengths of the avatar control's props: "upx" and "rpx" are 1/750 of the screen width. */

const SCREEN_UNITS = 750

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5
}

/** A style text with every upx/rpx length written in vw, as the style sheets' rpx are. */
export function screenUnitsToVw(style: string): string {
  return style.replace(/(-?\d*\.?\d+)(?:upx|rpx)\b/g, (_, n: string) => {
    return `${round5((Number(n) * 100) / SCREEN_UNITS)}vw`
  })
}

/** "200px", "400upx", "400rpx" or a bare number (pixels) in CSS pixels on a screen `screenWidth` wide. */
export function lengthPx(text: string | number, screenWidth: number): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) && text > 0 ? text : undefined
  const match = /^\s*(\d*\.?\d+)\s*(px|upx|rpx)?\s*$/.exec(text)
  if (!match) return undefined
  const value = Number(match[1])
  if (!(value > 0)) return undefined
  return match[2] === 'upx' || match[2] === 'rpx' ? (value * screenWidth) / SCREEN_UNITS : value
}

/** The prop as given to the control: the text "false" turns a switch off as `false` does. */
export function switchOn(value: string | boolean | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value !== false && value !== 'false'
}
