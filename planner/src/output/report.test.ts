/*
 * Checks the two reports made from stored knife groups: rows per set-up with their knife moves,
 * and the individual strips of each slit coil. Both start from the same job and stored rows, leave
 * out groups of weight 0 and refuse the same bad job with the same reason. The second must also
 * list its groups in the order and with the texts of the first, so one test compares the two
 * results directly.
 */
import { describe, expect, it } from 'vitest'
import type { Job } from '../model/model.js'
import type { StoredGroupRow } from './storedGroups.js'
import { reportRows, slitCoils } from './report.js'

const job: Job = {
  material: [
    { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '1500' },
    { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '1000' },
  ],
  produce: [
    { width: '300', length: 'C', tolerance: '±0.1', weight: '1000' },
    { width: '450', length: 'C', tolerance: '0~-0.1', weight: '600' },
    { width: '200', length: '800', tolerance: '±0.05', weight: '500' },
  ],
  companyConfig: { weightAbout: '10%', leftWaste: 2, plateMin: 200, plateMax: 3000 },
}

/**
 * Only the third row carries `cuts`; the others have just their text, which is enough here because
 * no two products share a strip width. The second row has no weight and must not appear in either
 * report.
 */
const rows: StoredGroupRow[] = [
  { size_list: '450*1+300*1=1000-250', weight_finish: 500 },
  { size_list: '450*2=1000-100', weight_finish: 0 },
  {
    size_list: '300*3=1200-300',
    weight_finish: '600',
    cuts: [{ product: 0, width: '300', count: 3 }],
  },
  { size_list: '200*4=1000-200', weight_finish: 600 },
]

describe('report rows of stored knife groups', () => {
  // The first set-up counts every knife, 3. The next has knives at 200, 400, 600 and 800 and keeps
  // the one at 600, so 3 move. The last has 450 and 750, shares neither and moves 2, which makes
  // 8. Inside a row, `produceList` follows the product order of the job, so 300 comes before 450
  // although the strips lie the other way.
  it('lists the groups in use in set-up order with their knife moves and products', () => {
    const r = reportRows(job, rows)
    // coil 1000's two set-ups share no knife position; 300*3 (300, 600, 900) shares 600 with 200*4
    expect(r).toEqual({
      ok: true,
      proc_info: [
        {
          material_size: '1.0*1200*C',
          material_weight: 600,
          siseMeetting: '300*3=1200-300',
          // 600 kg · 900/1200 of the coil; a strip has length 0 and no pieces
          produceList: [{ width: 300, length: 0, weight: 450, piece: 0, tolerance: '±0.1' }],
          knife_moves: 3,
        },
        {
          material_size: '1.0*1000*C',
          material_weight: 600,
          siseMeetting: '200*4=1000-200',
          // 480 kg of 1.0 × 200 × 800 mm plates at 7.85 g/cm³ (1.256 kg each): 382 pieces
          produceList: [{ width: 200, length: 800, weight: 480, piece: 382, tolerance: '±0.05' }],
          knife_moves: 3,
        },
        {
          material_size: '1.0*1000*C',
          material_weight: 500,
          siseMeetting: '450*1+300*1=1000-250',
          produceList: [
            { width: 300, length: 0, weight: 150, piece: 0, tolerance: '±0.1' },
            { width: 450, length: 0, weight: 225, piece: 0, tolerance: '0~-0.1' },
          ],
          knife_moves: 2,
        },
      ],
      knifeMovesTotal: 8,
    })
  })

  // Widest first, the second set-up would have knives at 450 and 750, share none with 300, 600 and
  // 900, and bring the total to 5. Swapping its strips gives 300 and 750, so one knife stays and
  // the total is 4. The reported text therefore differs from the stored `size_list`.
  it('lays the strips so that a knife stays where the other set-up has one', () => {
    const r = reportRows(job, [rows[0], rows[2]])
    if (!r.ok) throw new Error(r.reason)
    // 300 first puts a knife at 300, as 300*3 has: 2 + 3 − 1
    expect(r.proc_info.map((p) => [p.siseMeetting, p.knife_moves])).toEqual([
      ['300*3=1200-300', 3],
      ['300*1+450*1=1000-250', 1],
    ])
    expect(r.knifeMovesTotal).toBe(4)
  })

  // Having nothing in use is a valid, empty report and not a refusal.
  it('is empty when no group has a weight', () => {
    expect(reportRows(job, [rows[1]])).toEqual({ ok: true, proc_info: [], knifeMovesTotal: 0 })
  })

  // In the first case the arithmetic of the text is right, 999 + 1 = 1000, but no product is 999
  // mm wide. The last case passes good rows, so its reason comes from the job, without a row
  // number.
  it.each<[string, Job, StoredGroupRow[], string]>([
    [
      'a group that fits no coil or product',
      job,
      [{ size_list: '999*1=1000-1', weight_finish: 10 }],
      '刀组第1行：999*1=1000-1 与原卷或成品不符',
    ],
    [
      'an unreadable weight',
      job,
      [{ size_list: '300*3=1200-300', weight_finish: 'x' }],
      '刀组第1行：重量 x 不正确',
    ],
    ['a job the model refuses', { ...job, produce: [] }, rows, '请添加成品'],
  ])('refuses %s', (_, j, r, reason) => {
    expect(reportRows(j, r)).toEqual({ ok: false, reason })
  })
})

describe('slit coils of stored knife groups', () => {
  it('gives each strip of each report row its product and its share of the group weight', () => {
    const slit = slitCoils(job, rows)
    if (!slit.ok) throw new Error(slit.reason)
    const r = reportRows(job, rows)
    if (!r.ok) throw new Error(r.reason)
    // Compared with the report rows themselves rather than fixed texts, so the two lists cannot
    // drift apart in order or strip layout.
    expect(slit.groups.map((g) => [g.material_size, g.siseMeetting])).toEqual(
      r.proc_info.map((p) => [p.material_size, p.siseMeetting]),
    )
    // Pieces are rounded down for each strip: 120 / 1.256 = 95.5 gives 95, so four strips make 380
    // plates, while the report row, rounding once for 480 kg, says 382. Strips are listed as they
    // lie on the coil, not in product order.
    expect(slit.groups.map((g) => g.strips)).toEqual([
      // 600 kg × 300/1200 each
      Array.from({ length: 3 }, () => ({ productSize: '1.0*300*C', weight: 150, pieces: 0 })),
      // 120 kg of 1.256 kg plates each: 95 pieces
      Array.from({ length: 4 }, () => ({ productSize: '1.0*200*800', weight: 120, pieces: 95 })),
      // as the strips lie: 450 first, then 300
      [
        { productSize: '1.0*450*C', weight: 225, pieces: 0 },
        { productSize: '1.0*300*C', weight: 150, pieces: 0 },
      ],
    ])
  })

  it('refuses what the report rows refuse', () => {
    expect(slitCoils({ ...job, produce: [] }, rows)).toEqual({ ok: false, reason: '请添加成品' })
  })
})
