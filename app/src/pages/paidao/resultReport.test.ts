import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPages, topPage } from '../../platform/navigator'
import { closeSharePanel, watchSharePanel, type SharePanelOptions } from '../../platform/share'
import { settings } from '../../settings'
import { installFakeServer, type FakeRequest, type FakeServer } from '../../test/fakeServer'
import { answerConfirm, mountApp } from '../../test/mountApp'
import { click, settle, typeInto } from '../../test/settle'
import { onShareAppMessage } from './resultReport.vue'
import { topSection } from '../../test/fixtures'

/**
 * The login name in `member` and the `mobilephone` differ on purpose: the share log test can then
 * tell which of the two is sent.
 */
const stored = {
  accessToken: 'tok-1',
  expiresTime: 4102444800,
  userInfo: '13900000000',
  user: {
    access_token: 'tok-1',
    expires_time: 4102444800,
    member: '13900000000',
    userInfo: {
      mobilephone: '13800000001',
      company: '示例钢材加工厂',
      user: '张三',
      company_id: 7,
    },
  },
}

/**
 * The yield 94.4651 rounds to 94.47, while the reply's 95.4567 rounds to 95.46, so an expected
 * text reveals whether the address or the reply supplied it.
 */
const ADDRESS = '/pages/paidao/resultReport?no=42&company_id=7&weightCount=1500&weightRate=94.4651'
/** 13 September 2020, 20:26:40 local time. */
const C_TIME = new Date(2020, 8, 13, 20, 26, 40).getTime() / 1000

/**
 * The strips cover exact zeros and small fractions alike: length 0 and 0.4 both show as `C`, and
 * piece 0 and 0.3 both show as `-`, while length 2000 and piece 12 are printed as numbers.
 */
const reply = {
  baseInfo: {
    company: '示例钢材加工厂',
    weightCount: 1500,
    weightRate: 95.4567,
    cTime: C_TIME,
    steelType: '铝',
  },
  proc_info: [
    {
      material_size: '1.5*1200*C',
      material_weight: 1500,
      siseMeetting: '300*2+580*1=1200-20',
      produceList: [
        { width: 300, length: 0, weight: 700, piece: 0, tolerance: '±0.1' },
        { width: 580, length: 0.4, weight: 690.5, piece: 12, tolerance: '±0.05' },
        { width: 580, length: 2000, weight: 10, piece: 0.3, tolerance: '' },
      ],
    },
  ],
  shareToken: 'sig_Ab-9',
}

const groups = () => [...topSection().querySelectorAll<HTMLElement>('[data-testid="report-group"]')]
const rows = (group: HTMLElement) =>
  [...group.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )
/**
 * Matches the whole trimmed text, so a longer label containing the same word is not picked up.
 */
