import { nextStrategy, parseKnifeGroup, type PlanEntry, type PlanSummary } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import {
  assignCoilSizes,
  boundText,
  coilNumbers,
  coilSize,
  countText,
  excessText,
  filterChoices,
  filterGroups,
  isWholeWeight,
  plansPending,
  productsAddress,
  productsWeight,
  rateText,
  reportAddress,
  sortByWeight,
  totals,
  weightExcess,
  wholeKg,
  type KnifeGroupOnScreen,
} from './resultRules'

const group = (
  size_list: string,
  weight_finish: number | string,
  products_weight: number | string = 0,
  m_weight?: number | string,
): KnifeGroupOnScreen => ({ size_list, weight_finish, products_weight, m_weight })

describe('totals', () => {
  // Weights are rounded before they are summed. In the first row 1420 × 10000 ÷ 1500 is 9466.67,
  // which rounds to 9467 and gives 94.67. In the row of texts 499.5 becomes 500 and 0.4 becomes 0,
  // so 1 kg of 500 yields 0.2.
  it.each([
    [
      '1000 + 500 kg giving 950 + 470',
      [group('a=1', 1000, 950), group('b=1', 500, 470)],
      1500,
      1420,
      94.67,
    ],
    ['nothing in use', [group('a=1', 0, 0), group('b=1', 0, 0)], 0, 0, 100],
    ['no groups', [], 0, 0, 100],
    [
      'texts and halves, each group rounded',
      [group('a=1', '499.5', '0.5'), group('b=1', '0.4', '0.4')],
      500,
      1,
      0.2,
    ],
    ['a whole yield', [group('a=1', 800, 800)], 800, 800, 100],
    ['a one-decimal yield', [group('a=1', 1000, 954)], 1000, 954, 95.4],
    ['an unreadable weight as 0', [group('a=1', '', 'x'), group('b=1', 10, 5)], 10, 5, 50],
  ])('%s', (_, rows, weightCount, produced, weightRate) => {
    expect(totals(rows)).toEqual({ weightCount, produced, weightRate })
  })

  // The first row pairs count 0 with rate 100, which is what `totals` returns when nothing is
  // processed; the text must still read 0%.
  it.each([
    [0, 100, '投入：0', '成材率：0%'],
    [1500, 94.67, '投入：1500', '成材率：94.67%'],
    [1000, 95.4, '投入：1000', '成材率：95.4%'],
    [800, 100, '投入：800', '成材率：100%'],
  ])('weightCount %s with rate %s reads %s, %s', (count, rate, countLine, rateLine) => {
    expect(countText(count)).toBe(countLine)
    expect(rateText(count, rate)).toBe(rateLine)
  })

  it('rounds halves upward', () => {
    expect([wholeKg(2.5), wholeKg('2.49'), wholeKg('7'), wholeKg(undefined)]).toEqual([3, 2, 7, 0])
  })
})

describe('coil size of a group', () => {
  const material = [
    { size: '1.5*1200*C', weight_left: 10 },
    { size: '2.0*1000*C', weight_left: 0 },
  ]

  // The width is the number after "=", not the sum of the cuts: 300 × 2 + 580 is 1180, yet 1200 is
  // wanted.
  it.each([
    ['300*2+580*1=1200-20', '1.5*1200*C'],
    ['500*2=1000-0', '1.5*1000*C'],
    ['58.8*1=1008.8', '1.5*1008.8*C'],
  ])('%s is cut from %s (thickness of the first coil row)', (sizeList, want) => {
    expect(coilSize(material, sizeList)).toBe(want)
  })

  // Sizes are written into the rows themselves, so the second call replaces what the first one
  // set.
  it('sets m_size on every row, and leaves the pieces empty that are missing', () => {
    const rows = [group('300*4=1200-0', 0), group('no seams', 0)]
    assignCoilSizes(rows, material)
    expect(rows.map((r) => r.m_size)).toEqual(['1.5*1200*C', '1.5**C'])
    assignCoilSizes(rows, [])
    expect(rows[0].m_size).toBe('*1200*C')
  })
})

