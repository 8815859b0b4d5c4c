// Step 1 driven through its screen: loading, the add-product dialog, submitting and a reload.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashToAddress } from '../../platform/address'
import { currentPages, goBack, openPage, topPage } from '../../platform/navigator'
import { installFakeServer, type FakeRequest, type FakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { click, settle, typeInto } from '../../test/settle'
import { LOGGED_IN, SAMPLE_CONFIG, topSection } from '../../test/fixtures'
import { shownToast, toastsOverTime } from '../../test/toastScreen'
import { reloadAt } from '../../test/reload'

/**
 * Endpoint path without the prefix a request may carry; the count of repeated saves near the end
 * compares it with endsWith.
 */
const SAVE = '/BisSteel/saveInfo'
const COMPUTE = '/SizeMeet/SizeMeetSelect'

/**
 * Serialised once because the tests compare text, not objects: the same string goes into the
 * address and must come back unchanged in the save fields and in the address of step 2. Key order
 * therefore matters.
 */
const configText = JSON.stringify(SAMPLE_CONFIG)

/**
 * The widest coil, 1500, agrees with the default materialWideMax of step1Url. Several limit tests
 * depend on that number, so change the two together.
 */
const coils = [
  { thickness: '1.0', width: '1500', weight: '5000' },
  { thickness: '1.0', width: '1000', weight: '3000' },
]

/**
 * The JSON goes into the address as plain text, not percent-encoded. The widest width and the
 * thickness are separate arguments that are not derived from the coils, so a test passing its own
 * coils must also pass these where they matter.
 */
const step1Url = (
  info: object[] = coils,
  cfg: string = configText,
  widest = '1500',
  thickness = '1.0',
) =>
  `/pages/paidao/step1?steelType=钢卷&density=7.85&thickness=${thickness}` +
  `&material_info=${JSON.stringify(info)}&companyConfig=${cfg}&materialWideMax=${widest}`

/**
 * Whitespace is removed before the comparison, so line breaks or padding in the template do not
 * matter, but the rest must match in full. A missing button throws with its caption, which reads
 * better than a later failure on undefined.
 */
const button = (text: string, root: ParentNode = topSection()) => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.replace(/\s+/g, '') === text,
  )
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const field = (label: string, root: ParentNode = topSection()) =>
  root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
const dialog = () =>
  topSection().querySelector<HTMLElement>('[role="dialog"][aria-label="添加成品"]')
/**
 * A closed dialog may be missing from the page or still be there with display none, so both cases
 * count as closed.
 */
const dialogOpen = () => {
  const d = dialog()
  return d !== null && d.style.display !== 'none'
}
/**
 * Each member is a function that queries again, because rows change after every click. A table
 * that is not rendered gives empty lists instead of an error, which is how a test sees that no
 * product table exists yet.
 */
const table = (name: string) => ({
  header: () =>
    [...topSection().querySelectorAll(`table[aria-label="${name}"] thead th`)].map(
      (th) => th.textContent,
    ),
  rows: () =>
    [...topSection().querySelectorAll(`table[aria-label="${name}"] tbody tr`)].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    ),
  // For an index past the last row this is undefined, and button() would then use its default root
  // and search the whole top section. Check that the row exists before relying on it.
  row: (i: number) => topSection().querySelectorAll(`table[aria-label="${name}"] tbody tr`)[i],
})
const coilTable = table('原卷')
const productTable = table('成品')
const toleranceBox = () =>
  dialog()!.querySelector<HTMLButtonElement>('[aria-labelledby="step1-tolerance"]')!
/**
 * Found by its class because the caption changes from "下一步" to a running counter after a tap.
 */
const nextButton = () => topSection().querySelectorAll<HTMLButtonElement>('button.next')[0]