const button = (text: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!
const pageText = () => topSection().textContent ?? ''

/**
 * Filled by the watcher with one entry per opened panel, and replaced by a fresh array before each
 * test so that counts do not carry over.
 */
let panels: SharePanelOptions[]
let stopPanels: () => void
beforeEach(() => {
  panels = []
  stopPanels = watchSharePanel((options) => panels.push(options))
})
afterEach(() => {
  // Stops the watcher first, then closes a panel a test may have left open, so its entries are not
  // found in the document by the next test.
  stopPanels()
  closeSharePanel()
  // The sharing tests define these as own properties of `navigator`. Deleting them works because
  // they are declared `configurable`, and uncovers whatever the environment itself provides.
  delete (navigator as unknown as Record<string, unknown>).clipboard
  delete (navigator as unknown as Record<string, unknown>).share
})

async function openReport(address = ADDRESS): Promise<{ server: FakeServer; toasts: string[] }> {
  const server = installFakeServer()
  const { toasts } = await mountApp({ start: address, storage: stored })
  return { server, toasts }
}

/**
 * Taking the report request and answering it fills the page; after this returns, the shown values
 * come from `reply`, except those only the address holds, such as the order number.
 */
async function openWithReply(): Promise<FakeServer> {
  const { server } = await openReport()
  await server.take('/SizeMeet/getReport').ok(reply)
  return server
}

describe('report on load', () => {
  it('asks for the report with the address values, the yield rounded, and shows no order meanwhile', async () => {
    const { server } = await openReport()
    expect(server.take('/SizeMeet/getReport').fields).toEqual({
      company_id: '7',
      no: '42',
      weightCount: '1500',
      weightRate: '94.47',
    })
    expect(pageText()).toContain('订单重：1500')
    expect(pageText()).toContain('成材率：94.47 %')
    expect(pageText()).toContain('单位：MM、KG')
    expect(pageText()).toContain('加工订单')
    expect(pageText()).toContain('加载中…')
    expect(groups()).toEqual([])
    expect(button('导出Excel')).toBeUndefined()
    expect(button('分享').disabled).toBe(true)
  })

  it('draws each group of the reply with its table and picture', async () => {
    await openWithReply()
    const [one] = groups()
    expect(groups()).toHaveLength(1)
    expect([...one.querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual([
      '宽度',
      '长度',
      '重量',
      '片数',
      '公差',
    ])
    expect(one.querySelector('[data-testid="knife-group-picture"]')).not.toBeNull()
    expect(button('导出Excel')).toBeDefined()
    expect(button('分享').disabled).toBe(false)
    expect(pageText()).not.toContain('加载中…')
  })

  it('applies the reply: header, time without seconds, yield to two decimals, C and - for zero lengths and pieces', async () => {
    await openWithReply()
    const text = pageText()
    expect(text).toContain('示例钢材加工厂')
    expect(text).toContain('订单重：1500')
    expect(text).toContain('密度：铝')
    expect(text).toContain('成材率：95.46 %')
    expect(text).toContain('时间：2020-09-13 20:26')
    expect(groups()).toHaveLength(1)
    const [group] = groups()
    expect(group.textContent).toContain('原卷：1.5*1200*C')
    expect(group.textContent).toContain('刀组：300*2+580*1=1200-20')
    expect(rows(group)).toEqual([
      ['300', 'C', '700', '-', '±0.1'],
      ['580', 'C', '690.5', '12', '±0.05'],
      ['580', '2000', '10', '-', ''],
    ])
    const picture = group.querySelector('[data-testid="knife-group-picture"]')!
    expect(picture.getAttribute('role')).toBe('img')
    // The label is derived from `300*2+580*1=1200-20`: a count of 1 is left out, a larger one
    // follows `×`, and the remainder is the 20 after the minus sign. The strips add up: 600 + 580
    // = 1180 = 1200 - 20.
    expect(picture.getAttribute('aria-label')).toBe('刀组示意：原卷宽 1200，分切 300×2、580，余20')
    expect(text).toContain(`开发：${settings.report.developer}`)
    expect(text).toContain(`热线：${settings.report.hotline}`)
  })

  it('shows the order number, the set-ups in the order sent with their knife moves, and the total', async () => {
    const { server } = await openReport()
    const group = reply.proc_info[0]
    await server.take('/SizeMeet/getReport').ok({
      ...reply,
      baseInfo: { ...reply.baseInfo, knifeMovesTotal: 4 },
      proc_info: [
        { ...group, knife_moves: 3 },
        { ...group, siseMeetting: '300*1+580*1+300*1=1200-20', knife_moves: 1 },
      ],
    })
    expect(pageText()).toContain('订单号：42')
    expect(pageText()).toContain('换刀合计：4 把')
    const [first, second] = groups()
    expect(first.querySelector('p')?.textContent).toBe('换刀 3 把')
    expect(second.querySelector('p')?.textContent).toBe('换刀 1 把')
    // The same strips as in the first group, but with 580 between the two 300s. Equal widths that
    // are not adjacent must stay separate and not be merged into `300*2`.
    expect(second.textContent).toContain('刀组：300*1+580*1+300*1=1200-20')
    // the picture follows the strips as they lie
    expect(
      second.querySelector('[data-testid="knife-group-picture"]')?.getAttribute('aria-label'),
    ).toBe('刀组示意：原卷宽 1200，分切 300、580、300，余20')
  })

  it('wraps a knife group only after "+" or before "="', async () => {
    await openWithReply()
    const knives = groups()[0].querySelector('.knife-group-text')!
    // each unbreakable piece, with a break opportunity (<wbr>) between pieces only
    expect([...knives.children].map((n) => (n.nodeName === 'WBR' ? '|' : n.textContent))).toEqual([
      '刀组：300*2+',
      '|',
      '580*1',
      '|',
      '=1200-20',
    ])
  })

  it.each<[string, (r: FakeRequest) => Promise<void>, string]>([
    ['refused', (r) => r.refuse('没有这个订单'), '没有这个订单'],
    ['unanswered', (r) => r.drop(), '服务器异常'],
  ])(
    '%s, says so with 重试 and neither exports nor shares; 重试 loads it',
    async (_, fail, shown) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { server, toasts } = await openReport()
      await fail(server.take('/SizeMeet/getReport'))
      expect(toasts).toEqual([shown])
      expect(topSection().querySelector('[role="alert"]')?.textContent).toBe(shown)
      expect(groups()).toEqual([])
      expect(pageText()).not.toContain('原卷：')
      expect(button('导出Excel')).toBeUndefined()
      expect(button('分享').disabled).toBe(true)
      await click(button('重试'))
      expect(pageText()).toContain('加载中…')
      await server.take('/SizeMeet/getReport').ok(reply)
      expect(groups()).toHaveLength(1)
      expect(button('分享').disabled).toBe(false)
    },
  )

  it('loads a failed report again once the connection is back, and only a failed one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { server } = await openReport()
    await server.take('/SizeMeet/getReport').drop()
    window.dispatchEvent(new Event('online'))
    await settle()
    await server.take('/SizeMeet/getReport').ok(reply)
    expect(groups()).toHaveLength(1)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(server.pending()).toEqual([])
  })

  it('colours the navigation bar and the buttons with the theme', async () => {
    const server = installFakeServer()
    await mountApp({
      start: ADDRESS,
      storage: { ...stored, themeColor: { title: '嫣红', name: 'red', color: '#e54d42' } },
    })
    // The single report request is left unanswered, so the colours checked below cannot depend on
    // the reply.
    expect(server.requests).toHaveLength(1)
    expect(topPage()?.nav).toMatchObject({
      frontColor: '#ffffff',
      backgroundColor: '#e54d42',
      duration: 400,
      timing: 'ease-in',
    })
    expect(button('分享').style.backgroundColor).toBe('#e54d42')
    expect(button('关闭').style.backgroundColor).toBe('#e54d42')
  })
})

describe('"关闭"', () => {
  it('from the result screen switches to the configuration tab', async () => {
    await openWithReply()
    await click(button('关闭'))
    // The report was the start page with nothing beneath it, so closing has to switch to a page
    // instead of going back.
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/application/index'])
  })

  it('from page 3 of the order records relaunches the records at page 3', async () => {
    const { server } = await openReport(`${ADDRESS}&page=orderInfo&pageS=3`)
    await server.take('/SizeMeet/getReport').ok(reply)
    await click(button('关闭'))
    // The `page` and `pageS` values of the address choose this target. `openedBy` separates a
    // relaunch from an ordinary opening, and the single entry shows that the report page has left
    // the stack.
    expect(currentPages().map((p) => [p.url, p.openedBy])).toEqual([
      ['/pages/config/actionLog/orderInfo?pageS=3', 'relaunch'],
    ])
  })
})

describe('sharing', () => {
  it('opens the panel with the link, title, summary and image of the report', async () => {
    await openWithReply()
    await click(button('分享'))
    expect(panels).toHaveLength(1)
    const [panel] = panels
    // The link carries the reply's rounded yield 95.46, not the address's 94.47, and its `token`
    // is the reply's `shareToken`. Sharing therefore needs the answered report.
    expect(panel.content).toEqual({
      href: `${settings.reportBase}/#/?no=42&company_id=7&weightCount=1500&weightRate=95.46&token=sig_Ab-9`,
      title: '示例钢材加工厂',
      summary: '下单时间：2020-09-13 20:26，加工总重：1500KG。',
      imageUrl: `${settings.apiBase}/public/static/image/qmr-logo.png`,
    })
    expect(panel.entries.map((e) => [e.icon, e.text])).toEqual([
      ['/static/share/icon_weixin.png', '微信好友'],
      ['/static/share/icon_pengyouquan.png', '微信朋友圈'],
      ['/static/share/icon_qq.png', 'QQ'],
      ['/static/share/icon_copy.png', '复制'],
      ['/static/share/icon_more.png', '更多'],
    ])
    expect(panel.cancelText).toBe('取消分享')
    expect(settings.reportBase).toBe(`${location.origin}/report`)
  })

  it.each(['微信好友', '微信朋友圈', 'QQ', '复制', '更多'])(
    'choosing "%s" logs one share with the stored login',
    async (entry) => {
      // A clipboard whose write always resolves lets the copy entry succeed without browser
      // permission.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.resolve() },
        configurable: true,
      })
      // Hides a native share function if the environment has one, so every entry takes the same
      // course wherever the tests run.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
      const server = await openWithReply()
      await click(button('分享'))
      const option = [
        ...document.querySelectorAll<HTMLElement>('.van-share-sheet [role="button"]'),
      ].find((el) => el.textContent?.trim() === entry)!
      await click(option)
      await settle()
      // The report request is in the same list, so the share logs are picked out by the end of
      // their path.
      const logs = server.requests.filter((r) => r.path.endsWith('/company/setShareLog'))
      // The phone is `mobilephone` from the stored user details, not the `member` login name, and
      // the numeric company id 7 arrives as text.
      expect(logs.map((r) => r.fields)).toEqual([
        { mobile: '13800000001', company_id: '7', user: '张三' },
      ])
      await logs[0].ok()
    },
  )

  it('logs nothing when the panel is cancelled, and once per choice when opened twice', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.resolve() },
      configurable: true,
    })
    const server = await openWithReply()
    const cancel = () => document.querySelector<HTMLButtonElement>('.van-share-sheet__cancel')!
    const copy = () =>
      [...document.querySelectorAll<HTMLElement>('.van-share-sheet [role="button"]')].find(
        (el) => el.textContent?.trim() === '复制',
      )!
    await click(button('分享'))
    await click(cancel())
    // Filters again on each call, since the request list grows between the checks.
    const logs = () => server.requests.filter((r) => r.path.endsWith('/company/setShareLog'))
    expect(logs()).toHaveLength(0)
    await click(button('分享'))
    await click(copy())
    await click(button('分享'))
    await click(copy())
    await settle()
    // Cancelling adds nothing, and copying the same report twice counts as two shares: repeated
    // choices are not merged.
    expect(logs()).toHaveLength(2)
  })

  it('answers a host platform with the title and a path into the order records', async () => {
    await openWithReply()
    // The function is imported from the page's module and called without arguments, so the report
    // must be opened and answered first to give it a title and values. The path adds
    // `page=orderInfo&pageS=1`, the same parameters that make the close button lead to the order
    // records, here at page 1.
    expect(onShareAppMessage()).toEqual({
      title: '示例钢材加工厂-加工订单',
      path: '/pages/paidao/resultReport?no=42&company_id=7&weightCount=1500&weightRate=95.46&page=orderInfo&pageS=1',
    })
  })
})