describe('width filter', () => {
  // The last two weights sit on either side of the rounding: 0.4 becomes 0 kg, out of use, and 0.5
  // becomes 1 kg, in use. Rows 4 and 6 share one cut text, so only an identity check can tell
  // which was kept.
  const rows = [
    group('1500*1=1502-2', 0),
    group('300*2+580*1=1200-20', 1000),
    group('500*2+190*1=1200-10', 0),
    group('300*1+800*1=1200-100', 0),
    group('250*4=1200-200', 0),
    group('580*2=1200-40', '0.4'),
    group('250*4=1200-200', '0.5'),
  ]
  const lists = (proSize: string) => filterGroups(rows, proSize).map((r) => r.size_list)

  it('keeps groups in use and those cutting the plate width 500 or length 800, in order', () => {
    expect(lists('1.0*500*800')).toEqual([
      '300*2+580*1=1200-20',
      '500*2+190*1=1200-10',
      '300*1+800*1=1200-100',
      '250*4=1200-200',
    ])
    expect(filterGroups(rows, '1.0*500*800')[3]).toBe(rows[6])
  })

  // The rule searches "+" plus the row's text for "+300*", which also finds a first cut. "+150*"
  // does not occur in "+1500*1=1502-2", so width 150 leaves just the two groups in use.
  it('finds a width at the start of the text, never inside a wider cut; "C" matches nothing', () => {
    expect(lists('1.0*300*C')).toEqual([
      '300*2+580*1=1200-20',
      '300*1+800*1=1200-100',
      '250*4=1200-200',
    ])
    expect(lists('1.0*150*C')).toEqual(['300*2+580*1=1200-20', '250*4=1200-200'])
    expect(lists('1.0*C*C')).toEqual(['300*2+580*1=1200-20', '250*4=1200-200'])
  })

  it('offers "全部" and then every product in reply order', () => {
    const products = [
      { pro_size: '1.0*500*800', weight_limit: 1, weight_finish: 1, deviation: 0 },
      { pro_size: '1.0*300*C', weight_limit: 1, weight_finish: 1, deviation: 0 },
    ]
    expect(filterChoices(products)).toEqual(['全部', '1.0*500*800', '1.0*300*C'])
    expect(filterChoices([])).toEqual(['全部'])
  })
})

describe('strategy cycle', () => {
  // The last mode leads back to the second name, not to the first. "toString" needs the
  // own-property check: a bare lookup would return the function inherited from Object.prototype.
  it.each([
    ['系统推荐', '成材率优先'],
    ['成材率优先', '系统调优'],
    ['系统调优', '刀组少优先'],
    ['刀组少优先', '混合模式'],
    ['混合模式', '成材率优先'],
    ['其他算法', '其他算法'],
    ['', ''],
    ['toString', 'toString'],
  ])('%j → %j', (current, next) => expect(nextStrategy(current)).toBe(next))
})

describe('weight change', () => {
  it.each([
    ['1500', true],
    ['0', true],
    ['007', true],
    ['1.5', false],
    ['', false],
    [' 15', false],
    ['-5', false],
    ['1e3', false],
    ['１５', false],
  ])('%j is a whole weight: %s', (text, ok) => expect(isWholeWeight(text)).toBe(ok))

  // 1800 − 1000 − 500 is 300 over. Room to spare stays negative instead of stopping at 0, and a
  // held 999.5 counts as 1000.
  it.each([
    ['1800', 1000, 500, 300],
    ['1500', 1000, 500, 0],
    ['0', 1000, 500, -1500],
    ['1000', 0, '999.5', 0],
    ['0100', 0, 0, 100],
  ])('%s kg with %s kg left and %s kg held goes %s kg over', (change, left, held, excess) => {
    expect(weightExcess(change, left, held)).toBe(excess)
  })

  it('writes the excess', () => expect(excessText(300)).toBe('加工超重：300 KG'))

  // (1200 − 200) × 1000 ÷ 1200 is 833.3, rounded to 833. Without a remainder the full width
  // counts, and a coil width of 0 yields 0 instead of dividing by it.
  it.each([
    ['300*2+580*1=1200-20', '1200', 1180],
    ['500*2=1200-200', '1000', 833],
    ['300*4=1200-0', '0', 0],
    ['500*2=1000', '600', 600],
    ['500*2=0-0', '600', 0],
    ['300*2+580*1=1200-20', '', 0],
  ])('%s at %s kg yields %s kg of product', (sizeList, weight, want) => {
    expect(productsWeight(sizeList, weight)).toBe(want)
  })
})