/** Step 1 opened on top of the coil entry tab, as "下一步" does. */
async function open(url = step1Url()): Promise<{ server: FakeServer; toasts: string[] }> {
  // The fake server must be in place before the app mounts, since the start tab sends requests at
  // once. Answering those here leaves the pending list to step 1, so later tests can expect it to
  // be empty.
  const server = installFakeServer()
  const { toasts } = await mountApp({ storage: LOGGED_IN, start: '/pages/paidao/index' })
  for (const request of server.pending()) await request.ok(SAMPLE_CONFIG)
  await openPage(url)
  await settle()
  return { server, toasts }
}

/**
 * Does not check whether the product was accepted. After a refusal the dialog stays open with its
 * texts, so tests that go on adding products tap "取消" first. An empty length means a strip.
 */
async function addProduct(width: string, length: string, weight: string): Promise<void> {
  await click(button('添加成品'))
  const d = dialog()!
  await typeInto(field('宽度', d), width)
  await typeInto(field('长度', d), length)
  await typeInto(field('限重', d), weight)
  await click(button('确定', d))
}

/**
 * The picker is looked up in the whole top section, not inside the product dialog. Clicking an
 * option only selects it; the confirm button completes the choice. The text must equal the
 * option's text exactly.
 */
async function pickTolerance(text: string): Promise<void> {
  await click(toleranceBox())
  const picker = topSection().querySelector<HTMLElement>('[role="dialog"][aria-label="公差"]')!
  const option = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === text,
  )
  if (!option) throw new Error(`no tolerance ${text}`)
  await click(option)
  await click(picker.querySelector<HTMLElement>('.van-picker__confirm')!)
}

// Runs after failed tests as well, so fake timers switched on in one test cannot stall the waits
// of the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('step 1 on load', () => {
  it('shows the coils in the form they are submitted, with the address thickness', async () => {
    // The coil says 2.0 while the address says 1.0, so the expected "1.0*1200*C" can only come
    // from the address thickness. Equal values would not tell the two sources apart.
    await open(step1Url([{ thickness: '2.0', width: '1200', weight: '5000' }], configText, '1200'))
    expect(coilTable.header()).toEqual(['钢种', '规格', '限重', '操作'])
    expect(coilTable.rows()).toEqual([['钢卷(7.85)', '1.0*1200*C', '5000', '删除']])
    expect(productTable.header()).toEqual([])
    const heads = [...topSection().querySelectorAll('h2')].map((h) => h.textContent?.trim())
    expect(heads).toEqual(['原卷信息', '成品信息'])
    expect(topSection().querySelector('.unit')?.textContent).toBe('单位：MM、KG')
    expect(topSection().querySelector('.note')?.textContent).toBe(
      '注意：条料长度可不填；板料宽长自动互换。',
    )
    expect(nextButton().textContent?.trim()).toBe('下一步')
    expect(nextButton().disabled).toBe(false)
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
  })

  it('keeps the last coil', async () => {
    const { toasts } = await open()
    await click(button('删除', coilTable.row(0)))
    expect(coilTable.rows()).toEqual([['钢卷(7.85)', '1.0*1000*C', '3000', '删除']])
    // Only one row is left at this point, so the same tap that worked a moment ago is now refused
    // with a toast and the row stays.
    await click(button('删除', coilTable.row(0)))
    expect(toasts).toEqual(['只剩一条记录，无法删除'])
    expect(coilTable.rows()).toHaveLength(1)
  })

  // Pages beneath the top one stay in the document. This is why the helpers above search
  // topSection() by default instead of the whole document.
  it('leaves the tab hidden beneath, so its controls do not double the visible ones', async () => {
    await open()
    const hidden = document.querySelector<HTMLElement>('[data-testid="page-pages/paidao/index"]')!
    expect(hidden.style.display).toBe('none')
  })
})

