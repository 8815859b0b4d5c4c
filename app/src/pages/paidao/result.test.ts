// The result screen driven through its screen, every part of it against one fake server.
import { describe, expect, it, vi } from 'vitest'
import type { PlanEntry, SizeMeetData, StrategyName } from '@hengrui/contract'
import { currentPages, goBack, openPage, topPage } from '../../platform/navigator'
import { installFakeServer, type FakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { click, settle, typeInto } from '../../test/settle'
import { LOGGED_IN, SAMPLE_CONFIG, topSection } from '../../test/fixtures'
import type { KnifeGroupOnScreen } from './resultRules'

/** getSizeMeet's data as the server sends it: each group also carries its stored weight, m_weight. */
type Reply = Omit<SizeMeetData, 'sizeMeet'> & { sizeMeet: KnifeGroupOnScreen[] }

/**
 * The JSON goes into the address unencoded, the same form resultAddress builds, so the screen is
 * started the way the product screen opens it.
 */
const address = (cfg: object = SAMPLE_CONFIG) =>
  `/pages/paidao/result?company_id=7&no=42&companyConfig=${JSON.stringify(cfg)}`

const products = [
  { pro_size: '1.0*300*C', weight_limit: 1000, weight_finish: 950, deviation: -5 },
  { pro_size: '1.0*500*800', weight_limit: 500, weight_finish: 470, deviation: -6 },
]

/** Two groups in use (1000 and 500 kg giving 950 and 470) and four spare ones. */
function arrangement(): Reply {
  // A new object is built on each call because tests change rows and the summary in place. The
  // products list is shared, so a test that needs other products replaces it and does not edit it.
  return {
    sizeMeet: [
      {
        size_list: '300*2+580*1=1200-20',
        weight_finish: 1000,
        products_weight: 950,
        m_weight: 1000,
      },
      { size_list: '300*1+690*1=1000-10', weight_finish: 500, products_weight: 470, m_weight: 500 },
      { size_list: '500*2+190*1=1200-10', weight_finish: 0, products_weight: 0, m_weight: 0 },
      { size_list: '390*1+800*1=1200-10', weight_finish: 0, products_weight: 0, m_weight: 0 },
      { size_list: '1500*1=1502-2', weight_finish: 0, products_weight: 0, m_weight: 0 },
      { size_list: '250*4=1200-200', weight_finish: 0, products_weight: 0, m_weight: 0 },
    ],
    products,
    material: [
      { size: '1.0*1200*C', weight_left: 0 },
      { size: '1.0*1000*C', weight_left: 1000 },
      { size: '1.0*1502*C', weight_left: 2000.4 },
    ],
    summary: {
      strategy: '系统推荐',
      status: 'optimal',
      yield: 0.9467,
      bound: 0.9512,
      knifeGroups: 2,
      knifeGroupBound: 2,
    },
  }
}

const buttons = (root: ParentNode = topSection()) => [
  ...root.querySelectorAll<HTMLButtonElement>('button'),
]
/**
 * Whitespace is stripped before an exact comparison, so layout spaces in a caption don't matter,
 * but "确定" can't match a longer caption. Throwing names the missing button at once.
 */
const button = (text: string, root: ParentNode = topSection()) => {
  const found = buttons(root).find((b) => b.textContent?.replace(/\s+/g, '') === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
/**
 * Reads the rows from the document at the moment of the call. Call it again after each action,
 * since an earlier result doesn't follow the screen.
 */
const lines = () =>
  [...topSection().querySelectorAll<HTMLElement>('ul[aria-label="刀组"] li button')].map((b) => ({
    size: b.querySelector('.group__size')!.textContent,
    weight: b.querySelector('.group__weight')!.textContent,
  }))
const sizes = () => lines().map((l) => l.size)
/**
 * The button's text also holds the weight, so the size list is matched as a part of it. A row
 * hidden by the filter gives undefined despite the assertion, so clear the filter or pick a
 * visible row first.
 */
const line = (sizeList: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('ul[aria-label="刀组"] button')].find((b) =>
    b.textContent?.includes(sizeList),
  )!
/**
 * The "查看成品" button sits inside the totals block, which is why its caption ends each expected
 * text.
 */
const totalsText = () => topSection().querySelector('.totals')!.textContent!.replace(/\s+/g, '')
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="重量调整"]')
/**
 * A closed dialog may still be in the document with display none, so finding the element isn't
 * enough to call it open.
 */
const dialogOpen = () => {
  const d = dialog()
  return d !== null && d.style.display !== 'none'
}
const weightField = () => dialog()!.querySelector<HTMLInputElement>('input[aria-label="加工重量"]')!
const filterButton = () =>
  topSection().querySelector<HTMLButtonElement>('[data-testid="width-filter"]')!

/**
 * The fake server goes in before the app is mounted because the screen fetches its job on load.
 * Passing null leaves that first fetch unanswered, so the test can look at the empty screen and
 * then answer or refuse the request itself.
 */
async function open(
  data: Reply | null = arrangement(),
  cfg: object = SAMPLE_CONFIG,
): Promise<{ server: FakeServer; toasts: string[] }> {
  const server = installFakeServer()
  const { toasts } = await mountApp({ storage: LOGGED_IN, start: address(cfg) })
  if (data) await server.take('/SizeMeet/getSizeMeet').ok(data)
  return { server, toasts }
}

/**
 * Choosing an entry in the picker changes nothing by itself; the filter applies on the confirm
 * button, and the last settle lets the list redraw before the test reads it.
 */
async function pick(entry: string): Promise<void> {
  await click(filterButton())
  const picker = document.querySelector<HTMLElement>('[role="dialog"][aria-label="宽度搜索刀组"]')!
  const option = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === entry,
  )
  if (!option) throw new Error(`no filter entry ${entry}`)
  await click(option)
  await click(picker.querySelector<HTMLElement>('.van-picker__confirm')!)
  await settle()
}

/**
 * Goes only as far as pressing "确定". Whether the dialog then closes and a request goes out depends
 * on the weight, so each test checks that itself.
 */
async function changeWeight(sizeList: string, weight: string): Promise<void> {
  await click(line(sizeList))
  await typeInto(weightField(), weight)
  await click(button('确定', dialog()!))
}

describe('result screen on load', () => {
  it('fetches the job and shows the totals, the groups and the yield bound', async () => {
    const { server } = await open(null)
    const req = server.take('/SizeMeet/getSizeMeet')
    expect(req.fields).toEqual({ company_id: '7', no: '42' })
    expect(sizes()).toEqual([])
    await req.ok(arrangement())
    // The input is 1000 + 500 = 1500 kg and the output 950 + 470 = 1420 kg, and 1420 / 1500 rounds
    // to 94.67%. Spare groups weigh 0 and add nothing.
    expect(totalsText()).toBe('投入：1500成材率：94.67%查看成品')
    expect(topSection().querySelector('.bound')?.textContent).toBe('最优上限 95.12%（未达）')
    expect(lines().slice(0, 2)).toEqual([
      { size: '300*2+580*1=1200-20', weight: '1000' },
      { size: '300*1+690*1=1000-10', weight: '500' },
    ])
    expect(sizes()).toHaveLength(6)
    // a group's text wraps only after "+" or before "=", never inside a number
    const pieces = [
      ...topSection()
        .querySelectorAll('.group__size')[0]!
        .querySelectorAll('.knife-group-text__piece'),
    ]
    expect(pieces.map((p) => p.textContent)).toEqual(['300*2+', '580*1', '=1200-20'])
    expect(filterButton().textContent?.trim()).toBe('宽度搜索刀组')
    const head = topSection().querySelector('.head')!
    expect([...head.children].map((c) => c.textContent)).toEqual(['刀组', '重量(KG)'])
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
  })

  it('with no group in use reads 0 and 0, and "确定" asks for a weight', async () => {
    const data = arrangement()
    data.sizeMeet.forEach((row) => {
      row.weight_finish = 0
      row.products_weight = 0
    })
    // Without a summary there is no bound to compare with, so the whole bound line must go and not
    // show an empty value.
    delete data.summary
    const { toasts } = await open(data)
    expect(totalsText()).toBe('投入：0成材率：0%查看成品')
    expect(topSection().querySelector('.bound')).toBeNull()
    await click(button('确定'))
    expect(toasts).toEqual(['请设定刀组的重量'])
    expect(topPage()?.path).toBe('pages/paidao/result')
  })

  // The totals must read 0 and not NaN when no rows ever arrive, as the yield would otherwise
  // divide by a zero input.
  it('keeps the empty list when the fetch fails', async () => {
    const { server, toasts } = await open(null)
    await server.take('/SizeMeet/getSizeMeet').refuse('任务不存在')
    expect(toasts).toEqual(['任务不存在'])
    expect(sizes()).toEqual([])
    expect(totalsText()).toBe('投入：0成材率：0%查看成品')
  })

  // No storage is passed to mountApp, so there is no login for the screen to use.
  it('sends a user without a login to the login page', async () => {
    installFakeServer()
    await mountApp({ start: address() })
    expect(topPage()?.path).toBe('pages/public/login')
  })
})

describe('width filter', () => {
  // Both numbers of 500*800 count as widths: 500*2 matches by the first and 800*1 by the second.
  // The first two groups cut neither and stay because they are in use. 1500*1 and 250*4 drop out.
  it('shows the groups in use plus those cutting 500 or 800, then all again with "全部"', async () => {
    await open()
    await pick('1.0*500*800')
    expect(filterButton().textContent?.trim()).toBe('1.0*500*800')
    expect(sizes()).toEqual([
      '300*2+580*1=1200-20',
      '300*1+690*1=1000-10',
      '500*2+190*1=1200-10',
      '390*1+800*1=1200-10',
    ])
    await pick('全部')
    expect(sizes()).toHaveLength(6)
    expect(filterButton().textContent?.trim()).toBe('宽度搜索刀组')
  })

  // Setting the second group to 0 takes it out of use, so it no longer stays regardless of the
  // filter. 500*2 must match with no "+" before it, while 1500*1 must not match although its text
  // contains "500*1".
  it('finds a cut at the start of the text and never inside a wider cut', async () => {
    const data = arrangement()
    data.sizeMeet[1].weight_finish = 0
    data.products = [{ pro_size: '1.0*500*C', weight_limit: 1, weight_finish: 1, deviation: 0 }]
    await open(data)
    await pick('1.0*500*C')
    expect(sizes()).toEqual(['300*2+580*1=1200-20', '500*2+190*1=1200-10'])
  })
})

describe('"切换算法"', () => {
  // The fifth step goes from 混合模式 to 成材率优先, not to 系统推荐: the cycle never returns to 系统推荐 once it
  // has left it.
  it('steps through the strategy cycle, refetching after each switch', async () => {
    const { server, toasts } = await open()
    const seen: string[] = []
    for (const strategy of ['成材率优先', '系统调优', '刀组少优先', '混合模式', '成材率优先']) {
      await click(button('切换算法'))
      const req = server.take('/SizeMeet/SizeMeetSelect')
      expect(req.fields.computeType).toBe(strategy)
      expect(JSON.parse(req.fields.companyConfig)).toEqual({
        ...SAMPLE_CONFIG,
        computeType: strategy,
      })
      expect(req.fields).toMatchObject({ company_id: '7', no: '42' })
      await req.ok({ company_id: 7 })
      // The old groups are dropped as soon as the switch succeeds, before the new ones are
      // fetched, so the screen doesn't show one strategy's groups under another's name.
      expect(sizes()).toEqual([])
      expect(totalsText()).toBe('投入：0成材率：0%查看成品')
      const data = arrangement()
      // Raising the summary's yield to the bound turns the mark to "已达", yet the totals still read
      // 94.67%. The totals are worked out from the rows and the bound line from the summary.
      data.summary!.yield = data.summary!.bound
      await server.take('/SizeMeet/getSizeMeet').ok(data)
      expect(totalsText()).toBe('投入：1500成材率：94.67%查看成品')
      expect(topSection().querySelector('.bound')?.textContent).toBe('最优上限 95.12%（已达）')
      seen.push(strategy)
    }
    expect(toasts).toEqual(seen.map((s) => `切换算法：${s}`))
  })

  // The refused switch was to 成材率优先, and the next tap asks for 系统调优, so the step counts even when
  // the server refuses it. The four filtered rows stay and no refetch goes out; the filter is
  // cleared only when a later switch succeeds.
  it('clears a chosen filter; a failed switch keeps the list but still advances the strategy', async () => {
    const { server, toasts } = await open()
    await pick('1.0*500*800')
    await click(button('切换算法'))
    await server.take('/SizeMeet/SizeMeetSelect').refuse('计算失败')
    expect(toasts).toEqual(['计算失败'])
    expect(sizes()).toHaveLength(4)
    expect(server.pending()).toEqual([])
    await click(button('切换算法'))
    const req = server.take('/SizeMeet/SizeMeetSelect')
    expect(req.fields.computeType).toBe('系统调优')
    await req.ok({ company_id: 7 })
    await server.take('/SizeMeet/getSizeMeet').ok(arrangement())
    expect(sizes()).toHaveLength(6)
    expect(filterButton().textContent?.trim()).toBe('宽度搜索刀组')
  })

  // A name outside the cycle has no successor, so the tap recomputes with the same strategy
  // instead of jumping to the start of the cycle.
  it('leaves an unknown company strategy as it is', async () => {
    const { server } = await open(arrangement(), { ...SAMPLE_CONFIG, computeType: '旧算法' })
    await click(button('切换算法'))
    expect(server.take('/SizeMeet/SizeMeetSelect').fields.computeType).toBe('旧算法')
  })
})

describe('weight adjustment dialog', () => {
  // The coil is found by the width after "=": 1000-10 leads to 1.0*1000*C with 1000 kg left, and
  // 1502-2 to 1.0*1502*C.
  it('shows the coil, what is left of it, the weight and the group', async () => {
    await open()
    expect(dialogOpen()).toBe(false)
    await click(line('300*1+690*1=1000-10'))
    expect(dialogOpen()).toBe(true)
    const text = dialog()!.textContent!.replace(/\s+/g, '')
    expect(text).toContain('重量调整')
    expect(text).toContain('原卷规格：1.0*1000*C剩余:1000KG')
    expect(text).toContain('加工重量：KG')
    expect(text).toContain('刀组信息：300*1+690*1=1000-10')
    expect(dialog()!.querySelector('.red')?.textContent).toBe('剩余')
    expect(weightField().value).toBe('500')
    expect(weightField().placeholder).toBe('加工重量')
    expect(weightField().inputMode).toBe('numeric')
    await click(line('1500*1=1502-2'))
    // The coil has 2000.4 kg left, and the dialog shows it as a whole number.
    expect(dialog()!.textContent).toContain(':2000KG')
  })

  // The group's own 500 kg can be used again along with the 1000 kg left, so up to 1500 kg fits,
  // and 1800 is 300 over. A fraction or an empty field is refused as not a weight at all.
  it.each([
    ['1800', '加工超重：300 KG'],
    ['1.5', '重量不正确'],
    ['', '重量不正确'],
  ])('refuses %j with %s and stays open, sending nothing', async (weight, message) => {
    const { server, toasts } = await open()
    await changeWeight('300*1+690*1=1000-10', weight)
    expect(toasts).toEqual([message])
    expect(dialogOpen()).toBe(true)
    expect(server.pending()).toEqual([])
    expect(lines()[1].weight).toBe('500')
  })

  // The limit itself is allowed: 599 is refused and 600 goes through. 0 is exempt from the minimum
  // because it means the group isn't used, so a user can still empty a group under any limit.
  it.each<[string, string, string[], boolean]>([
    [
      'below the least group weight',
      '599',
      ['加工重量 599 KG 小于单刀最小重量 600 KG（0 表示不用该刀组）'],
      false,
    ],
    ['at the least group weight', '600', [], true],
    ['0, out of use', '0', [], true],
  ])('with a least group weight of 600 KG, %s', async (_name, weight, toastsWanted, sends) => {
    const { server, toasts } = await open(arrangement(), { ...SAMPLE_CONFIG, groupMinWeight: 600 })
    await changeWeight('300*1+690*1=1000-10', weight)
    expect(toasts).toEqual(toastsWanted)
    expect(dialogOpen()).toBe(!sends)
    expect(server.pending().length).toBe(sends ? 1 : 0)
  })

  // 900 would be accepted if confirmed, since 1500 kg is available, so the row staying at 500
  // shows that the typed text alone changes nothing.
  it('closes by "取消" and by the close icon without a change', async () => {
    const { server } = await open()
    await click(line('300*1+690*1=1000-10'))
    await typeInto(weightField(), '900')
    await click(button('取消', dialog()!))
    expect(dialogOpen()).toBe(false)
    await click(line('300*1+690*1=1000-10'))
    await click(dialog()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!)
    expect(dialogOpen()).toBe(false)
    expect(server.pending()).toEqual([])
    expect(lines()[1].weight).toBe('500')
  })

  it('accepts 1500, sends the change, and on the reply re-sorts, shows all and recomputes', async () => {
    const { server, toasts } = await open()
    await pick('1.0*500*800')
    // 1500 is exactly the group's 500 kg plus the 1000 kg left on the coil, so this also pins the
    // upper limit as allowed.
    await changeWeight('300*1+690*1=1000-10', '1500')
    expect(dialogOpen()).toBe(false)
    // The row takes the new weight before the server answers, but it keeps its place and the
    // filter stays until the reply.
    expect(lines()[1]).toEqual({ size: '300*1+690*1=1000-10', weight: '1500' })
    const req = server.take('/SizeMeet/changeProc')
    // oldWeight must be the weight before this edit, although the row on screen already reads
    // 1500. Numbers travel as text, and the parameters are sent whole.
    expect(req.fields).toEqual({
      company_id: '7',
      no: '42',
      materialSize: '1.0*1000*C',
      oldWeight: '500',
      changeWeight: '1500',
      sizeList: '300*1+690*1=1000-10',
      companyConfig: JSON.stringify(SAMPLE_CONFIG),
    })
    // The totals wait for the reply, so they still show the sum from before the change while the
    // row already shows the new weight.
    expect(totalsText()).toBe('投入：1500成材率：94.67%查看成品')
    await req.ok({
      products,
      material: [
        { size: '1.0*1000*C', weight_left: 0 },
        { size: '1.0*1200*C', weight_left: 0 },
      ],
    })
    expect(toasts).toEqual([])
    // 1000 + 1500 kg; 950 + round(990 / 1000 × 1500) = 950 + 1485
    expect(totalsText()).toBe('投入：2500成材率：97.4%查看成品')
    // Heavier groups come first after the reply, so the 1500 kg group moves ahead of the 1000 kg
    // one. With the filter cleared, the spare groups are listed again.
    expect(sizes().slice(0, 2)).toEqual(['300*1+690*1=1000-10', '300*2+580*1=1200-20'])
    expect(sizes()).toHaveLength(6)
    expect(filterButton().textContent?.trim()).toBe('宽度搜索刀组')
    await click(line('300*1+690*1=1000-10'))
    // The coil rows come from the reply, matched by size and not by position, since the reply
    // lists the 1000 coil first.
    expect(dialog()!.textContent).toContain('剩余:0KG')
  })

  it('accepts 0 and takes the group out of use', async () => {
    const { server } = await open()
    await changeWeight('300*2+580*1=1200-20', '0')
    // The same request is taken twice, here to read its fields and below to answer it. Only one
    // change was sent.
    expect(server.take('/SizeMeet/changeProc').fields).toMatchObject({
      oldWeight: '1000',
      changeWeight: '0',
      materialSize: '1.0*1200*C',
    })
    await server.take('/SizeMeet/changeProc').ok({ products, material: arrangement().material })
    // Only the second group still counts: 470 / 500 is 94%. The emptied group stays listed with
    // weight 0 and loses its first place.
    expect(totalsText()).toBe('投入：500成材率：94%查看成品')
    expect(sizes()[0]).toBe('300*1+690*1=1000-10')
    expect(lines().find((l) => l.size === '300*2+580*1=1200-20')?.weight).toBe('0')
  })

  // The new weight isn't rolled back on refusal. The next accepted change recomputes the totals
  // from the rows as they stand, so the refused 1200 kg is counted then.
  it("on a failed change keeps the group's new weight but not the totals, order or coil rows", async () => {
    const { server, toasts } = await open()
    await pick('1.0*500*800')
    await changeWeight('300*1+690*1=1000-10', '1200')
    await server.take('/SizeMeet/changeProc').refuse('保存失败')
    expect(toasts).toEqual(['保存失败'])
    expect(lines()[1]).toEqual({ size: '300*1+690*1=1000-10', weight: '1200' })
    expect(sizes()).toHaveLength(4)
    expect(totalsText()).toBe('投入：1500成材率：94.67%查看成品')
    await click(line('300*1+690*1=1000-10'))
    expect(dialog()!.textContent).toContain('剩余:1000KG')
    // 1000 + 1200 kg giving round(1180 / 1200 × 1000) + round(990 / 1000 × 1200) = 983 + 1188
    await click(button('取消', dialog()!))
    // Confirming the weight a group already has still sends a request, which gives the reply
    // needed to recompute. That also replaces the group's 950 kg of products with 983, worked out
    // from its size list, and 2171 / 2200 gives 98.68%.
    await changeWeight('300*2+580*1=1200-20', '1000')
    await server.take('/SizeMeet/changeProc').ok({ products, material: arrangement().material })
    expect(totalsText()).toBe('投入：2200成材率：98.68%查看成品')
  })

  it('applies replies in arrival order, each over the rows as they are then', async () => {
    const { server } = await open()
    await changeWeight('300*1+690*1=1000-10', '700')
    await changeWeight('500*2+190*1=1200-10', '0')
    // Neither request has been answered, so both are pending in the order they were sent. The
    // second goes out although it changes 0 to 0.
    const [first, second] = server.pending()
    expect(first.fields.sizeList).toBe('300*1+690*1=1000-10')
    expect(second.fields.sizeList).toBe('500*2+190*1=1200-10')
    // The later request is answered first. Its reply recomputes over rows that already hold the
    // unanswered 700 kg, which gives 950 + round(0.99 × 700) = 1643 kg of products, and 1643 /
    // 1700 is 96.65%.
    await second.ok({ products, material: [{ size: '1.0*1000*C', weight_left: 111 }] })
    // both changes already count: 1000 + 700 kg
    expect(totalsText()).toBe('投入：1700成材率：96.65%查看成品')
    // The reply that arrives last decides the coil rows, so 800 replaces 111 even though it
    // answers the earlier request.
    await first.ok({ products, material: [{ size: '1.0*1000*C', weight_left: 800 }] })
    expect(sizes().slice(0, 3)).toEqual([
      '300*2+580*1=1200-20',
      '300*1+690*1=1000-10',
      '500*2+190*1=1200-10',
    ])
    await click(line('300*1+690*1=1000-10'))
    expect(dialog()!.textContent).toContain('剩余:800KG')
  })

  // The dialog is opened while the switch is still waiting for its answer. Once the groups are
  // replaced, the one being edited no longer exists, so an open dialog would change a row that is
  // gone.
  it('closes when a strategy switch replaces the groups', async () => {
    const { server } = await open()
    await click(button('切换算法'))
    await click(line('300*1+690*1=1000-10'))
    await server.take('/SizeMeet/SizeMeetSelect').ok({ company_id: 7 })
    expect(dialogOpen()).toBe(false)
  })
})

describe('leaving the screen', () => {
  it('"查看" opens the products summary with the JSON unencoded', async () => {
    await open()
    await click(button('查看成品'))
    expect(topPage()?.url).toBe(`/pages/paidao/resultInfo?products=${JSON.stringify(products)}`)
    expect(JSON.parse(topPage()!.query.products)).toEqual(products)
  })

  // The planted element plays the launch screen, to show that the relaunch removes it. The report
  // is then the only page on the stack, so there is no way back to the result.
  it('"确定" relaunches at the report and closes the launch screen', async () => {
    await open()
    const splash = document.createElement('div')
    splash.id = 'splash'
    document.body.appendChild(splash)
    await click(button('确定'))
    await settle()
    // The sums are handed over in the address as shown on screen, with the yield as a percentage
    // without its sign.
    expect(currentPages().map((p) => p.url)).toEqual([
      '/pages/paidao/resultReport?no=42&company_id=7&weightCount=1500&weightRate=94.67',
    ])
    expect(document.getElementById('splash')).toBeNull()
  })

  // The toast comes with the reply, while the move to the tab needs another settle. The tab ends
  // up alone on the stack, so the cancelled job can't be reached by going back.
  it('"取消" cancels the job, toasts and lands on the tab', async () => {
    const { server, toasts } = await open()
    await click(button('取消'))
    const req = server.take('/SizeMeet/cancelMeetSize')
    expect(req.fields).toEqual({ company_id: '7', no: '42' })
    await req.ok()
    expect(toasts).toEqual(['取消成功'])
    await settle()
    expect(currentPages().map((p) => p.path)).toEqual(['pages/paidao/index'])
  })

  // The request is dropped instead of refused, so no server message exists and the general "服务器异常"
  // is shown. The groups stay, and the user can try again.
  it('stays when the cancel fails', async () => {
    const { server, toasts } = await open()
    await click(button('取消'))
    await server.take('/SizeMeet/cancelMeetSize').drop()
    expect(toasts).toEqual(['服务器异常'])
    expect(topPage()?.path).toBe('pages/paidao/result')
    expect(sizes()).toHaveLength(6)
  })
})

/**
 * The order matters: chips are expected in it, the next strategy is looked up in it, and planRows
 * derives each plan's numbers from the position.
 */
const CYCLE: StrategyName[] = ['系统推荐', '成材率优先', '系统调优', '刀组少优先', '混合模式']

/** Every strategy's row; those named in `pending` still computing. */
function planRows(...pending: string[]): PlanEntry[] {
  // Each step along the cycle adds one group and 0.1 points of yield, so 系统调优, at index 2, has 4
  // groups and 94.87%. A pending plan carries no numbers at all.
  return CYCLE.map((strategy, i) =>
    pending.includes(strategy)
      ? { strategy, ready: false }
      : {
          strategy,
          ready: true,
          knifeGroups: 2 + i,
          yield: 0.9467 + i / 1000,
          bound: 0.9512,
          knifeGroupBound: 2,
          status: 'optimal',
        },
  )
}

/**
 * The summary's strategy decides which plan is marked as current. By default its 2 groups and
 * 94.67% equal the stored plan of 系统推荐, so no better plan is announced.
 */
function withPlans(plans: PlanEntry[], strategy = '系统推荐'): Reply {
  const data = arrangement()
  data.summary!.strategy = strategy
  return { ...data, plans }
}

/** Lets the lazily loaded chart arrive. */
async function chartLoaded(): Promise<void> {
  // The import has to finish before settle can let the chart draw; settling first would leave
  // nothing to find.
  await vi.dynamicImportSettled()
  await settle()
}

const chart = () => topSection().querySelector<HTMLElement>('[data-testid="trade-off"]')
const points = () => [
  ...topSection().querySelectorAll<SVGGElement>('[data-testid="trade-off-point"]'),
]
const chips = () =>
  [...topSection().querySelectorAll<HTMLButtonElement>('[data-testid="trade-off-plan"]')].map((b) =>
    [...b.children].map((c) => c.textContent!.trim()).join(' '),
  )
/**
 * The label goes on with the group count and the yield, so only its start is compared.
 */
const point = (strategy: string) =>
  points().find((p) => p.getAttribute('aria-label')!.startsWith(strategy))!

describe('the trade-off chart', () => {
  it('draws a point per plan with the bound, the current plan marked', async () => {
    await open(withPlans(planRows()))
    await chartLoaded()
    // Points run from the most groups to the fewest, while the chips below keep the cycle's order,
    // so an index in one list doesn't fit the other.
    expect(points().map((p) => p.getAttribute('aria-label'))).toEqual([
      '混合模式：6组，成材率 95.07%',
      '刀组少优先：5组，成材率 94.97%',
      '系统调优：4组，成材率 94.87%',
      '成材率优先：3组，成材率 94.77%',
      '系统推荐：2组，成材率 94.67%',
    ])
    expect(point('系统推荐').getAttribute('aria-current')).toBe('true')
    expect(points().filter((p) => p.hasAttribute('aria-current'))).toHaveLength(1)
    expect(chart()!.querySelector('[data-testid="yield-bound"]')?.textContent).toContain(
      '上限 95.12%',
    )
    expect(chips()[0]).toBe('系统推荐 2组 94.67%')
  })

  it('is left out when the server lists no plans', async () => {
    await open()
    await chartLoaded()
    expect(chart()).toBeNull()
  })

  it('switches to a tapped point exactly as "切换算法" to it does, and the cycle goes on from there', async () => {
    const { server, toasts } = await open(withPlans(planRows()))
    await chartLoaded()
    // The point is an SVG element, which has no click method of its own, so a bubbling event is
    // dispatched instead.
    point('刀组少优先').dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    const req = server.take('/SizeMeet/SizeMeetSelect')
    expect(req.fields.computeType).toBe('刀组少优先')
    expect(JSON.parse(req.fields.companyConfig)).toEqual({
      ...SAMPLE_CONFIG,
      computeType: '刀组少优先',
    })
    await req.ok({ company_id: 7 })
    expect(toasts).toEqual(['切换算法：刀组少优先'])
    expect(sizes()).toEqual([])
    await server.take('/SizeMeet/getSizeMeet').ok(withPlans(planRows(), '刀组少优先'))
    await chartLoaded()
    expect(point('刀组少优先').getAttribute('aria-current')).toBe('true')
    // tapping the plan on screen does nothing
    point('刀组少优先').dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(server.pending()).toEqual([])
    await click(button('切换算法'))
    // The cycle goes on from the tapped strategy: after 刀组少优先 comes 混合模式, not the one that follows
    // the strategy the screen started with.
    expect(server.take('/SizeMeet/SizeMeetSelect').fields.computeType).toBe('混合模式')
  })

  // The point of the current strategy normally ignores a tap. Here it has to send the switch,
  // because the stored plan needs fewer groups than the one on screen at the same yield.
  it('loads a better plan of the strategy on screen when its point is tapped, and says so', async () => {
    const data = withPlans(planRows())
    // the run refined its early answer: 2 groups stored, 3 on screen
    data.summary!.knifeGroups = 3
    const { server } = await open(data)
    await chartLoaded()
    expect(chart()!.textContent).toContain('当前算法已算出更优方案，点击其方案即可更新')
    point('系统推荐').dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(server.take('/SizeMeet/SizeMeetSelect').fields.computeType).toBe('系统推荐')
  })

  it('shows plans still computing as such and fetches them gently until all are ready', async () => {
    // The fake clock is set before the screen opens, so that the timer the screen starts for its
    // next fetch runs on it.
    vi.useFakeTimers()
    const { server } = await open(withPlans(planRows('系统调优', '混合模式')))
    await chartLoaded()
    expect(chips()).toEqual([
      '系统推荐 2组 94.67%',
      '成材率优先 3组 94.77%',
      '系统调优 计算中…',
      '刀组少优先 5组 94.97%',
      '混合模式 计算中…',
    ])
    // A plan still computing has no group count or yield to place, so it gets a chip but no point.
    expect(points()).toHaveLength(3)
    // One millisecond short of three seconds nothing is sent, and the next millisecond sends the
    // fetch, which pins the wait at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(server.pending()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await server.take('/SizeMeet/getSizeMeet').ok(withPlans(planRows('混合模式')))
    expect(chips()[2]).toBe('系统调优 4组 94.87%')
    // the groups on screen are not touched by a fetch of the plans
    expect(sizes()).toHaveLength(6)
    // The wait starts over after each reply for as long as a plan is pending. The second reply has
    // them all ready, so the long wait below must send nothing.
    await vi.advanceTimersByTimeAsync(3000)
    await server.take('/SizeMeet/getSizeMeet').ok(withPlans(planRows()))
    expect(points()).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(server.pending()).toEqual([])
  })

  // Thirty seconds would hold ten waits, so silence under the other page shows the timer is really
  // stopped. Back on the screen, a fetch follows within three seconds because 混合模式 is still
  // computing.
  it('stops fetching while the screen is hidden and goes on when it shows again', async () => {
    vi.useFakeTimers()
    const { server } = await open(withPlans(planRows('混合模式')))
    await openPage('/pages/paidao/resultInfo?products=[]')
    await settle()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(server.pending()).toEqual([])
    await goBack()
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect(server.take('/SizeMeet/getSizeMeet').fields).toEqual({ company_id: '7', no: '42' })
  })
})
