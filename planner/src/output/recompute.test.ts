/*
 * Checks what happens when the weight of one stored knife group is changed: either all three
 * tables come back recalculated, or the change is refused with a reason. The tests share one job
 * and three stored rows, and each passes a change that names its group by text. The stored rows
 * are read before the change is looked at, so a bad row refuses the request even when the change
 * concerns another group.
 */
import { describe, expect, it } from 'vitest'
import type { Job } from '../model/model.js'
import { recompute } from './recompute.js'
import type { StoredGroupRow } from './storedGroups.js'

// coil 1000 has 1500 kg: group A holds 500, so 1000 kg are left; coil 1200 has 1000 kg, B holds 600
const job: Job = {
  material: [
    { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '1500' },
    { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: 1000 },
  ],
  produce: [
    { width: '300', length: 'C', tolerance: '±0.1', weight: '1000' },
    { width: '450', length: 'C', tolerance: '±0.1', weight: '600' },
  ],
  companyConfig: { weightAbout: '10%', leftWaste: 2, plateMin: 200, plateMax: 3000 },
}

/**
 * Weights appear both as numbers and as strings, and both must be read. The third row is a spare
 * at weight 0 on the same coil as the first, so the two compete for that coil's 1500 kg.
 */
const rows: StoredGroupRow[] = [
  { size_list: '450*1+300*1=1000-250', weight_finish: 500 },
  { size_list: '300*3=1200-300', weight_finish: '600' },
  { size_list: '450*2=1000-100', weight_finish: 0 },
]

describe('recompute after a weight change', () => {
  // 1500 kg is the exact limit: 1500 − 1000 left − 500 held gives an excess of 0, which is still
  // accepted. `oldWeight` only decides between rows of equal text, and these texts all differ.
  it('takes what the coil has left plus what the group held, and gives the new tables', () => {
    const r = recompute(job, rows, {
      sizeList: rows[0].size_list,
      oldWeight: 500,
      changeWeight: '1500',
    })
    expect(r.ok).toBe(true)
    // Narrows the outcome type for the lines below; a refusal has already failed the expectation
    // above.
    if (!r.ok) return
    expect(r.sizeMeet.map((g) => [g.weight_finish, g.products_weight])).toEqual([
      [1500, 1125],
      [600, 450],
      [0, 0],
    ])
    // 300: 1500·300/1000 + 600·900/1200 = 450 + 450; 450: 1500·450/1000 = 675
    expect(r.products).toEqual([
      { pro_size: '1.0*300*C', weight_limit: 1000, weight_finish: 900, deviation: -10 },
      { pro_size: '1.0*450*C', weight_limit: 600, weight_finish: 675, deviation: 12.5 },
    ])
    expect(r.material).toEqual([
      { size: '1.0*1000*C', weight_left: 0 },
      { size: '1.0*1200*C', weight_left: 400 },
    ])
  })

  // The spare holds nothing, so it may take just the 1000 kg left beside the first group's 500.
  // The 450 mm product then gets 225 kg from the first group and 1000·900/1000 = 900 kg from this
  // one.
  it('brings a spare group into use from what its coil has left', () => {
    const r = recompute(job, rows, {
      sizeList: '450*2=1000-100',
      oldWeight: '0',
      changeWeight: 1000,
    })
    // On a refusal `r.ok && …` is false, which fails the comparison instead of passing unnoticed.
    expect(r.ok && r.material[0]).toEqual({ size: '1.0*1000*C', weight_left: 0 })
    expect(r.ok && r.products[1].weight_finish).toBe(225 + 900)
  })

  // 1800 kg exceeds 1000 left plus 500 held by 300, the figure in the message. The group is looked
  // up before the weight is checked, so an unknown text is reported as such.
  it.each<[string, string, number | string, string]>([
    ['over the coil', '450*1+300*1=1000-250', '1800', '加工超重：300 KG'],
    ['not a whole number', '450*1+300*1=1000-250', '1.5', '重量不正确'],
    ['empty', '450*1+300*1=1000-250', '', '重量不正确'],
    ['an unknown group', '450*1=1000-550', '10', '刀组 450*1=1000-550 不存在'],
  ])('refuses a weight %s', (_, sizeList, changeWeight, reason) => {
    expect(recompute(job, rows, { sizeList, oldWeight: 500, changeWeight })).toEqual({
      ok: false,
      reason,
    })
  })

  // Each bad row is appended as the fourth, and the messages count rows from 1. The third case
  // needs 450·2 + 300 = 1200 mm of a 1000 mm coil.
  it.each<[string, StoredGroupRow, string]>([
    ['a width no product has', { size_list: '310*3=1000-70', weight_finish: 1 }, '刀组第4行'],
    [
      'a coil that is not in the job',
      { size_list: '300*3=1300-400', weight_finish: 1 },
      '刀组第4行',
    ],
    [
      'more than the coil holds',
      { size_list: '450*2+300*1=1000-0', weight_finish: 1 },
      '刀组第4行',
    ],
    [
      'a bad weight',
      { size_list: '300*3=1000-100', weight_finish: 'x' },
      '刀组第4行：重量 x 不正确',
    ],
  ])('refuses a stored group with %s, naming it', (_, row, reason) => {
    // The change itself is valid, so the refusal can only come from the appended row.
    const r = recompute(job, [...rows, row], {
      sizeList: rows[0].size_list,
      oldWeight: 500,
      changeWeight: 0,
    })
    expect(r).toEqual({ ok: false, reason: expect.stringContaining(reason) })
  })

  // The text 300*3 cannot tell which 300 mm product a strip belongs to; `cuts` assigns one strip
  // to the first and two to the second. Of 1000 kg they get 300 and 600.
  it('keeps two products of one strip width apart by the rows’ cuts', () => {
    const plates: Job = {
      ...job,
      produce: [
        { width: '300', length: '800', tolerance: '', weight: '500' },
        { width: '300', length: '1000', tolerance: '', weight: '500' },
      ],
    }
    const stored: StoredGroupRow = {
      size_list: '300*3=1000-100',
      weight_finish: 0,
      cuts: [
        { product: 0, width: '300', count: 1 },
        { product: 1, width: '300', count: 2 },
      ],
    }
    const r = recompute(plates, [stored], {
      sizeList: stored.size_list,
      oldWeight: 0,
      changeWeight: 1000,
    })
    expect(r.ok && r.products.map((p) => p.weight_finish)).toEqual([300, 600])
  })
})
