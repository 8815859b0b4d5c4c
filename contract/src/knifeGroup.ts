/**
 * The knife group text: cut entries "width*count" joined by "+", then "=", the coil width, "-" and
 * the remainder (edge trim plus unused width), e.g. "300*2+580*1=1200-20". Widths are mm texts as
 * written; the report's sample groups omit "-remainder".
 */

export interface KnifeGroupCut {
  /** the width exactly as written */
  width: string
  count: number
}

export interface KnifeGroup {
  cuts: KnifeGroupCut[]
  /** the coil width exactly as written */
  coilWidth: string
  /** the remainder as written; '' when the text has none */
  remainder: string
}

export function writeKnifeGroup(group: KnifeGroup): string {
  const cuts = group.cuts.map((c) => `${c.width}*${c.count}`).join('+')
  const tail = group.remainder === '' ? '' : `-${group.remainder}`
  return `${cuts}=${group.coilWidth}${tail}`
}

/** Splits a knife group text at its seams; undefined when it has no "=". An entry without "*" counts once. */
export function parseKnifeGroup(text: string): KnifeGroup | undefined {
  const at = text.indexOf('=')
  if (at < 0) return undefined
  const coilPart = text.slice(at + 1)
  const dash = coilPart.indexOf('-')
  const coilWidth = dash < 0 ? coilPart : coilPart.slice(0, dash)
  const remainder = dash < 0 ? '' : coilPart.slice(dash + 1)
  const cuts = text
    .slice(0, at)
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

/** The coil width a knife group text is cut from, '' when the text has none. */
export function coilWidthOf(text: string): string {
  return parseKnifeGroup(text)?.coilWidth ?? ''
}