describe('the add-product dialog', () => {
  it('opens at once with its four lines; the tolerance reads "±0.1"', async () => {
    await open()
    await click(button('添加成品'))
    const d = dialog()!
    expect(dialogOpen()).toBe(true)
    expect(d.querySelector('h2')?.textContent).toBe('添加成品')
    expect(
      [field('宽度', d), field('长度', d), field('限重', d)].map((f) => f.placeholder),
    ).toEqual(['宽度', '条料留空', '限重'])
    expect([field('宽度', d), field('长度', d), field('限重', d)].map((f) => f.inputMode)).toEqual([
      'decimal',
      'decimal',
      'numeric',
    ])
    // One character for each mark: a star where it is visible, a blank where it carries
    // mark--invisible. "* * " therefore means that the first and third lines are marked and the
    // second and fourth are not.
    const marks = [...d.querySelectorAll<HTMLElement>('.mark')].map((m) =>
      m.classList.contains('mark--invisible') ? ' ' : '*',
    )
    expect(marks.join('')).toBe('* * ')
    expect(toleranceBox().textContent?.trim()).toBe('±0.1')
  })

  it('stores a strip with "C" and the default tolerance, then empties and closes', async () => {
    await open()
    await addProduct('500', '', '1000')
    expect(dialogOpen()).toBe(false)
    expect(productTable.header()).toEqual(['规格', '公差', '限重', '操作'])
    expect(productTable.rows()).toEqual([['1.0*500*C', '±0.1', '1000', '删除']])
    // A stored product empties the three text fields, whereas cancelling keeps them, as a later
    // test checks. The dialog has to be opened again to see this.
    await click(button('添加成品'))
    expect(['宽度', '长度', '限重'].map((l) => field(l, dialog()!).value)).toEqual(['', '', ''])
  })

  it('keeps a chosen tolerance for the next product', async () => {
    await open()
    await click(button('添加成品'))
    await pickTolerance('±0.05')
    expect(toleranceBox().textContent?.trim()).toBe('±0.05')
    // Cancelling discards neither the tolerance nor the earlier choice's effect: "±0.05" holds for
    // the next two products, until "0~+0.5" replaces it in the same way.
    await click(button('取消', dialog()!))
    await addProduct('500', '', '1000')
    await addProduct('300', '', '800')
    await click(button('添加成品'))
    await pickTolerance('0~+0.5')
    await click(button('取消', dialog()!))
    await addProduct('200', '', '500')
    expect(productTable.rows().map((r) => r[1])).toEqual(['±0.05', '±0.05', '0~+0.5'])
  })

  // The longer side, 2000, exceeds the widest coil of 1500, but the 1000 side fits. A plate may be
  // turned, so one fitting side is enough.
  it('accepts a 2000×1000 plate, one side within every limit', async () => {
    const { toasts } = await open()
    await addProduct('2000', '1000', '500')
    expect(toasts).toEqual([])
    expect(productTable.rows()).toEqual([['1.0*2000*1000', '±0.1', '500', '删除']])
  })

  // Both sides exceed the coil width of 1500, so turning the plate does not help. The checks do
  // not stop at the first failure: each failing limit gives its own toast, in this fixed order.
  it('refuses 1800×2000 with both failing limit toasts in order, and stays open', async () => {
    const { toasts } = await open()
    await addProduct('1800', '2000', '500')
    expect(toasts).toEqual(['成品两边宽 大于 分条机的宽度', '成品两边宽 大于 原卷宽度'])
    expect(productTable.rows()).toEqual([])
    expect(dialogOpen()).toBe(true)
  })

  it('shows both refusals of 1800×2000 on screen in turn, above the open dialog', async () => {
    await open()
    // Fake time starts only after the page has opened, and from here on the toasts advance under
    // the test's control. The final undefined in the expected list shows that nothing follows the
    // second toast.
    vi.useFakeTimers()
    await addProduct('1800', '2000', '500')
    expect(shownToast()?.classList.contains('van-toast--top')).toBe(true)
    expect(await toastsOverTime(3)).toEqual([
      '成品两边宽 大于 分条机的宽度',
      '成品两边宽 大于 原卷宽度',
      undefined,
    ])
  })

  // Each row expects exactly one toast, so where several inputs are doubtful the row also fixes
  // which problem is reported: "8." with an empty weight yields only the request for a weight.
  it.each([
    ['100', '150', '10', '成品两边宽 小于 剪板机最小长度'],
    ['500', '', '9', '重量不正确'],
    ['500', '8.', '', '请输入重量'],
    ['500', '.8', '10', '长度不正确'],
    ['', '800', '10', '请输入宽度'],
  ])('refuses %j×%j weighing %j with "%s"', async (width, length, weight, problem) => {
    const { toasts } = await open()
    await addProduct(width, length, weight)
    expect(toasts).toEqual([problem])
    expect(productTable.rows()).toEqual([])
  })

  // The three refusals are 800×500, which is 500×800 turned, the 500 strip, whose width the plate
  // already has, and 300.004, which rounds to 30000 hundredths just like 300. The width 300.01
  // gives 30001 and is accepted, as is 500×900, which shares only one side.
  it('refuses duplicates in hundredths, turned plates and strips included', async () => {
    const { toasts } = await open()
    await addProduct('500', '800', '100')
    await addProduct('800', '500', '100')
    await click(button('取消', dialog()!))
    await addProduct('500', '', '100')
    await click(button('取消', dialog()!))
    await addProduct('500', '900', '100')
    await addProduct('300', '', '100')
    await addProduct('300.004', '', '100')
    await click(button('取消', dialog()!))
    await addProduct('300.01', '', '100')
    expect(toasts).toEqual(['成品规格重复', '成品规格重复', '成品规格重复'])
    expect(productTable.rows().map((r) => r[0])).toEqual([
      '1.0*500*800',
      '1.0*500*900',
      '1.0*300*C',
      '1.0*300.01*C',
    ])
  })

  it('keeps the typed texts when cancelled, and deletes a product at once', async () => {
    await open()
    await click(button('添加成品'))
    await typeInto(field('宽度', dialog()!), '450')
    await typeInto(field('长度', dialog()!), '900')
    await click(dialog()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!)
    await click(button('添加成品'))
    expect(field('宽度', dialog()!).value).toBe('450')
    expect(field('长度', dialog()!).value).toBe('900')
    // Only the weight is typed here; width and length are still 450 and 900 from before the dialog
    // was closed. The product stored this way is the first row, which is deleted below without a
    // confirmation.
    await typeInto(field('限重', dialog()!), '100')
    await click(button('确定', dialog()!))
    await addProduct('300', '', '100')
    await click(button('删除', productTable.row(0)))
    expect(productTable.rows()).toEqual([['1.0*300*C', '±0.1', '100', '删除']])
  })
})

