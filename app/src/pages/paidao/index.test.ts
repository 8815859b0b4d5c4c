/*
 * Drives the coil entry tab through the mounted app against a fake server: opening, filling the
 * form, adding coils, handing over to step 1, coming back and reloading. The helpers act as a user
 * would, by clicking, typing and leaving fields, and read the result from the page, the toasts and
 * the top page's address. Parameter requests stay pending until a test answers them, so the order
 * of replies is under the test's control. Coils can be added only after the form is valid, which
 * is why most cases start with ready and fillForm.
 */
import { describe, expect, it } from 'vitest'
import { hashToAddress } from '../../platform/address'
import { goBack, openPage, relaunch, switchTab, topPage } from '../../platform/navigator'
import * as storage from '../../platform/storage'
import { store } from '../../store'
import { installFakeServer, type FakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { click, settle, typeInto } from '../../test/settle'
import { LOGGED_IN, SAMPLE_CONFIG, topSection } from '../../test/fixtures'
import { reloadAt } from '../../test/reload'

const CONFIG = '/Company/getCompanyConfig'
const TAB = '/pages/paidao/index'

/**
 * Compares the text with all whitespace removed, and throws when nothing matches so a test stops
 * at the missing button. The default root is looked up on each call, so it follows the page
 * currently on top.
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
  topSection().querySelector<HTMLElement>('[role="dialog"][aria-label="添加原卷"]')
/**
 * A closed dialog may be absent or still in the page with display "none"; both count as closed.
 */
const dialogOpen = () => {
  const d = dialog()
  return d !== null && d.style.display !== 'none'
}
const materialBox = () =>
  topSection().querySelector<HTMLButtonElement>('[aria-labelledby="coil-entry-material"]')!
/**
 * Each coil becomes its cell texts, thickness, width and weight, followed by the text of the
 * delete button in the last cell.
 */
const rows = () =>
  [...topSection().querySelectorAll('table[aria-label="原卷"] tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )
const header = () =>
  [...topSection().querySelectorAll('table[aria-label="原卷"] thead th')].map(
    (th) => th.textContent,
  )

/**
 * Leaves the opening requests unanswered, for tests that decide how and in which order the replies
 * arrive.
 */
async function open(): Promise<{ server: FakeServer; toasts: string[] }> {
  const server = installFakeServer()
  const { toasts } = await mountApp({ storage: LOGGED_IN, start: TAB })
  return { server, toasts }
}

/** The tab with both first requests answered with the reset parameters. */
async function ready(
  record: object = SAMPLE_CONFIG,
): Promise<{ server: FakeServer; toasts: string[] }> {
  const opened = await open()
  await opened.server.take(CONFIG).ok(record)
  await opened.server.take(CONFIG).ok(record)
  return opened
}

/**
 * Choosing takes two clicks, the option and then the picker's confirm button. The option's text
 * must match exactly.
 */
async function pick(material: string): Promise<void> {
  await click(materialBox())
  const picker = topSection().querySelector<HTMLElement>('[role="dialog"][aria-label="材质"]')!
  const option = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === material,
  )
  if (!option) throw new Error(`no material ${material}`)
  await click(option)
  await click(picker.querySelector<HTMLElement>('.van-picker__confirm')!)
}

/**
 * Typing alone does not count as leaving the field, so the blur is sent by hand; it is what runs
 * the thickness check and rewrites the listed rows.
 */
async function setThickness(text: string): Promise<void> {
  await typeInto(field('厚度'), text)
  field('厚度').dispatchEvent(new Event('blur'))
  await settle()
}

async function fillForm(thickness = '1.0'): Promise<void> {
  await pick('钢卷')
  await setThickness(thickness)
}

/**
 * Needs a valid form, since the first click runs the form check before the dialog opens. It does
 * not look at the outcome: a refused coil leaves the dialog open with its texts, and the calling
 * test has to check for that.
 */
async function addCoil(width: string, weight: string): Promise<void> {
  await click(button('添加原卷'))
  const d = dialog()!
  await typeInto(field('宽度', d), width)
  await typeInto(field('限重', d), weight)
  await click(button('确定', d))
}

describe('coil entry tab on opening', () => {
  it('asks twice for the parameters and shows the empty form', async () => {
    const { server } = await open()
    const asked = server.pending()
    expect(asked.map((r) => [r.path, r.fields])).toEqual([
      ['/public/index.php/v1/Company/getCompanyConfig', { companyId: '7' }],
      ['/public/index.php/v1/Company/getCompanyConfig', { companyId: '7' }],
    ])
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
    expect(topSection().querySelector('h2')?.textContent?.trim()).toBe('原卷信息')
    expect(topSection().querySelector<HTMLElement>('h2')!.style.color).toBe('#1cbbb4')
    expect(button('下一步').style.backgroundColor).toBe('#1cbbb4')
    expect(topSection().querySelector('.unit')?.textContent).toBe('单位：MM、KG')
    expect(materialBox().textContent).toBe(' 请选择 ')
    expect(field('密度').inputMode).toBe('decimal')
    expect(field('厚度').inputMode).toBe('decimal')
    expect(header()).toEqual([])
    expect(dialogOpen()).toBe(false)
  })

  it('takes every reply that carries parameters, the latest to arrive deciding', async () => {
    const { server, toasts } = await open()
    const [load, show] = server.pending()
    // The replies arrive in reverse order of the requests. The later one sets barMax to 1000, so
    // width 1200 is refused; had the 2000 of the first reply stayed in force, it would have
    // passed.
    await show.ok({ ...SAMPLE_CONFIG, barMax: 2000 })
    await load.ok({ ...SAMPLE_CONFIG, barMax: 1000 })
    await fillForm()
    await addCoil('1200', '100')
    expect(toasts).toEqual(['原卷宽度 大于 分条机的宽度'])

    await switchTab('/pages/application/index')
    await switchTab(TAB)
    // An empty list counts as parameters and replaces the earlier ones. With it the width limit is
    // gone, so the 1200 refused above is now accepted, and "[]" is what step 1 receives.
    await server.take(CONFIG).ok([])
    // The refused coil left the dialog open, so it is closed before addCoil opens it again.
    await click(button('取消', dialog()!))
    await addCoil('1200', '100')
    expect(rows()).toEqual([['1.0', '1200', '100', '删除']])
    await click(button('下一步'))
    expect(topPage()?.query.companyConfig).toBe('[]')
  })

  it('hands on parameters saved meanwhile on 加工参数, without a reload', async () => {
    const { server } = await ready()
    await fillForm()
    await addCoil('1000', '100')
    await switchTab('/pages/application/index')
    await switchTab(TAB)
    // Showing the tab again sends a new request, and its reply is what the address must carry.
    await server.take(CONFIG).ok({ ...SAMPLE_CONFIG, groupMinWeight: 800 })
    await click(button('下一步'))
    expect(JSON.parse(topPage()?.query.companyConfig ?? '')).toMatchObject({ groupMinWeight: 800 })
  })

  it('keeps the parameters when a reply has no data or fails, in any order', async () => {
    const { server, toasts } = await open()
    const [load, show] = server.pending()
    // Neither a refusal nor a null reply sets parameters, so the initial empty list stays and even
    // width 99999 meets no limit. The refusal shows its message, the null reply shows none.
    await show.refuse('服务器忙')
    await load.ok(null)
    await fillForm()
    await addCoil('99999', '10')
    expect(rows()).toEqual([['1.0', '99999', '10', '删除']])
    expect(toasts).toEqual(['服务器忙'])
    await click(button('下一步'))
    expect(topPage()?.query.companyConfig).toBe('[]')
  })

  it('sends a user without a login to the login page and asks for nothing', async () => {
    const server = installFakeServer()
    // Mounted without the stored login, so the tab must redirect before it sends its parameter
    // requests.
    await mountApp({ start: TAB })
    expect(topPage()?.path).toBe('pages/public/login')
    expect(server.requests).toEqual([])
  })
})

describe('material, density and thickness', () => {
  it('"其它" empties the density, "钢卷" overwrites a typed one', async () => {
    const { toasts } = await ready()
    await pick('其它')
    expect(materialBox().textContent).toBe('其它')
    expect(field('密度').value).toBe('')
    await setThickness('1.0')
    await click(button('下一步'))
    // The thickness is valid by now, so the message can come only from the density that "其它"
    // emptied.
    expect(toasts).toEqual(['请输入密度'])
    await typeInto(field('密度'), '4.5')
    await pick('钢卷')
    expect(field('密度').value).toBe('7.85')
    await pick('铝卷')
    expect(field('密度').value).toBe('2.7')
  })

  it('runs the form test before opening the dialog', async () => {
    const { toasts } = await ready()
    await click(button('添加原卷'))
    await pick('铜卷')
    // Picking "铜卷" has already filled in the density, so the next check to fail is the empty
    // thickness.
    await click(button('添加原卷'))
    await typeInto(field('密度'), '0.0')
    await setThickness('1.0')
    await click(button('添加原卷'))
    await typeInto(field('密度'), '8.96')
    // Typed without leaving the field: a blur would run the thickness check too and add a second
    // "厚度不正确" to the expected toasts.
    await typeInto(field('厚度'), '00.5')
    await click(button('添加原卷'))
    expect(toasts).toEqual(['请选择材质', '请输入厚度', '密度不正确', '厚度不正确'])
    expect(dialogOpen()).toBe(false)
    await typeInto(field('厚度'), '0.5')
    await click(button('添加原卷'))
    expect(dialogOpen()).toBe(true)
  })

  it('rewrites every row on leaving the thickness field, and refuses a bad thickness', async () => {
    const { toasts } = await ready()
    await fillForm('1.0')
    await addCoil('1200', '100')
    await addCoil('1000', '200')
    await addCoil('800', '300')
    await setThickness('1.5')
    expect(rows().map((r) => r[0])).toEqual(['1.5', '1.5', '1.5'])
    // A refused thickness stays out of the rows, which keep the 1.5 of the last accepted one.
    await setThickness('0')
    expect(rows().map((r) => r[0])).toEqual(['1.5', '1.5', '1.5'])
    await setThickness('')
    expect(toasts).toEqual(['厚度不正确', '请输入厚度'])
  })
})

describe('the add-coil dialog', () => {
  it('is a named dialog with its marked width and an unmarked weight', async () => {
    await ready()
    await fillForm()
    await click(button('添加原卷'))
    const d = dialog()!
    expect(dialogOpen()).toBe(true)
    expect(d.querySelector('h2')?.textContent).toBe('添加原卷')
    expect(field('宽度', d).placeholder).toBe('宽度')
    expect(field('宽度', d).inputMode).toBe('decimal')
    expect(field('限重', d).placeholder).toBe('限重')
    expect(field('限重', d).inputMode).toBe('numeric')
    const marks = [...d.querySelectorAll<HTMLElement>('.mark')]
    // Both fields have a mark element; the weight's is merely made invisible, so the test looks at
    // the class and not at the number of marks.
    expect(marks.map((m) => [m.textContent, m.classList.contains('mark--invisible')])).toEqual([
      ['*', false],
      ['*', true],
    ])
    expect(d.textContent).toContain('MM')
    expect(d.textContent).toContain('KG')
  })

  // Width 9 lies below the machine's lower limit as well, yet the message is "宽度不正确": the width's
  // own check comes before the comparison with the limits. 1501 and 19 each lie just outside the
  // range.
  it.each([
    ['9', '100', '宽度不正确'],
    ['1000', '', '请输入重量'],
    ['1000', '5', '重量不正确'],
    ['1501', '100', '原卷宽度 大于 分条机的宽度'],
    ['19', '100', '原卷宽度 小于 分条机的宽度'],
  ])('refuses width %j weight %j with "%s" and stays open', async (width, weight, problem) => {
    const { toasts } = await ready()
    await fillForm()
    await addCoil(width, weight)
    expect(toasts).toEqual([problem])
    expect(dialogOpen()).toBe(true)
    expect(rows()).toEqual([])
  })

  it('accepts 10 and the limits themselves, closing and emptying the dialog', async () => {
    // barMin is lowered to 10 so that the smallest accepted width is not stopped by the machine's
    // limit; under the sample parameters even 19 is too narrow.
    await ready({ ...SAMPLE_CONFIG, barMin: 10 })
    await fillForm()
    await addCoil('1500', '5000')
    expect(dialogOpen()).toBe(false)
    await addCoil('1499', '10')
    // Reopening shows that an accepted coil clears both inputs, unlike cancelling, which keeps
    // them.
    await click(button('添加原卷'))
    expect(field('宽度', dialog()!).value).toBe('')
    expect(field('限重', dialog()!).value).toBe('')
    await typeInto(field('宽度', dialog()!), '10')
    await typeInto(field('限重', dialog()!), '10')
    await click(button('确定', dialog()!))
    expect(header()).toEqual(['厚度', '宽度', '限重', '操作'])
    expect(rows()).toEqual([
      ['1.0', '1500', '5000', '删除'],
      ['1.0', '1499', '10', '删除'],
      ['1.0', '10', '10', '删除'],
    ])
  })

  it('refuses a width already listed', async () => {
    const { toasts } = await ready()
    await fillForm()
    await addCoil('1200', '100')
    // The weight differs, so the refusal rests on the width alone.
    await addCoil('1200', '300')
    expect(toasts).toEqual(['宽度 1200 已存在，不可重复'])
    expect(rows()).toHaveLength(1)
  })

  it('keeps the typed texts when cancelled or closed', async () => {
    await ready()
    await fillForm()
    await click(button('添加原卷'))
    await typeInto(field('宽度', dialog()!), '1100')
    await typeInto(field('限重', dialog()!), '250')
    await click(button('取消', dialog()!))
    expect(dialogOpen()).toBe(false)
    await click(button('添加原卷'))
    expect(field('宽度', dialog()!).value).toBe('1100')
    expect(field('限重', dialog()!).value).toBe('250')
    await click(dialog()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!)
    expect(dialogOpen()).toBe(false)
    await click(button('添加原卷'))
    expect(field('宽度', dialog()!).value).toBe('1100')
  })
})

describe('hand-off to step 1', () => {
  it('says "请先添加原卷" with a valid form and no coils', async () => {
    const { toasts } = await ready()
    await fillForm()
    await click(button('下一步'))
    expect(toasts).toEqual(['请先添加原卷'])
    expect(topPage()?.path).toBe('pages/paidao/index')
  })

  it('opens step 1 with every value unencoded; the widest coil stays after its deletion', async () => {
    await ready()
    await fillForm('1.0')
    await addCoil('1500', '5000')
    await addCoil('1000', '3000')
    // The search is limited to the first row, because each row has a delete button with the same
    // text. This removes the 1500 coil, while materialWideMax in the address below remains 1500.
    await click(button('删除', topSection().querySelector('tbody tr')!))
    expect(rows()).toEqual([['1.0', '1000', '3000', '删除']])
    await click(button('下一步'))
    const expected =
      '/pages/paidao/step1?steelType=钢卷&density=7.85&thickness=1.0' +
      '&material_info=[{"thickness":"1.0","width":"1000","weight":"3000"}]' +
      `&companyConfig=${JSON.stringify(SAMPLE_CONFIG)}&materialWideMax=1500`
    expect(topPage()?.url).toBe(expected)
    expect(topPage()?.query).toMatchObject({ companyConfig: JSON.stringify(SAMPLE_CONFIG) })
    // The browser's hash must lead back to the same address, since a reload has only the hash to
    // start from.
    expect(hashToAddress(location.hash)).toBe(expected)
  })

  it('keeps the coil list, the form and the widest coil on show', async () => {
    const { server } = await ready()
    await fillForm('2.5')
    await addCoil('1500', '5000')
    await switchTab('/pages/application/index')
    await switchTab(TAB)
    await server.take(CONFIG).ok(SAMPLE_CONFIG)
    expect(rows()).toEqual([['2.5', '1500', '5000', '删除']])
    expect(materialBox().textContent).toBe('钢卷')
    expect(field('密度').value).toBe('7.85')
    expect(field('厚度').value).toBe('2.5')
    // A narrower coil added after the return must not lower the widest width, so 1500 is still
    // handed on.
    await addCoil('800', '100')
    await click(button('下一步'))
    expect(topPage()?.query).toMatchObject({
      thickness: '2.5',
      material_info:
        '[{"thickness":"2.5","width":"1500","weight":"5000"},{"thickness":"2.5","width":"800","weight":"100"}]',
      materialWideMax: '1500',
    })
  })

  it('opens the login page instead once the login is gone', async () => {
    await ready()
    await fillForm()
    await addCoil('1000', '100')
    // Stored beforehand so that the empty value expected at the end proves the redirect cleared
    // it.
    storage.setItem('backToPage', '/pages/paidao/index')
    store.logout()
    await click(button('下一步'))
    expect(topPage()?.path).toBe('pages/public/login')
    expect(storage.getItem('backToPage')).toBe('')
  })
})

describe('coming back to the tab', () => {
  it('keeps the coils on the way back from step 1 and drops them once a job is cancelled', async () => {
    const { server } = await ready()
    await fillForm()
    await addCoil('1000', '100')
    await click(button('下一步'))
    expect(topPage()?.path).toBe('pages/paidao/step1')
    await goBack()
    await settle()
    expect(rows()).toEqual([['1.0', '1000', '100', '删除']])

    // The result page is opened directly by its address; cancelling the job there leads back to
    // this tab, now without its coils.
    await openPage('/pages/paidao/result?company_id=7&no=3&companyConfig={}')
    await settle()
    await click(button('取消'))
    await server.take('/SizeMeet/cancelMeetSize').ok()
    expect(topPage()?.path).toBe('pages/paidao/index')
    expect(rows()).toEqual([])
    await switchTab('/pages/application/index')
    await switchTab(TAB)
    // Works without filling the form again, so the cancelled job dropped the coils but kept
    // material and thickness. The switch that follows checks that the coils are dropped once and
    // not on each later show.
    await addCoil('1200', '100')
    await switchTab('/pages/application/index')
    await switchTab(TAB)
    expect(rows()).toEqual([['1.0', '1200', '100', '删除']])
  })
})

describe('a reload of the tab', () => {
  const form = () => [materialBox().textContent, field('密度').value, field('厚度').value]

  it('keeps the form, every coil listed and the widest coil, also on a later show', async () => {
    const { server } = await ready()
    await fillForm('2.5')
    await addCoil('1500', '5000')
    await addCoil('1000', '3000')
    await click(button('删除', topSection().querySelector('tbody tr')!))
    await reloadAt(TAB)
    // Answers whatever is pending after the reload, without relying on how many requests were
    // sent.
    for (const request of server.pending()) await request.ok(SAMPLE_CONFIG)
    expect(form()).toEqual(['钢卷', '7.85', '2.5'])
    expect(rows()).toEqual([['2.5', '1000', '3000', '删除']])
    // The restored list already has width 1000, so this second coil is refused as a duplicate and
    // the count stays at 1.
    await addCoil('1000', '100')
    expect(rows()).toHaveLength(1)
    await click(button('下一步'))
    // The 1500 coil was deleted before the reload and cannot be found in the rows, so the widest
    // width has to be restored from its own stored value.
    expect(topPage()?.query).toMatchObject({ materialWideMax: '1500' })
    await switchTab('/pages/application/index')
    await switchTab(TAB)
    expect(rows()).toEqual([['2.5', '1000', '3000', '删除']])
  })

  it('after another tab was shown restores the form and the coils, as showing the tab again does', async () => {
    const { server } = await ready()
    await fillForm('2.5')
    await addCoil('1500', '5000')
    await switchTab('/pages/application/index')
    // The reload happens on another tab, so the draft must outlast a start in which the coil tab
    // is not the page shown.
    await reloadAt('/pages/application/index')
    await switchTab(TAB)
    for (const request of server.pending()) await request.ok(SAMPLE_CONFIG)
    expect(form()).toEqual(['钢卷', '7.85', '2.5'])
    expect(rows()).toEqual([['2.5', '1500', '5000', '删除']])
  })

  it('after a relaunch has closed the tab starts afresh', async () => {
    const { server } = await ready()
    await fillForm('2.5')
    await addCoil('1500', '5000')
    // Unlike a tab switch, a relaunch closes the tab, and its draft must go with it. The reload
    // then finds nothing to restore and shows the placeholder and empty fields.
    await relaunch('/pages/application/index')
    await reloadAt(TAB)
    for (const request of server.pending()) await request.ok(SAMPLE_CONFIG)
    expect(form()).toEqual([' 请选择 ', '', ''])
    expect(rows()).toEqual([])
  })
})
