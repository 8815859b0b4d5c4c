/**
 * The knife group text: cut entries "width*count" joined by "+", then "=", the coil width, "-" and
 * the remainder, e.g. "300*2+580*1=1200-20". The report's sample groups omit "-remainder".
 */

export interface KnifeGroupCut {
  /** The width exactly as written. */
  width: string
  count: number
}

export interface KnifeGroup {
  cuts: KnifeGroupCut[]
  /** The coil width exactly as written. */
  coilWidth: string
  /** The remainder as written; "" when the text has none. */
  remainder: string
}

/** Splits a knife group text at its seams; undefined when it has no "=". */
export function parseKnifeGroup(text: string): KnifeGroup | undefined {
  const at = text.indexOf('=')
  if (at < 0) return undefined
  const cutList = text.slice(0, at)
  const coilPart = text.slice(at + 1)
  const dash = coilPart.indexOf('-')
  const coilWidth = dash < 0 ? coilPart : coilPart.slice(0, dash)
  const remainder = dash < 0 ? '' : coilPart.slice(dash + 1)
  const cuts = cutList
    .split('+')
    .filter((entry) => entry !== '')
    .map((entry) => {
      const star = entry.indexOf('*')
      return star < 0
        ? { width: entry, count: 1 }
        : { width: entry.slice(0, star), count: Number(entry.slice(star + 1)) }
    })
  return { cuts, coilWidth: coilWidth.trim(), remainder: remainder.trim() }
}

/** Coil width and remainder as numbers, NaN where the text has none. */
export function coilNumbers(text: string): { coilWidth: number; remainder: number } {
  const group = parseKnifeGroup(text)
  if (!group) return { coilWidth: Number.NaN, remainder: Number.NaN }
  return {
    coilWidth: Number(group.coilWidth),
    remainder: group.remainder === '' ? Number.NaN : Number(group.remainder),
  }
}
