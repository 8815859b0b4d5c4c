/**
 * A strategy's answer: the arrangement rows and the summary that certifies them.
 *
 * `knifeGroupBound` is a floor on the knife groups of every plan over all patterns that keeps the
 * strategy's yield threshold and the least shortfall: the largest of the bin-packing floor
 * (floor.ts `groupFloor`; it holds at any yield), for "成材率优先" the covering floor over sets of
 * products that share a pattern of zero reduced cost at the final duals, within FLOOR_REDUCED_COST
 * (`optimumFloor`; every plan of yield Y* uses only such patterns), and the last reduction MIP's
 * proven bound when its pool held every pattern a plan of that yield may use — for "成材率优先" every
 * zero-reduced-cost pattern (under a least group weight below Y*, every pattern that can carry it),
 * for the others every pattern of the job; never above `knifeGroups`, and equal to it when the
 * count is proven least.
 */
import type { PlanSummary, StrategyName } from '@hengrui/contract'
import type { Arrangement } from '../output/arrangement.js'

export interface Summary extends PlanSummary {
  strategy: StrategyName
  /**
   * `bound` certifies the optimum the threshold is measured from: column generation converged and,
   * under a least group weight, the MIP over every pattern that can carry it closed
   */
  yieldProven: boolean
  seconds: number
  /**
   * seconds until the optimum and its bound were known (column generation; under a least group
   * weight, the highest-yield MIP after it), part of `seconds`
   */
  yieldSeconds: number
  /** least total shortfall below the bands, kg; 0 when every band is met */
  shortfallKg: number
}

export type PlanResult = Arrangement & { summary: Summary }

export type PlanOutcome = { ok: true; result: PlanResult } | { ok: false; reason: string }

/** The note of a summary: the shortfall, and what its figures leave unproven; none when neither. */
export function notes(summary: Summary): string | undefined {
  const parts: string[] = []
  if (summary.shortfallKg > 0)
    parts.push(
      `原卷不足以使每个成品达到重量下限，已使缺口最小：共缺 ${Math.ceil(summary.shortfallKg)} KG`,
    )
  const groupsProven = summary.knifeGroups === summary.knifeGroupBound
  if (!summary.yieldProven)
    parts.push(
      summary.status === 'time-limit'
        ? '已到计算时限，成材率未经证明最优'
        : '已到计算量上限，成材率未经证明最优',
    )
  else if (summary.status === 'time-limit')
    parts.push(groupsProven ? '已到计算时限' : '已到计算时限，刀组数未经证明最少')
  else if (summary.status === 'work-limit' && !groupsProven)
    parts.push('已到计算量上限，刀组数未经证明最少')
  return parts.length > 0 ? parts.join('；') : undefined
}
