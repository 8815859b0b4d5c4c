/**
 * Geometry of the trade-off chart: knife groups (x, whole numbers) against yield (y, percent), one
 * point per distinct plan (strategies with the same plan share a point and list their names), the
 * proven yield bound as a horizontal line. Units are those of a drawing 690 wide and 300 high; labels
 * sit beside their point, moved down (or up at the bottom) until no two overlap.
 */
import type { PlanEntry } from '@hengrui/contract'
import { round2, shortest, toNumber } from '../../utils/numbers'

export const CHART_WIDTH = 690
export const CHART_HEIGHT = 300
export const FONT = 24
const LINE = 28
/** Advance of a CJK character as a share of the font size. */
const WIDE = 1
const DIGIT = 0.6
export const BOUND_FONT = 20
const PLOT = { left: 92, right: CHART_WIDTH - 24, top: 24, bottom: CHART_HEIGHT - 56 }
const POINT_GAP = 16
export const POINT_RADIUS = 10
const LABEL_GAP = 4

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

/**
 * The top nearest `wanted` at which `box` overlaps none of `placed` and stays in the drawing: a free
 * gap, if any, starts at the top edge or just below a placed box, so those tops are all to try.
 */
function freeTop(box: Box, wanted: number, placed: readonly Box[]): number {
  const highest = CHART_HEIGHT - box.height
  const tries = [wanted, 0, highest, ...placed.map((b) => b.y + b.height + LABEL_GAP + 1)]
    .map((t) => Math.min(Math.max(0, t), highest))
    .sort((a, b) => Math.abs(a - wanted) - Math.abs(b - wanted))
  return tries.find((t) => !placed.some((b) => overlaps({ ...box, y: t }, b))) ?? tries[0]!
}

/** CJK characters take a full em, digits and signs about 0.6 of one. */
function textWidth(line: string, font = FONT): number {
  return [...line].reduce((w, c) => w + font * (c.charCodeAt(0) > 0x2e80 ? WIDE : DIGIT), 0)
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
  // labels keep clear of each other and of every point
  const boundLine =
    bound === undefined
      ? undefined
      : {
          y: sy(bound),
          text: `上限 ${shortest(round2(bound))}%`,
          label: {
            x: PLOT.left + 6,
            y: Math.max(0, sy(bound) - 6 - BOUND_FONT),
            width: 0,
            height: BOUND_FONT,
          },
        }
  if (boundLine) boundLine.label.width = textWidth(boundLine.text, BOUND_FONT)
  const placed: Box[] = groupsOfPlans.map((same) => {
    const r = POINT_RADIUS
    return { x: sx(same[0]!.groups) - r, y: sy(same[0]!.yield) - r, width: 2 * r, height: 2 * r }
  })
  if (boundLine) placed.push(boundLine.label)
  const points: ChartPoint[] = []
  for (const same of groupsOfPlans) {
    const first = same[0]!
    const x = sx(first.groups)
    const y = sy(first.yield)
    const lines = same.map((p) => p.strategy)
    const width = Math.max(...lines.map((line) => textWidth(line)))
    const height = lines.length * LINE
    const right = x + POINT_GAP + width <= CHART_WIDTH
    const box: Box = { x: right ? x + POINT_GAP : x - POINT_GAP - width, y: 0, width, height }
    box.y = freeTop(box, y - height / 2, placed)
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
