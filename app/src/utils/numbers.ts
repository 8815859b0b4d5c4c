/** Roundings and number texts shared by the screens. */

/** Nearest whole number, halves upward (towards +∞, negative values included). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5)
}

/** Two decimals: scaled by 100, rounded halves upward, scaled back. */
export function round2(value: number): number {
  return roundHalfUp(value * 100) / 100
}

/** A number or numeric text as a number; NaN when it is neither. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** Shortest decimal text: 95.4, not 95.40; 100 for a whole number. */
export function shortest(value: number): string {
  return String(value)
}