describe("the order's stock coils", () => {
  const held = [
    { id: 11, coilNo: 'K-1', heatNo: 'H1', size: '1.5*1200*C', weight: 1600, planned: 1500 },
    { id: 12, coilNo: 'K-2', heatNo: '', size: '1.5*1000*C', weight: 900, planned: 0 },
  ]
  const withStock = { ...reply, stock: { state: 'held', held } }
  const finishSheet = () =>
    document.querySelector<HTMLElement>('[role="dialog"][aria-label="完工"]')
  const weightInputs = () => [
    ...finishSheet()!.querySelectorAll<HTMLInputElement>('[data-testid="finish-coil"] input'),
  ]
  const sheetButton = (text: string) =>
    [...finishSheet()!.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === text,
    )!

  async function openHeld(): Promise<{ server: FakeServer; toasts: string[] }> {
    const opened = await openReport()
    await opened.server.take('/SizeMeet/getReport').ok(withStock)
    return opened
  }

  it('offers 完工 and 释放原卷 only while the order holds coils, and 打印标签 on every report', async () => {
    for (const [stock, buttons, state] of [
      [undefined, ['打印标签'], undefined],
      [{ state: 'held', held }, ['完工', '释放原卷', '打印标签'], '原卷已占用'],
      [{ state: 'finished', held: [] }, ['打印标签'], '已完工'],
      [{ state: 'released', held: [] }, ['打印标签'], '原卷已释放'],
    ] as const) {
      const { server } = await openReport()
      await server.take('/SizeMeet/getReport').ok({ ...reply, ...(stock ? { stock } : {}) })
      const stockBox = topSection().querySelector('.result-report__stock')!
      expect([...stockBox.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(
        buttons,
      )
      expect(stockBox.querySelector('[role="status"]')?.textContent).toBe(state)
    }
  })

  it('完工 lists each held coil at its planned weight and posts the weights as edited', async () => {
    const { server, toasts } = await openHeld()
    await click(button('完工'))
    expect(
      [...finishSheet()!.querySelectorAll('[data-testid="finish-coil"]')].map((li) =>
        li.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual([
      '卷号 K-1 1.5*1200*C，重量 1600KG，计划 1500KG KG',
      '卷号 K-2 1.5*1000*C，重量 900KG，计划 0KG KG',
    ])
    expect(weightInputs().map((input) => input.value)).toEqual(['1500', '0'])
    for (const [typed, message] of [
      ['1601', '卷号 K-1 的加工重量应为 0 到 1600 的整数'],
      ['12.5', '卷号 K-1 的加工重量应为 0 到 1600 的整数'],
      ['', '卷号 K-1 的加工重量应为 0 到 1600 的整数'],
    ]) {
      await typeInto(weightInputs()[0]!, typed)
      await click(sheetButton('确定'))
      expect(toasts.at(-1)).toBe(message)
      expect(server.pending()).toEqual([])
    }
    await typeInto(weightInputs()[0]!, '1480')
    await click(sheetButton('确定'))
    const posted = server.take('/SizeMeet/finishOrder')
    expect(posted.fields).toEqual({
      company_id: '7',
      no: '42',
      used: JSON.stringify([
        { coilId: 11, weight: 1480 },
        { coilId: 12, weight: 0 },
      ]),
    })
    await posted.ok({ coils: [] }, '完工成功')
    expect(toasts.at(-1)).toBe('完工成功')
    expect(finishSheet()?.style.display).toBe('none')
    expect(topSection().querySelector('.result-report__stock [role="status"]')?.textContent).toBe(
      '已完工',
    )
    expect(button('完工')).toBeUndefined()
  })

  it("a refused finish says the server's message and keeps the sheet and the buttons", async () => {
    const { server, toasts } = await openHeld()
    await click(button('完工'))
    await click(sheetButton('确定'))
    await click(sheetButton('确定'))
    // one request while the first is on its way
    expect(server.requests.filter((r) => r.path.includes('finishOrder'))).toHaveLength(1)
    await server.take('/SizeMeet/finishOrder').refuse('订单已完工', 409)
    expect(toasts.at(-1)).toBe('订单已完工')
    expect(finishSheet()?.style.display).not.toBe('none')
    await click(sheetButton('确定'))
    expect(server.take('/SizeMeet/finishOrder').fields.no).toBe('42')
  })

  it('释放原卷 asks first, then lets the coils go and the buttons go', async () => {
    const { server, toasts } = await openHeld()
    await click(button('释放原卷'))
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(
      '原卷将退回库存，订单不能再完工。确定释放？',
    )
    await answerConfirm(false)
    expect(server.pending()).toEqual([])
    await click(button('释放原卷'))
    await answerConfirm(true)
    const release = server.take('/SizeMeet/releaseOrder')
    expect(release.fields).toEqual({ company_id: '7', no: '42' })
    await release.ok({ coils: [] }, '释放成功')
    expect(toasts.at(-1)).toBe('释放成功')
    expect(topSection().querySelector('.result-report__stock [role="status"]')?.textContent).toBe(
      '原卷已释放',
    )
    expect(button('释放原卷')).toBeUndefined()
  })

  it('打印标签 opens the labels of the order, one per tag with its QR code and figures', async () => {
    const { server } = await openHeld()
    await click(button('打印标签'))
    await settle()
    expect(topPage()?.path).toBe('pages/paidao/labels')
    const ask = await server.next('/SizeMeet/getTags')
    expect(ask.fields).toEqual({ company_id: '7', no: '42' })
    const tag = {
      tagNo: '7-42-1-1',
      productSize: '1.5*300*C',
      weight: 375,
      pieces: 0,
      coilNo: 'K-1',
      heatNo: 'H1',
      orderNo: 42,
      groupIndex: 0,
    }
    await ask.ok({ tags: [tag, { ...tag, tagNo: '7-42-1-2', coilNo: '', heatNo: '', pieces: 12 }] })
    const labels = [...topSection().querySelectorAll<HTMLElement>('[data-testid="coil-label"]')]
    expect(labels.map((l) => l.querySelector('dl')?.textContent)).toEqual([
      '规格1.5*300*C重量375 kg张数-卷号K-1炉号H1订单42刀组1',
      '规格1.5*300*C重量375 kg张数12卷号-炉号-订单42刀组1',
    ])
    expect(labels[0]!.querySelector('svg path')?.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/)
    expect(labels[0]!.querySelector('svg')?.getAttribute('aria-label')).toBe('二维码 7-42-1-1')
    expect(pageText()).toContain('共 2 张标签')
  })
})
