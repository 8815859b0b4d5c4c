/*
 * Checks the geometry returned by tradeOffChart rather than any drawn output: label boxes, point
 * positions, ticks and texts. The plans helper turns short number pairs into plan entries, and the
 * two box predicates then judge the layout independently of the code that made it. Since y grows
 * downwards, a higher yield is expected at a smaller y throughout.
 */
import { describe, expect, it } from 'vitest'
import type { PlanEntry, StrategyName } from '@hengrui/contract'
import { CHART_HEIGHT, CHART_WIDTH, tradeOffChart, type Box } from './tradeOffChart'

/**
 * Strategies are handed out by position, so a list passed to plans can hold at most five figures;
 * the non-null assertions there rely on it.
 */
const CYCLE: StrategyName[] = ['系统推荐', '成材率优先', '系统调优', '刀组少优先', '混合模式']

/** Plans in the cycle's order from [knife groups, yield] pairs; null marks one still computing. */
function plans(...figures: ([number, number] | null)[]): PlanEntry[] {
  return figures.map((f, i) =>
    f === null
      ? { strategy: CYCLE[i]!, ready: false }
      : {
          strategy: CYCLE[i]!,
          ready: true,
          knifeGroups: f[0],
          yield: f[1],
          bound: 0.9981,
          knifeGroupBound: 3,
          status: 'optimal',
        },
  )
}

/**
 * Boxes that merely touch count as apart. The layout itself keeps a gap of 4 units, so this check
 * is the looser of the two.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y
const inside = (b: Box) =>
  b.x >= 0 && b.y >= 0 && b.x + b.width <= CHART_WIDTH && b.y + b.height <= CHART_HEIGHT

describe('the trade-off chart', () => {
  // In the first case the 9-group points lie at x = 92 + 6/7 × 574 = 584; a 96-wide label would
  // end at 584 + 16 + 96 = 696, past 690, so it goes to the left.
  it.each<[string, PlanEntry[]]>([
    ['five distinct plans', plans([9, 0.998], [9, 0.9979], [6, 0.995], [5, 0.99], [4, 0.97])],
    [
      'plans crowded at one yield',
      plans([5, 0.997], [5, 0.9969], [6, 0.9971], [4, 0.9968], [7, 0.997]),
    ],
    [
      'one plan for every strategy',
      plans([3, 0.9395], [3, 0.9395], [3, 0.9395], [3, 0.9395], [3, 0.9395]),
    ],
    ['far right points', plans([40, 0.99], [41, 0.991], [42, 0.992], [40, 0.9901], [41, 0.9911])],
  ])(
    'keeps every label clear of the others and of every point, inside the drawing: %s',
    (_, list) => {
      const chart = tradeOffChart(list, '系统推荐')!
      const labels = [...chart.points.map((p) => p.label.box), chart.bound!.label]
      // The 20-unit squares match a point radius of 10, and each label is held against its own
      // point as well.
      const dots = chart.points.map((p) => ({ x: p.x - 10, y: p.y - 10, width: 20, height: 20 }))
      for (const [i, a] of labels.entries()) {
        expect(inside(a)).toBe(true)
        for (const b of labels.slice(i + 1)) expect(apart(a, b)).toBe(true)
        for (const dot of dots) expect(apart(a, dot)).toBe(true)
      }
      // The bound label's width starts at 0 and is filled in afterwards; at 0 the clearance checks
      // above would prove little.
      expect(chart.bound!.label.width).toBeGreaterThan(0)
      // every strategy is named exactly once
      expect(chart.points.flatMap((p) => p.label.lines).sort()).toEqual(
        list.map((p) => p.strategy).sort(),
      )
    },
  )

  it('puts fewer groups left and higher yields up, one point per distinct plan, the bound above all', () => {
    const chart = tradeOffChart(
      plans([9, 0.998], [9, 0.998], [6, 0.995], [5, 0.99], null),
      '刀组少优先',
    )!
    // Points come sorted from the highest yield down, which is why the first one can be read as
    // the top.
    expect(chart.points.map((p) => p.strategies)).toEqual([
      ['系统推荐', '成材率优先'],
      ['系统调优'],
      ['刀组少优先'],
    ])
    const [top, mid, low] = chart.points
    expect(top!.x).toBeGreaterThan(mid!.x)
    expect(mid!.x).toBeGreaterThan(low!.x)
    expect(top!.y).toBeLessThan(mid!.y)
    expect(mid!.y).toBeLessThan(low!.y)
    expect(chart.bound).toMatchObject({ text: '上限 99.81%' })
    expect(chart.bound!.y).toBeLessThan(top!.y)
    expect(chart.points.map((p) => p.current)).toEqual([false, false, true])
    expect(low!.description).toBe('刀组少优先：5组，成材率 99%')
    // Groups run from 5 to 9, widened by one on both sides to 4 and 10; a span of 6 gives a step
    // of 1.
    expect(chart.xTicks.map((t) => t.text)).toEqual(['4', '5', '6', '7', '8', '9', '10'])
  })

  it('has no chart while no plan is ready', () => {
    expect(tradeOffChart(plans(null, null, null, null, null), '系统推荐')).toBeUndefined()
  })
})
