/**
 * Deliveries as ordered: at a plan's yield and knife groups, the weights of its groups that bring
 * the products nearest their ordered weights. Yield is a ratio, unchanged when the groups' weights
 * move together within the coils and the bands, so a plan the solvers left at the low edge of the
 * bands (a vertex of their LPs) can deliver the ordered weights at the same yield.
 *
 * Over the plan's patterns p (x_p, kg ÷ S with S = Σ demand, as in the reduction's MIP), each
 * product's deviations e⁺_i, e⁻_i ≥ 0 and shortfall s_i ≥ 0:
 *   min Σ_i (e⁺_i + e⁻_i)
 *   D_i: Σ_p a_ip·x_p − e⁺_i + e⁻_i = d_i       (d_i the ordered kg)
 *   L_i: Σ_p a_ip·x_p + s_i ≥ low_i     H_i: Σ_p a_ip·x_p ≤ high_i     B: Σ_i s_i ≤ short
 *   C_c: Σ_{p∈c} x_p ≤ weight_c         Y: Σ_p (u_p − Y₀)·x_p ≥ 0   (Y₀ the plan's yield)
 *   x_p ≥ min(x⁰_p, max(m, 1 kg))         (every group stays in use, at the least weight m)
 * The plan x⁰ is feasible, so the optimum delivers no farther from the orders than the plan.
 */
import { createLp } from '../lp/index.js'
import type { PlanningModel } from '../model/model.js'
import { shares, utilisation, yieldOf, type Plan } from '../model/pattern.js'
import { roundingOf } from '../tolerances.js'
import { addBandAndCoilRows } from '../yield/master.js'

/** A group's weight the LP keeps at least, kg: whole-kg rounding keeps it in use. */
const IN_USE_KG = 1

/**
 * The plan's groups at the weights nearest the ordered ones, yield and groups held; the plan itself
 * when the LP does not solve or its yield falls below the plan's beyond rounding.
 */
export async function deliverAsOrdered(
  model: PlanningModel,
  plan: Plan,
  shortfallKg: number,
): Promise<Plan> {
  if (plan.length === 0) return plan
  const target = yieldOf(model, plan)
  const scale = Math.max(
    1,
    model.products.reduce((s, p) => s + p.demandKg, 0),
  )
  const lp = await createLp({ sense: 'min' })
  try {
    const { low, high, coil } = addBandAndCoilRows(lp, model, scale)
    const ordered = lp.addRows(
      model.products.map((p) => p.demandKg / scale),
      model.products.map((p) => p.demandKg / scale),
    )
    const [yieldRow] = lp.addRows([0], [Infinity])
    const least = Math.max(model.groupMinKg, IN_USE_KG)
    const x = lp.addColumns(
      plan.map((e) => {
        const a = [...shares(model, e.pattern)]
        return {
          cost: 0,
          lower: Math.min(e.weightKg, least) / scale,
          upper: Infinity,
          rows: [
            ...a.flatMap(([i]) => [low[i], high[i], ordered[i]]),
            coil[e.pattern.coil],
            yieldRow,
          ],
          values: [...a.flatMap(([, v]) => [v, v, v]), 1, utilisation(model, e.pattern) - target],
        }
      }),
    )
    lp.addColumns(
      model.products.flatMap((_, i) => [
        { cost: 1, lower: 0, upper: Infinity, rows: [ordered[i]], values: [-1] },
        { cost: 1, lower: 0, upper: Infinity, rows: [ordered[i]], values: [1] },
      ]),
    )
    if (shortfallKg > 0) {
      const [budget] = lp.addRows([-Infinity], [shortfallKg / scale])
      lp.addColumns(
        model.products.map((_, i) => ({
          cost: 0,
          lower: 0,
          upper: Infinity,
          rows: [low[i], budget],
          values: [1, 1],
        })),
      )
    }
    const r = lp.solve()
    if (r.status !== 'optimal') return plan
    const delivered = plan.map((e, k) => ({ ...e, weightKg: r.columnValues[x[k]] * scale }))
    return yieldOf(model, delivered) >= target - roundingOf(target) ? delivered : plan
  } finally {
    lp.dispose()
  }
}
