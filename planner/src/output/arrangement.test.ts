/*
 * Checks how knife groups become output: their text, their whole-kg weights, the table and report
 * rows, and the plate counts. Each test but the last builds a small planning model from a job,
 * cuts patterns out of it by product and option index, and compares the result with figures worked
 * out by hand. Widths inside the model are hundredths of a mm, while the expected texts are in mm.
 */
import { describe, expect, it } from 'vitest'
import { arrange, knifeGroupText, pieces, roundWeights } from './arrangement.js'
import { makePattern } from '../model/pattern.js'
import { buildModel, type Job, type PlanningModel } from '../model/model.js'

/**
 * Makes one coil per weight given, the first 1000 mm wide and each next one 200 mm wider, so coil
 * index 1 is the 1200 mm coil. The cuts in the tests name products by their position in `produce`,
 * so reordering that list changes what they cut.
 */
function model(coilKg: string[]): PlanningModel {
  const job: Job = {
    material: coilKg.map((weight, i) => ({
      steelType: '钢卷(7.85)',
      size: `1.0*${1000 + 200 * i}*C`,
      weight,
    })),
    produce: [
      { width: '300', length: '800', tolerance: '±0.1', weight: '500' },
      { width: '300', length: '1000', tolerance: '±0.1', weight: '500' },
      { width: '58.8', length: 'C', tolerance: '±0.05', weight: '300' },
      { width: '600', length: '150', tolerance: '', weight: '300' },
    ],
    companyConfig: { weightAbout: '10%', leftWaste: 2, plateMin: 200, plateMax: 3000 },
  }
  const built = buildModel(job)
  if (!built.ok) throw new Error(built.reason)
  return built.model
}

describe('knife group text', () => {
  it('merges equal strip widths, widest first, a turned plate at its length, then coil and remainder', () => {
    const m = model(['1000', '1000'])
    // Products 0 and 1 are both 300 mm wide and stay separate cuts, but the text joins their
    // strips as 300*3. Used width is 900 + 150 + 117.6 = 1167.6 mm, which leaves 32.4 of 1200.
    const p = makePattern(m, 1, [
      { product: 2, option: 0, count: 2 },
      { product: 0, option: 0, count: 1 },
      { product: 1, option: 0, count: 2 },
      { product: 3, option: 0, count: 1 },
    ])
    // The 600×150 plate lies turned, so it takes 150 mm of coil width; the 150*1 in the text
    // depends on this.
    expect(m.products[3].options[0]).toEqual({ width: 15000, turned: true })
    expect(knifeGroupText(m, p)).toBe('300*3+150*1+58.8*2=1200-32.4')
  })
})

describe('whole-kg weights', () => {
  // Worked through: 333.4, 333.4 and 333.2 floor to 999, and the spare kg goes to the first of the
  // two equal remainders. With 1000.6 kg the total is min(1000, 1001), so only the 0.9 remainder
  // is rounded up. With 999.99 kg the cap is 999 against floors of 1000, so the last group gives
  // one back.
  it.each<[string, string, number[], number[]]>([
    ['largest remainders take the spare kg', '1000', [333.4, 333.4, 333.2], [334, 333, 333]],
    ['a decimal coil weight caps the total at its whole kg', '1000.6', [600.7, 399.9], [600, 400]],
    ['an overdraw from solver tolerance is taken back', '999.99', [500, 500], [500, 499]],
  ])('%s', (_, coilKg, kg, expected) => {
    const m = model([coilKg])
    const p = (count: number) => makePattern(m, 0, [{ product: 0, option: 0, count }])
    const groups = roundWeights(
      m,
      kg.map((weightKg, k) => ({ pattern: p(k + 1), weightKg })),
    )
    expect(groups.map((g) => g.weight)).toEqual(expected)
    groups.forEach((g, k) => expect(Math.abs(g.weight - kg[k])).toBeLessThanOrEqual(1))
    expect(groups.reduce((s, g) => s + g.weight, 0)).toBeLessThanOrEqual(Number(coilKg))
  })
})

describe('arrangement rows', () => {
  it('lists groups by weight, spares at 0, and report rows with pieces', () => {
    const m = model(['2000', '3000'])
    const a = makePattern(m, 0, [{ product: 0, option: 0, count: 3 }])
    const b = makePattern(m, 1, [
      { product: 2, option: 0, count: 10 },
      { product: 3, option: 0, count: 2 },
    ])
    const spare = makePattern(m, 1, [{ product: 1, option: 0, count: 3 }])
    // The lighter group is passed first, so the expected order shows that `arrange` sorts by
    // weight and puts the spare last.
    const r = arrange(
      m,
      [
        { pattern: a, weight: 1000 },
        { pattern: b, weight: 1200 },
      ],
      [spare],
    )
    // Product weight is group weight times used over coil width: b uses 588 + 300 = 888 of 1200
    // mm, so 1200 kg give 888 kg.
    expect(r.sizeMeet.map((g) => [g.size_list, g.weight_finish, g.products_weight])).toEqual([
      ['150*2+58.8*10=1200-312', 1200, 888],
      ['300*3=1000-100', 1000, 900],
      ['300*3=1200-300', 0, 0],
    ])
    expect(r.material).toEqual([
      { size: '1.0*1000*C', weight_left: 1000 },
      { size: '1.0*1200*C', weight_left: 1800 },
    ])
    // Deviation is a percentage of the ordered weight: 900 kg against 500 is +80, and a product
    // that only the spare cuts stays at -100.
    expect(r.products.map((p) => [p.pro_size, p.weight_finish, p.deviation])).toEqual([
      ['1.0*300*800', 900, 80],
      ['1.0*300*1000', 0, -100],
      ['1.0*58.8*C', 588, 96],
      ['1.0*600*150', 300, 0],
    ])
    // a 600×150 plate of 1 mm steel weighs 0.7065 kg: 300 kg make 424 plates
    expect(r.proc_info[0]).toEqual({
      material_size: '1.0*1200*C',
      material_weight: 1200,
      siseMeetting: '150*2+58.8*10=1200-312',
      produceList: [
        { width: 58.8, length: 0, weight: 588, piece: 0, tolerance: '±0.05' },
        { width: 600, length: 150, weight: 300, piece: 424, tolerance: '' },
      ],
    })
  })

  it('counts plates from thickness, width, length and density', () => {
    // One such plate weighs 3.14 kg, so 314 kg make exactly 100, while 313.9 kg make 99.97 and
    // must round down. Length 0 marks a strip, which has no pieces.
    expect(pieces(314, 1, 500, 800, 7.85)).toBe(100)
    expect(pieces(313.9, 1, 500, 800, 7.85)).toBe(99)
    expect(pieces(500, 1, 300, 0, 7.85)).toBe(0)
  })
})