describe('sort by m_weight', () => {
  // Ties are judged on rounded weights: 99.5 becomes 100, so d ties with a and stays behind it. A
  // weight of 0 is still a weight and precedes the missing and empty ones.
  it('puts the heaviest first, keeps ties in order, and groups without m_weight last in order', () => {
    const rows = [
      group('a=1', 0, 0, 100),
      group('b=1', 0, 0),
      group('c=1', 0, 0, '300'),
      group('d=1', 0, 0, '99.5'),
      group('e=1', 0, 0, ''),
      group('f=1', 0, 0, 300),
      group('g=1', 0, 0, 0),
    ]
    const sorted = sortByWeight(rows)
    expect(sorted.map((r) => r.size_list)).toEqual([
      'c=1',
      'f=1',
      'a=1',
      'd=1',
      'g=1',
      'b=1',
      'e=1',
    ])
    expect(sorted[0]).toBe(rows[2])
    expect(rows[0].size_list).toBe('a=1')
  })
})

describe('addresses', () => {
  it('puts both numbers of the report address in shortest form', () => {
    expect(reportAddress({ no: '42', company_id: '7', weightCount: 1500, weightRate: 94.67 })).toBe(
      '/pages/paidao/resultReport?no=42&company_id=7&weightCount=1500&weightRate=94.67',
    )
    expect(reportAddress({ no: '3', company_id: '9', weightCount: 800, weightRate: 100 })).toBe(
      '/pages/paidao/resultReport?no=3&company_id=9&weightCount=800&weightRate=100',
    )
  })

  it('places the products JSON unencoded', () => {
    const products = JSON.stringify([{ pro_size: '1.0*500*800', deviation: -2.5 }])
    expect(productsAddress(products)).toBe(
      '/pages/paidao/resultInfo?products=[{"pro_size":"1.0*500*800","deviation":-2.5}]',
    )
    expect(productsAddress('')).toBe('/pages/paidao/resultInfo?products=')
  })
})

describe('yield bound line', () => {
  const summary = (yieldFraction: number, bound: number): PlanSummary => ({
    strategy: '系统推荐',
    status: 'optimal',
    yield: yieldFraction,
    bound,
    knifeGroups: 3,
    knifeGroupBound: 3,
  })

  // Both fractions are rounded to two-decimal percentages before they are compared. 0.94666 and
  // 0.94674 both become 94.67, so the bound counts as reached although the yield is slightly
  // lower.
  it.each([
    [0.9467, 0.9467, '最优上限 94.67%（已达）'],
    [0.94666, 0.94674, '最优上限 94.67%（已达）'],
    [0.9461, 0.9467, '最优上限 94.67%（未达）'],
    [0.95, 0.954, '最优上限 95.4%（未达）'],
    [1, 1, '最优上限 100%（已达）'],
  ])('yield %s against bound %s reads %s', (y, b, want) => {
    expect(boundText(summary(y, b))).toBe(want)
  })

  it('is empty without a summary', () => {
    expect(boundText(undefined)).toBe('')
    expect(boundText(null)).toBe('')
  })
})

describe('plans worth fetching again', () => {
  const row = (status: string | undefined, ready = true) =>
    ({ strategy: '系统推荐', ready, ...(status ? { status } : {}) }) as PlanEntry
  // A ready plan stays pending until its status is "optimal". An empty list is not pending,
  // because `some` finds nothing in it.
  it.each([
    ['every plan proven', [row('optimal'), row('optimal')], false],
    ['a plan still computing', [row('optimal'), row(undefined, false)], true],
    ['an early answer not yet proven least', [row('optimal'), row('work-limit')], true],
    ['no plans at all', [], false],
  ])('%s', (_, plans, pending) => {
    expect(plansPending(plans)).toBe(pending)
  })
})

describe('knife group text', () => {
  it('splits at "=", "-", "+" and "*"', () => {
    expect(parseKnifeGroup('300*2+580*1=1200-20')).toEqual({
      cuts: [
        { width: '300', count: 2 },
        { width: '580', count: 1 },
      ],
      coilWidth: '1200',
      remainder: '20',
    })
  })

  it('reads a text without remainder and decimal widths', () => {
    expect(parseKnifeGroup('300*1+58.8*1=1008.8')).toEqual({
      cuts: [
        { width: '300', count: 1 },
        { width: '58.8', count: 1 },
      ],
      coilWidth: '1008.8',
      remainder: '',
    })
  })

  it('refuses a text without "="', () => {
    expect(parseKnifeGroup('300*2')).toBeUndefined()
    expect(coilNumbers('300*2').coilWidth).toBeNaN()
  })

  it('gives coil width and remainder as numbers', () => {
    expect(coilNumbers('500*2=1200-197.5')).toEqual({ coilWidth: 1200, remainder: 197.5 })
  })
})
