/**
 * Geometry of a knife group's picture: the coil as a bar drawn to scale, one segment per strip and a
 * hatched segment for the remainder. Widths in mm map linearly onto a drawing 690 units wide; labels
 * that do not fit inside their segment go below the bar on leader lines, in as many rows as needed.
 */
import { parseKnifeGroup } from '../../pages/paidao/knifeGroup'
import { round2, toNumber } from '../../utils/numbers'

export const DRAWING_WIDTH = 690
const MARGIN = 8
const FONT = 22
/** Advance of a digit and of a CJK character as shares of the font size, plus padding, for fitting labels. */
const DIGIT = 0.6
const WIDE = 1
const PAD = 10
/** Least gap between two labels in one row below the bar. */
const GAP = 8
const DIMENSION_Y = 22
const BAR_TOP = 36
const BAR_HEIGHT = 60
const ROW = 28
/** More strips than this are not drawn one by one. */
const MAX_STRIPS = 200

export interface PictureSegment {
  kind: 'strip' | 'rest'
  x: number
  width: number
  label: string
  labelX: number
  labelY: number
  /** Label outside the bar: the leader line from the bar's bottom edge down to the label. */
  leader?: { x: number; fromY: number; toY: number }
}

export interface KnifeGroupDrawing {
  width: number
  height: number
  coil: { x: number; width: number; label: string }
  barTop: number
  barHeight: number
  dimensionY: number
  fontSize: number
  segments: PictureSegment[]
  /** The picture in words, for readers that cannot see it. */
  description: string
}

export const labelWidth = (label: string) =>
  [...label].reduce((sum, ch) => sum + FONT * (ch.charCodeAt(0) > 0x2e80 ? WIDE : DIGIT), PAD)

const mm = (value: number) => String(round2(value))

/** The coil width: the parent coil's "{thickness}*{width}*C", else the knife group's own coil width. */
function coilWidthOf(materialSize: string, textWidth: string): number {
  const fromSize = toNumber(materialSize.split('*')[1] ?? '')
  if (Number.isFinite(fromSize) && fromSize > 0) return fromSize
  const fromText = toNumber(textWidth)
  return Number.isFinite(fromText) && fromText > 0 ? fromText : Number.NaN
}

export function knifeGroupDrawing(
  knifeGroup: string,
  materialSize: string,
): KnifeGroupDrawing | undefined {
  const group = parseKnifeGroup(knifeGroup)
  if (!group) return undefined
  const strips: { width: number; label: string }[] = []
  for (const cut of group.cuts) {
    const width = toNumber(cut.width)
    if (!Number.isFinite(width) || width <= 0) continue
    const count = Number.isInteger(cut.count) && cut.count > 0 ? cut.count : 1
    for (let i = 0; i < count && strips.length < MAX_STRIPS; i += 1) {
      strips.push({ width, label: cut.width.trim() })
    }
  }
  if (strips.length === 0) return undefined
  const used = strips.reduce((sum, strip) => sum + strip.width, 0)
  const coil = coilWidthOf(materialSize, group.coilWidth)
  const coilWidth = Number.isFinite(coil) ? coil : used
  const rest = round2(coilWidth - used)
  // a plan heavier than its coil is drawn to the strips' total, so nothing falls off the bar
  const span = Math.max(coilWidth, used)
  const scale = (DRAWING_WIDTH - 2 * MARGIN) / span

  const pieces = strips.map((strip) => ({ kind: 'strip' as const, ...strip }))
  const restLabel = `余${group.remainder !== '' ? group.remainder : mm(rest)}`
  const all =
    rest > 0 ? [...pieces, { kind: 'rest' as const, width: rest, label: restLabel }] : pieces

  let x = MARGIN
  const rows: number[] = []
  const barBottom = BAR_TOP + BAR_HEIGHT
  const segments: PictureSegment[] = all.map((piece) => {
    const width = piece.width * scale
    const centre = x + width / 2
    const need = labelWidth(piece.label)
    const segment: PictureSegment = {
      kind: piece.kind,
      x,
      width,
      label: piece.label,
      labelX: centre,
      labelY: BAR_TOP + BAR_HEIGHT / 2 + FONT * 0.35,
    }
    if (need > width) {
      const labelX = Math.min(
        Math.max(centre, MARGIN + need / 2),
        DRAWING_WIDTH - MARGIN - need / 2,
      )
      let row = rows.findIndex((rightEdge) => rightEdge + GAP <= labelX - need / 2)
      if (row < 0) row = rows.push(0) - 1
      rows[row] = labelX + need / 2
      const labelY = barBottom + ROW * (row + 1)
      segment.labelX = labelX
      segment.labelY = labelY
      segment.leader = { x: centre, fromY: barBottom, toY: labelY - FONT * 0.85 }
    }
    x += width
    return segment
  })

  const cutTexts = strips.map((strip) => strip.label).join('、')
  return {
    width: DRAWING_WIDTH,
    height: barBottom + (rows.length > 0 ? ROW * rows.length + 10 : 8),
    coil: { x: MARGIN, width: coilWidth * scale, label: mm(coilWidth) },
    barTop: BAR_TOP,
    barHeight: BAR_HEIGHT,
    dimensionY: DIMENSION_Y,
    fontSize: FONT,
    segments,
    description: `刀组示意：原卷宽 ${mm(coilWidth)}，分切 ${cutTexts}${rest > 0 ? `，${restLabel}` : ''}`,
  }
}
