/**
 * Geometry of a knife group's picture: the coil as a bar drawn to scale, one segment per strip and a
 * hatched segment for the remainder. Widths in mm map linearly onto a drawing 690 units wide (1100 in print). Each strip
 * carries its width where it fits inside the strip's box; a run of strips too narrow to draw apart is one box
 * carrying "{width}×{count}"; what does not fit inside its box goes below the bar on a leader line, in as many
 * rows as needed, so no label straddles a divider. Leaders run clear of the labels in the rows above them, and
 * the coil-width dimension line stops short of its label on both sides.
 */
import { parseKnifeGroup } from '@hengrui/contract'
import { round2, toNumber } from '../../utils/numbers'

export const DRAWING_WIDTH = 690
/** The printed picture is wider in units, so its labels come out at about the body text's size on A4. */
export const PRINT_DRAWING_WIDTH = 1100
const MARGIN = 8
const FONT = 22
/** Advance of a digit and of a CJK character as shares of the font size, plus padding, for fitting labels. */
const DIGIT = 0.6
const WIDE = 1
const PAD = 10
/** Least gap between two labels in one row below the bar, and from a leader to its label. */
const GAP = 8
const FLAG = 2
const DIMENSION_Y = 22
const BAR_TOP = 36
const BAR_HEIGHT = 60
const ROW = 28
/** Narrowest strip drawn as a box of its own, in drawing units. */
const MIN_STRIP = 3

export interface PictureSegment {
  kind: 'strip' | 'rest'
  x: number
  width: number
}

export interface PictureLabel {
  text: string
  x: number
  /** Baseline. */
  y: number
  /** Label below the bar: the leader line from the bar's bottom edge down to the label. */
  leader?: { x: number; fromY: number; toY: number }
}

