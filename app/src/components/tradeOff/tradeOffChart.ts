/**
 * Geometry of the trade-off chart: knife groups (x, whole numbers) against yield (y, percent), one
 * point per distinct plan (strategies with the same plan share a point and list their names), the
 * proven yield bound as a horizontal line. Units are those of a drawing 690 wide and 300 high, drawn
 * at half size on a 375 px screen (345 px of card): text of 26 units reads at 13 px and a point's tap
 * target of 96 units is 48 px across, at least 44 px on a card a few pixels narrower. Labels sit beside their point inside the plot, clear of the
 * axes and their ticks, moved down (or up, or to the point's other side) until no two overlap and
 * none covers a point's ring.
 */
import type { PlanEntry } from '@hengrui/contract'
import { round2, shortest, toNumber } from '../../utils/numbers'

export const CHART_WIDTH = 690
export const CHART_HEIGHT = 300
/** Every text of the drawing, labels, ticks and the bound alike. */
export const FONT = 26
export const LINE = 30
/** Advance of a CJK character as a share of the font size, with room for the font's own spacing. */
const WIDE = 1.08
const DIGIT = 0.62
/** Room for the y ticks ("99.81%") on the left and the x ticks with "刀组数" below. */
const PLOT = { left: 112, right: CHART_WIDTH - 24, top: 24, bottom: CHART_HEIGHT - 64 }
export const POINT_RADIUS = 10
/** The current plan's ring: its radius and stroke. */
export const RING_RADIUS = POINT_RADIUS + 5
export const RING_STROKE = 3
/** Radius of a point's tap target. */
export const TARGET_RADIUS = 48
const LABEL_GAP = 6
/** From a point's centre to its label: clear of the current plan's ring and the gap labels keep. */
const POINT_GAP = RING_RADIUS + RING_STROKE / 2 + LABEL_GAP + 1

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface ChartPoint {
  x: number
  y: number
  /** The strategies whose plan this is, in the cycle's order. */
  strategies: string[]
  current: boolean
  label: {
    lines: string[]
    /** Where the text starts or ends, by `anchor`. */
    x: number
    /** Baseline of the first line. */
    y: number
    anchor: 'start' | 'end'
    box: Box
    /** From the point to a label moved away from it. */
    leader?: { x1: number; y1: number; x2: number; y2: number }
  }
  /** Read aloud: the strategies, knife groups and yield. */
  description: string
}

export interface TradeOffChart {
  width: number
  height: number
  plot: typeof PLOT
  xTicks: { x: number; text: string }[]
  yTicks: { y: number; text: string }[]
  bound?: { y: number; text: string; label: Box }
  points: ChartPoint[]
}

export const percentText = (fraction: number): string => `${shortest(round2(fraction * 100))}%`

export function groupsText(groups: number): string {
  return `${groups}组`
}

interface ReadyPlan {
  strategy: string
  groups: number
  /** percent */
  yield: number
}

function readyPlans(plans: readonly PlanEntry[]): ReadyPlan[] {
  return plans.flatMap((p) => {
    if (!p.ready) return []
    const groups = toNumber(p.knifeGroups)
    const y = toNumber(p.yield)
    if (!Number.isFinite(groups) || !Number.isFinite(y)) return []
    return [{ strategy: p.strategy, groups, yield: y * 100 }]
  })
}

/** Whole-number ticks from `lo` to `hi`, at most about six. */
function groupTicks(lo: number, hi: number): number[] {
  const step = Math.max(1, Math.ceil((hi - lo) / 6))
  const ticks: number[] = []
  for (let t = lo; t <= hi; t += step) ticks.push(t)
  return ticks
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.x < b.x + b.width + LABEL_GAP &&
    b.x < a.x + a.width + LABEL_GAP &&
    a.y < b.y + b.height + LABEL_GAP &&
    b.y < a.y + a.height + LABEL_GAP
  )
}

/** Tops a label may take: from the drawing's top edge to just above the x axis. */
const LOWEST = (height: number) => PLOT.bottom - LABEL_GAP - height

/**
 * The top nearest `wanted` at which `box` overlaps none of `placed` and stays above the x axis, or
 * undefined: a free gap, if any, starts at the top edge or just below a placed box, so those tops
 * are all to try.
 */
function freeTop(box: Box, wanted: number, placed: readonly Box[]): number | undefined {
  const lowest = LOWEST(box.height)
  return [wanted, 0, lowest, ...placed.map((b) => b.y + b.height + LABEL_GAP + 1)]
    .map((t) => Math.min(Math.max(0, t), lowest))
    .sort((a, b) => Math.abs(a - wanted) - Math.abs(b - wanted))
    .find((t) => !placed.some((b) => overlaps({ ...box, y: t }, b)))
}

/**
 * A label of `width` × `height` beside the point at (x, y): on its right, else on its left, at the
 * free top nearest the point's height; both sides stay right of the y axis. Where neither side has
 * room, the preferred side at the point's height.
 */
function besidePoint(x: number, y: number, width: number, height: number, placed: readonly Box[]) {
  const sides = [
    { right: true, x: x + POINT_GAP },
    { right: false, x: x - POINT_GAP - width },
  ].filter((side) => side.x >= PLOT.left + LABEL_GAP && side.x + width <= CHART_WIDTH)
  const wanted = y - height / 2
  for (const side of sides) {
    const top = freeTop({ x: side.x, y: 0, width, height }, wanted, placed)
    if (top !== undefined) return { right: side.right, box: { x: side.x, y: top, width, height } }
  }
  const side = sides[0] ?? { right: true, x: Math.max(PLOT.left + LABEL_GAP, x + POINT_GAP) }
  const top = Math.min(Math.max(0, wanted), LOWEST(height))
  return { right: side.right, box: { x: side.x, y: top, width, height } }
}