describe('submitting', () => {
  it.each([
    ['no coils', step1Url([]), true, '原卷信息有误'],
    ['no products', step1Url(), false, '请添加成品'],
  ])('refuses with %s', async (_, url, withProduct, problem) => {
    const { server, toasts } = await open(url)
    // The case without coils still adds a product, so that the missing coils are the only possible
    // reason for the refusal.
    if (withProduct) await addProduct('500', '', '100')
    await click(nextButton())
    expect(toasts).toEqual([problem])
    expect(server.pending()).toEqual([])
    expect(nextButton().disabled).toBe(false)
  })

  // The address carries "[]" as parameters, which counts as having none. An empty list and null
  // are successful replies without a usable record and get the screen's own message, while a
  // refusal shows the server's text.
  it.each<[string, (request: FakeRequest) => Promise<void>, string[]]>([
    ['an empty list', (r) => r.ok([]), ['加工参数有误']],
    ['no data', (r) => r.ok(null), ['加工参数有误']],
    ['a refusal', (r) => r.refuse('公司不存在'), ['公司不存在']],
    ['no reply', (r) => r.drop(), ['服务器异常']],
  ])(
    'without parameters asks for them again and, answered with %s, submits nothing',
    async (_, answer, problems) => {
      const { server, toasts } = await open(step1Url(coils, '[]'))
      await addProduct('500', '', '100')
      await click(nextButton())
      const config = server.take('/Company/getCompanyConfig')
      expect(config.fields).toEqual({ companyId: String(LOGGED_IN.user.userInfo.company_id) })
      await answer(config)
      expect(toasts).toEqual(problems)
      expect(server.pending()).toEqual([])
      expect(nextButton().disabled).toBe(false)
    },
  )

  it('without parameters submits with the record the server sends now', async () => {
    const { server } = await open(step1Url(coils, '[]'))
    await addProduct('500', '', '100')
    await click(nextButton())
    await server.take('/Company/getCompanyConfig').ok(SAMPLE_CONFIG)
    // The reply arrives as an object and is serialised again for the save, so it must produce the
    // same text as configText, not merely equal content.
    expect(server.take(SAVE).fields.companyConfig).toBe(configText)
    expect(nextButton().disabled).toBe(true)
  })

  // The two stock fields go different ways: coilNo is only displayed, while coilId is only posted.
  // The coil without an id is posted without that key.
  it('posts a stock coil with its id and shows its 卷号', async () => {
    const picked = [coils[0], { ...coils[1], coilId: 12, coilNo: 'A12' }]
    const { server } = await open(step1Url(picked))
    expect(topSection().querySelector('tbody tr:nth-child(2)')?.textContent).toContain('A12')
    await addProduct('500', '', '1000')
    await click(nextButton())
    expect(JSON.parse(server.take(SAVE).fields.material!)).toEqual([
      { steelType: '钢卷(7.85)', size: '1.0*1500*C', weight: '5000' },
      { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '3000', coilId: 12 },
    ])
  })

  it('posts the job, counts while waiting and opens step 2 unencoded; the counter runs on', async () => {
    vi.useFakeTimers()
    const { server } = await open()
    await addProduct('500', '', '1000')
    await addProduct('600', '800', '200')
    await click(nextButton())
    const save = server.take(SAVE)
    // material and produce are compared as strings, so the order of keys and the numbers kept as
    // text are part of the expectation. An empty length is sent as "C".
    expect(save.fields).toEqual({
      material: JSON.stringify([
        { steelType: '钢卷(7.85)', size: '1.0*1500*C', weight: '5000' },
        { steelType: '钢卷(7.85)', size: '1.0*1000*C', weight: '3000' },
      ]),
      produce:
        '[{"width":"500","length":"C","tolerance":"±0.1","weight":"1000"},' +
        '{"width":"600","length":"800","tolerance":"±0.1","weight":"200"}]',
      companyConfig: configText,
    })
    expect(nextButton().disabled).toBe(true)
    expect(nextButton().textContent?.trim()).toBe('下一步')
    // The counter moves every 1500 ms although its caption says seconds: nothing changes at 1499
    // ms, and one millisecond later it shows 1.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nextButton().textContent?.trim()).toBe('下一步')
    await vi.advanceTimersByTimeAsync(1)
    expect(nextButton().textContent?.trim()).toBe('请等待...1秒')

    await save.ok({ company_id: 7, auto_id: 42 })
    const expected = `/pages/paidao/step2?company_id=7&size_meetting=42&companyConfig=${configText}`
    expect(topPage()?.url).toBe(expected)
    expect(hashToAddress(location.hash)).toBe(expected)
    // Step 1 now lies beneath step 2, where nextButton() would not find it, so its button is
    // reached through the page id.
    const step1 = currentPages().find((p) => p.path === 'pages/paidao/step1')!
    const caption = () =>
      document.querySelector(`[data-page-id="${step1.id}"] button.next`)?.textContent?.trim()
    // 1500 ms had passed before the reply, so this makes 4500 ms in all, and 4500 / 1500 gives the
    // 3 in the caption.
    await vi.advanceTimersByTimeAsync(3000)
    expect(caption()).toBe('请等待...3秒')
  })

  it('without a reply reaches 120 and is enabled again 180 s after the tap', async () => {
    vi.useFakeTimers()
    const { server, toasts } = await open()
    await addProduct('500', '', '1000')
    await click(nextButton())
    // 120 steps of 1500 ms make 180,000 ms. One millisecond earlier only 119 steps are complete
    // and the button is still disabled.
    await vi.advanceTimersByTimeAsync(179_999)
    expect(nextButton().textContent?.trim()).toBe('请等待...119秒')
    expect(nextButton().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(nextButton().textContent?.trim()).toBe('请等待...120秒')
    expect(nextButton().disabled).toBe(false)
    // The count stops at 120 instead of running on. The request itself is still open, and its late
    // refusal is shown like a prompt one.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(nextButton().textContent?.trim()).toBe('请等待...120秒')
    await server.take(SAVE).refuse('保存失败')
    expect(toasts).toEqual(['保存失败'])
    expect(topPage()?.path).toBe('pages/paidao/step1')
  })

  it('a failed save leaves the button disabled and counting', async () => {
    vi.useFakeTimers()
    const { server, toasts } = await open()
    await addProduct('500', '', '1000')
    await click(nextButton())
    await server.take(SAVE).drop()
    expect(toasts).toEqual(['服务器异常'])
    // The dropped request neither stops nor resets the counter: 4500 / 1500 gives 3, and the
    // button stays disabled as if the reply were still awaited.
    await vi.advanceTimersByTimeAsync(4500)
    expect(nextButton().textContent?.trim()).toBe('请等待...3秒')
    expect(nextButton().disabled).toBe(true)
  })

  it('back from step 2 shows "下一步", enabled, with the products kept; a new tap posts again', async () => {
    vi.useFakeTimers()
    const { server } = await open()
    await addProduct('500', '', '1000')
    await click(nextButton())
    await vi.advanceTimersByTimeAsync(3000)
    await server.take(SAVE).ok({ company_id: 7, auto_id: 42 })
    expect(server.take(COMPUTE).fields.no).toBe('42')
    await goBack()
    await settle()
    expect(topPage()?.path).toBe('pages/paidao/step1')
    expect(nextButton().textContent?.trim()).toBe('下一步')
    expect(nextButton().disabled).toBe(false)
    // Long enough for four steps of the counter, so an unchanged caption proves that the old timer
    // has ended and was not just reset for a moment.
    await vi.advanceTimersByTimeAsync(6000)
    expect(nextButton().textContent?.trim()).toBe('下一步')
    expect(productTable.rows()).toEqual([['1.0*500*C', '±0.1', '1000', '删除']])
    await click(nextButton())
    await vi.advanceTimersByTimeAsync(1500)
    expect(nextButton().textContent?.trim()).toBe('请等待...1秒')
    // The first save was taken and answered, so the single pending one comes from the new tap.
    expect(server.pending().filter((r) => r.path.endsWith(SAVE))).toHaveLength(1)
  })
})

describe('a reload of step 1', () => {
  it('keeps every product added and the coils left after deletions', async () => {
    await open()
    await addProduct('500', '', '1000')
    await addProduct('2000', '1000', '500')
    await click(button('删除', coilTable.row(0)))
    // The address still lists both coils. The expected single row shows that the state kept from
    // before the reload takes precedence over the address.
    await reloadAt(step1Url())
    expect(coilTable.rows()).toEqual([['钢卷(7.85)', '1.0*1000*C', '3000', '删除']])
    expect(productTable.rows()).toEqual([
      ['1.0*500*C', '±0.1', '1000', '删除'],
      ['1.0*2000*1000', '±0.1', '500', '删除'],
    ])
  })

  // Kept products belong to one visit with one set of coils. An undefined address stands for
  // leaving to the tab and opening the same address again, which must start empty too; the other
  // case reloads at an address with different coils.
  it.each([
    ['opened with other coils', step1Url([{ thickness: '1.0', width: '1200', weight: '900' }])],
    ['opened again after going back to the tab', undefined],
  ])('starts without products when %s', async (_, url) => {
    await open()
    await addProduct('500', '', '1000')
    if (url === undefined) {
      await goBack()
      await openPage(step1Url())
      await settle()
    } else {
      await reloadAt(url)
    }
    expect(productTable.rows()).toEqual([])
  })
})
