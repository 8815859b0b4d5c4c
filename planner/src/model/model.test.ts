/*
 * Checks buildModel from the outside: each case starts from one job that plans cleanly, changes
 * the field under test and looks at the returned outcome, either a model or a refusal text. The
 * first cases follow values into the model: units, weight bands, strip options and the knapsack
 * unit. The tables after them cover refusals, first one bad value at a time by the start of its
 * message, then several bad rows by the exact message. No state is shared, since each call of the
 * job helper builds fresh rows.
 */
import { describe, expect, it } from 'vitest'
import { buildModel, type Job } from './model.js'

/**
 * `config` changes single parameters and keeps the other defaults, while `overrides` replaces
 * whole top-level fields. It is spread last, so `companyConfig: undefined` there removes the
 * parameters altogether and `config` then has no effect.
 */
function job(overrides: Partial<Job> = {}, config: Partial<Job['companyConfig']> = {}): Job {
  return {
    material: [
      { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '10000' },
      { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: 8000 },
    ],
    produce: [{ width: '300', length: 'C', tolerance: '±0.1', weight: '3000' }],
    companyConfig: {
      plateMin: 200,
      plateMax: 3000,
      barMin: 20,
      barMax: 1500,
      weightAbout: '10%',
      computeType: '系统推荐',
      leftWaste: 2,
      ...config,
    },
    ...overrides,
  }
}

/**
 * A length of 'C' makes this a strip; a numeric length makes it a plate, whose two sides are then
 * tested against plateMin and plateMax, 200 to 3000 mm by default.
 */
const plate = (width: string, length: string) => ({
  width,
  length,
  tolerance: '±0.1',
  weight: '500',
})