export interface KnifeGroupDrawing {
  width: number
  height: number
  coil: { x: number; width: number; label: string }
  /** The dimension line's pieces [from, to] left and right of the coil-width label. */
  dimensionLines: [number, number][]
  barTop: number
  barHeight: number
  dimensionY: number
  fontSize: number
  segments: PictureSegment[]
  labels: PictureLabel[]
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

interface Run {
  kind: 'strip' | 'rest'
  /** The width as written. */
  label: string
  width: number
  count: number
}

/** Strips of one width side by side, as the knife group text lists them. */
function runsOf(cuts: { width: string; count: number }[]): Run[] {
  const runs: Run[] = []
  for (const cut of cuts) {
    const width = toNumber(cut.width)
    if (!Number.isFinite(width) || width <= 0) continue
    const count = Number.isInteger(cut.count) && cut.count > 0 ? cut.count : 1
    const label = cut.width.trim()
    const last = runs[runs.length - 1]
    if (last && last.width === width) last.count += count
    else runs.push({ kind: 'strip', label, width, count })
  }
  return runs
}

interface Flag {
  text: string
  /** The leader's x. */
  centre: number
  left: number
  right: number
}

/**
 * Rows of labels below the bar, top row first, each label a flag beside its leader (to its right
 * where it fits, else to its left). A label goes to the first row where it clears that row's
 * labels, its leader clears every label above it and the leaders below clear it; failing that, to
 * a new row at the lowest height where the same holds (the top always does: the labels come left to
 * right, so every earlier leader lies left of a right-hand flag).
 */
function flagRows(pending: { text: string; centre: number }[], drawingWidth: number): Flag[][] {
  const rows: Flag[][] = []
  const crosses = (f: Flag, x: number) => x > f.left && x < f.right
  const clear = (f: Flag, above: Flag[][], under: Flag[][]) =>
    above.every((row) => row.every((o) => !crosses(o, f.centre))) &&
    under.every((row) => row.every((o) => !crosses(f, o.centre)))
  for (const p of pending) {
    const need = labelWidth(p.text)
    const toRight = p.centre + FLAG + need <= drawingWidth - MARGIN
    const left = toRight ? p.centre + FLAG : Math.max(MARGIN, p.centre - FLAG - need)
    const f = { text: p.text, centre: p.centre, left, right: left + need }
    const row = rows.findIndex(
      (mine, r) =>
        mine.every((o) => o.right + GAP <= f.left || f.right + GAP <= o.left) &&
        clear(f, rows.slice(0, r), rows.slice(r + 1)),
    )
    if (row >= 0) {
      rows[row].push(f)
      continue
    }
    let at = rows.length
    while (at > 0 && !clear(f, rows.slice(0, at), rows.slice(at))) at -= 1
    rows.splice(at, 0, [f])
  }
  return rows
}

/** The dimension line from x over `width`, broken for a centred label `label` units wide. */
function dimensionLines(x: number, width: number, label: number): [number, number][] {
  const centre = x + width / 2
  return [
    [x, centre - label / 2],
    [centre + label / 2, x + width],
  ].filter(([from, to]) => to > from) as [number, number][]
}

export function knifeGroupDrawing(
  knifeGroup: string,
  materialSize: string,
  drawingWidth = DRAWING_WIDTH,
): KnifeGroupDrawing | undefined {
  const group = parseKnifeGroup(knifeGroup)
  if (!group) return undefined
  const runs = runsOf(group.cuts)
  if (runs.length === 0) return undefined
  const used = runs.reduce((sum, run) => sum + run.width * run.count, 0)
  const coil = coilWidthOf(materialSize, group.coilWidth)
  const coilWidth = Number.isFinite(coil) ? coil : used
  const rest = round2(coilWidth - used)
  // a plan wider than its coil is drawn to the strips' total, so nothing falls off the bar
  const span = Math.max(coilWidth, used)
  const scale = (drawingWidth - 2 * MARGIN) / span
  const restLabel = `余${group.remainder !== '' ? group.remainder : mm(rest)}`
  const all: Run[] =
    rest > 0 ? [...runs, { kind: 'rest', label: restLabel, width: rest, count: 1 }] : runs

  const barBottom = BAR_TOP + BAR_HEIGHT
  const inside = BAR_TOP + BAR_HEIGHT / 2 + FONT * 0.35
  const segments: PictureSegment[] = []
  const labels: PictureLabel[] = []
  let x = MARGIN

  const pending: { text: string; centre: number }[] = []
  const below = (text: string, centre: number) => pending.push({ text, centre })

  for (const run of all) {
    const one = run.width * scale
    const whole = one * run.count
    // strips narrower than this merge into one box: their borders would run together
    const oneBox = one < MIN_STRIP
    if (oneBox) segments.push({ kind: run.kind, x, width: whole })
    else {
      for (let i = 0; i < run.count; i += 1)
        segments.push({ kind: run.kind, x: x + one * i, width: one })
    }
    const text = run.count > 1 ? `${run.label}×${run.count}` : run.label
    if (!oneBox && labelWidth(run.label) <= one) {
      for (let i = 0; i < run.count; i += 1)
        labels.push({ text: run.label, x: x + one * (i + 0.5), y: inside })
    } else if (oneBox && labelWidth(text) <= whole)
      labels.push({ text, x: x + whole / 2, y: inside })
    else below(text, x + whole / 2)
    x += whole
  }

  const rows = flagRows(pending, drawingWidth)
  rows.forEach((row, r) => {
    const y = barBottom + ROW * (r + 1)
    for (const f of row)
      labels.push({
        text: f.text,
        x: (f.left + f.right) / 2,
        y,
        leader: { x: f.centre, fromY: barBottom, toY: y },
      })
  })

  const cutTexts = runs.map((run) => (run.count > 1 ? `${run.label}×${run.count}` : run.label))
  return {
    width: drawingWidth,
    height: barBottom + (rows.length > 0 ? ROW * rows.length + 10 : 8),
    coil: { x: MARGIN, width: coilWidth * scale, label: mm(coilWidth) },
    dimensionLines: dimensionLines(MARGIN, coilWidth * scale, labelWidth(mm(coilWidth))),
    barTop: BAR_TOP,
    barHeight: BAR_HEIGHT,
    dimensionY: DIMENSION_Y,
    fontSize: FONT,
    segments,
    labels,
    description: `刀组示意：原卷宽 ${mm(coilWidth)}，分切 ${cutTexts.join('、')}${rest > 0 ? `，${restLabel}` : ''}`,
  }
}