/** CJK characters take a full em, digits and signs about 0.6 of one. */
function textWidth(line: string): number {
  return [...line].reduce((w, c) => w + FONT * (c.charCodeAt(0) > 0x2e80 ? WIDE : DIGIT), 0)
}

/**
 * The bound's label just above its line (or just below it where the line runs along the top): at the
 * line's left end, or further right where a point's ring is in the way.
 */
function boundLabel(y: number, bound: number, points: readonly Box[]) {
  const text = `上限 ${shortest(round2(bound))}%`
  const width = textWidth(text)
  const above = y - 6 - FONT
  const top = above >= 0 ? above : y + 6
  const clear = (x: number) => !points.some((p) => overlaps({ x, y: top, width, height: FONT }, p))
  const starts = [PLOT.left + 6, ...points.map((p) => p.x + p.width + LABEL_GAP + 1)]
    .filter((x) => x + width <= PLOT.right)
    .sort((a, b) => a - b)
  const x = starts.find(clear) ?? PLOT.left + 6
  return { y, text, label: { x, y: top, width, height: FONT } }
}

/**
 * The chart of the plans that are ready, with `current` the strategy of the plan on screen;
 * undefined while none is ready.
 */
export function tradeOffChart(
  plans: readonly PlanEntry[],
  current: string,
): TradeOffChart | undefined {
  const ready = readyPlans(plans)
  if (ready.length === 0) return undefined
  const bounds = plans
    .flatMap((p) => (p.ready ? [toNumber(p.bound)] : []))
    .filter((b) => Number.isFinite(b))
  const bound = bounds.length > 0 ? Math.max(...bounds) * 100 : undefined

  const minGroups = Math.min(...ready.map((p) => p.groups))
  const maxGroups = Math.max(...ready.map((p) => p.groups))
  const xLo = Math.max(0, minGroups - 1)
  const xHi = maxGroups + 1
  const yields = ready.map((p) => p.yield)
  const top = Math.max(...yields, bound ?? -Infinity)
  const bottom = Math.min(...yields)
  const pad = Math.max((top - bottom) * 0.2, 0.1)
  const yLo = Math.max(0, bottom - pad)
  const yHi = Math.min(100, top + pad) > yLo ? Math.min(100, top + pad) : yLo + pad
  const sx = (g: number) => PLOT.left + ((g - xLo) / (xHi - xLo)) * (PLOT.right - PLOT.left)
  const sy = (v: number) => PLOT.bottom - ((v - yLo) / (yHi - yLo)) * (PLOT.bottom - PLOT.top)

  // one point per distinct plan
  const byPlan = new Map<string, ReadyPlan[]>()
  for (const p of ready) {
    const key = `${p.groups}:${p.yield.toFixed(4)}`
    byPlan.set(key, [...(byPlan.get(key) ?? []), p])
  }
  const groupsOfPlans = [...byPlan.values()].sort((a, b) => sy(a[0]!.yield) - sy(b[0]!.yield))
  // labels keep clear of each other and of every point with the room of the current plan's ring
  const ring = RING_RADIUS + RING_STROKE / 2
  const placed: Box[] = groupsOfPlans.map((same) => ({
    x: sx(same[0]!.groups) - ring,
    y: sy(same[0]!.yield) - ring,
    width: 2 * ring,
    height: 2 * ring,
  }))
  const boundLine = bound === undefined ? undefined : boundLabel(sy(bound), bound, placed)
  if (boundLine) placed.push(boundLine.label)
  const points: ChartPoint[] = []
  for (const same of groupsOfPlans) {
    const first = same[0]!
    const x = sx(first.groups)
    const y = sy(first.yield)
    const lines = same.map((p) => p.strategy)
    const width = Math.max(...lines.map((line) => textWidth(line)))
    const height = lines.length * LINE
    const { right, box } = besidePoint(x, y, width, height, placed)
    placed.push(box)
    points.push({
      x,
      y,
      strategies: lines,
      current: lines.includes(current),
      label: {
        lines,
        x: right ? box.x : box.x + width,
        y: box.y + FONT,
        anchor: right ? 'start' : 'end',
        box,
        ...(Math.abs(box.y + height / 2 - y) > FONT
          ? {
              leader: {
                x1: x,
                y1: y,
                x2: right ? box.x - 2 : box.x + width + 2,
                y2: Math.min(Math.max(y, box.y + FONT / 2), box.y + height - FONT / 2),
              },
            }
          : {}),
      },
      description: `${lines.join('、')}：${groupsText(first.groups)}，成材率 ${percentText(first.yield / 100)}`,
    })
  }

  const yTickValues = [yLo + (yHi - yLo) * 0.1, (yLo + yHi) / 2, yHi - (yHi - yLo) * 0.1]
  return {
    width: CHART_WIDTH,
    height: CHART_HEIGHT,
    plot: PLOT,
    xTicks: groupTicks(xLo, xHi).map((g) => ({ x: sx(g), text: String(g) })),
    yTicks: yTickValues.map((v) => ({ y: sy(v), text: `${shortest(round2(v))}%` })),
    ...(boundLine === undefined ? {} : { bound: boundLine }),
    points,
  }
}