describe('buildModel', () => {
  it('reads coils, bands and units', () => {
    // The trim is given as text with a fraction to show that texts are parsed and scaled: 2.5 mm
    // is 250 hundredths, so the 1200 mm coil keeps 120000 − 250 = 119750 of capacity.
    const r = buildModel(job({}, { leftWaste: '2.5' }))
    expect(r.ok).toBe(true)
    // Narrows the outcome union so that `r.model` type-checks; a refusal has already failed the
    // expectation above.
    if (!r.ok) return
    const { coils, products, leftWaste, tolerance } = r.model
    expect(coils[0]).toMatchObject({
      width: 120000,
      capacity: 119750,
      weightKg: 10000,
      density: 7.85,
      thickness: 1,
      widthText: '1200',
    })
    expect(leftWaste).toBe(250)
    expect(tolerance).toBeCloseTo(0.1)
    expect(products[0]).toMatchObject({
      demandKg: 3000,
      proSize: '1.0*300*C',
      options: [{ width: 30000, turned: false }],
    })
    // The band is 3000 kg ∓ 10%, compared loosely because the products are floating point.
    expect(products[0].lowKg).toBeCloseTo(2700)
    expect(products[0].highKg).toBeCloseTo(3300)
  })

  // A side can run along the coil only if it lies within the shear range, and the other side
  // becomes the strip width. So 600×150 is cut only turned, at 150 mm. For 300×1300 the turned
  // width of 130000 exceeds the widest capacity, 120000 − 200 = 119800.
  it.each([
    ['strip', { width: '58.8', length: 'C' }, [{ width: 5880, turned: false }]],
    [
      'plate, length in the shear range only',
      plate('150', '800'),
      [{ width: 15000, turned: false }],
    ],
    ['plate, width in the shear range only', plate('600', '150'), [{ width: 15000, turned: true }]],
    [
      'plate, both ways',
      plate('300', '800'),
      [
        { width: 30000, turned: false },
        { width: 80000, turned: true },
      ],
    ],
    ['square plate, one option', plate('400', '400'), [{ width: 40000, turned: false }]],
    [
      'turned width wider than every coil is dropped',
      plate('300', '1300'),
      [{ width: 30000, turned: false }],
    ],
  ])('strip options: %s', (_, row, options) => {
    const r = buildModel(job({ produce: [{ tolerance: '±0.1', weight: '500', ...row }] }))
    // On a refusal the left side is `false`, which matches no option list, so the case fails.
    expect(r.ok && r.model.products[0].options).toEqual(options)
  })

  it('works in hundredths with the gcd of the option widths as the unit', () => {
    const r = buildModel(job({ produce: [plate('58.8', '800'), plate('300', 'C')] }))
    // The 58.8 mm side is below plateMin, so the turned width 80000 stays out: gcd(5880, 30000) =
    // 120. With it the unit would be 40.
    expect(r.ok && r.model.unit).toBe(120)
  })

  it.each([
    [
      'coil size',
      { material: [{ steelType: '钢卷(7.85)', size: '1.0*1200', weight: '1' }] },
      {},
      '原卷第1行：规格 1.0*1200 无法识别',
    ],
    [
      'coil weight',
      { material: [{ steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: 'abc' }] },
      {},
      '原卷第1行：重量 abc 不正确',
    ],
    [
      'density',
      { material: [{ steelType: '钢卷', size: '1.0*1200*C', weight: '100' }] },
      {},
      '原卷第1行：材质 钢卷 缺少密度',
    ],
    ['coil wider than the slitter', {}, { barMax: 1100 }, '原卷第1行：原卷宽度 大于 分条机的宽度'],
    [
      'coil narrower than the slitter',
      {},
      { barMin: 1100 },
      '原卷第2行：原卷宽度 小于 分条机的宽度',
    ],
    [
      'repeated coil width',
      {
        material: [
          { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '1' },
          { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '1' },
        ],
      },
      {},
      '原卷第2行：宽度 1200 已存在，不可重复',
    ],
    ['weightAbout', {}, { weightAbout: '10' }, '加工参数：成品浮动 10 不是百分数'],
    ['leftWaste text', {}, { leftWaste: 'x' }, '加工参数：预留边丝 x 不正确'],
    ['product width', { produce: [plate('0', 'C')] }, {}, '成品第1行：宽度 0 不正确'],
    ['product length', { produce: [plate('300', 'abc')] }, {}, '成品第1行：长度 abc 不正确'],
    // below half a hundredth of a mm a size rounds to nothing
    ['product width 0.004', { produce: [plate('0.004', 'C')] }, {}, '成品第1行：宽度 0.004 不正确'],
    [
      'plate length 0.004',
      { produce: [plate('300', '0.004')] },
      { plateMin: 0 },
      '成品第1行：长度 0.004 不正确',
    ],
    [
      'product weight',
      { produce: [{ width: '300', length: 'C', tolerance: '', weight: '' }] },
      {},
      '成品第1行：重量  不正确',
    ],
    [
      'strip wider than every coil',
      { produce: [plate('1199', 'C')] },
      {},
      '成品第1行：成品 1.0*1199*C 宽度大于所有原卷可切宽度',
    ],
    [
      'plate with no allowed orientation',
      { produce: [plate('300', '100'), plate('100', '150')] },
      {},
      '成品第2行：成品 1.0*100*150 没有原卷能按允许的方向切出',
    ],
    [
      'repeated product',
      { produce: [plate('500', '800'), plate('800', '500')] },
      {},
      '成品第2行：成品规格重复（与第1行）',
    ],
    ['no products', { produce: [] }, {}, '请添加成品'],
    ['missing parameters', { companyConfig: undefined }, {}, '加工参数（companyConfig）缺失或有误'],
  ])('refuses %s, naming the row', (_, overrides, config, reason) => {
    const r = buildModel(job(overrides as Partial<Job>, config))
    expect(r.ok).toBe(false)
    // Only the beginning is compared, as some messages go on to explain the expected form or the
    // limits.
    if (!r.ok) expect(r.reason.startsWith(reason)).toBe(true)
  })

  it.each<[string, Partial<Job>, Partial<Job['companyConfig']>, string]>([
    [
      'every refused product, one reason naming its rows together',
      { produce: [plate('300', 'C'), plate('0', 'C'), plate('400', 'C'), plate('abc', 'C')] },
      {},
      '成品第2行：宽度 0 不正确；成品第4行：宽度 abc 不正确',
    ],
    [
      'every product narrower than the narrowest strip',
      { produce: [plate('150', 'C'), plate('500', 'C'), plate('120', 'C')] },
      { stripMin: 200 },
      '成品第1行：宽度 150 小于最窄成品 200；成品第3行：宽度 120 小于最窄成品 200',
    ],
    [
      'every repeated product',
      { produce: [plate('500', 'C'), plate('500', 'C'), plate('600', 'C'), plate('500', 'C')] },
      {},
      '成品第2、4行：成品规格重复（与第1行）',
    ],
    [
      'every refused coil',
      {
        material: [
          { steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: 'x' },
          { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '100' },
          { steelType: '钢卷(7.85)', size: '1.0*900*C', weight: '' },
        ],
      },
      {},
      '原卷第1行：重量 x 不正确；原卷第3行：重量  不正确',
    ],
  ])('refuses %s in one message', (_, overrides, config, reason) => {
    const r = buildModel(job(overrides, config))
    // Exact equality also fixes the row order and the merging. Row 4 is matched to its earliest
    // twin, row 1 and not row 2, so both repeats give the same reason and share one entry.
    expect(r).toEqual({ ok: false, reason })
  })

  it('lets an empty limit pass and treats an empty edge trim as 0', () => {
    // Empty maxima must read as Infinity: taken as 0, barMax would refuse the first coil as too
    // wide.
    const r = buildModel(job({}, { barMax: '', plateMax: '', leftWaste: '' }))
    expect(r.ok && r.model.leftWaste).toBe(0)
  })
})
