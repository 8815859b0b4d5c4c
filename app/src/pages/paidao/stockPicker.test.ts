// Stock coils picked on the coil entry tab, driven through the screen, on to step 1's saveInfo.
import type { StockCoil } from '@hengrui/contract'
import { describe, expect, it } from 'vitest'
import { topPage } from '../../platform/navigator'
import { installFakeServer, type FakeServer } from '../../test/fakeServer'
import { LOGGED_IN, SAMPLE_CONFIG, stockCoil, topSection } from '../../test/fixtures'
import { mountApp } from '../../test/mountApp'
import { click, settle, typeInto } from '../../test/settle'

const LIST = '/Stock/getCoilList'

/**
 * Compares the text with all whitespace removed, so spacing in the markup does not matter, and
 * throws with the wanted text when nothing matches.
 */
const button = (text: string, root: ParentNode = topSection()) => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.replace(/\s+/g, '') === text,
  )
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const picker = () =>
  topSection().querySelector<HTMLElement>('[role="dialog"][aria-label="从库存选择"]')!
/**
 * Queried afresh on each call, because sorting, searching and scrolling change which rows are
 * drawn; an element held from before such a step may no longer stand for the same coil.
 */
const pickRows = () => [...picker().querySelectorAll<HTMLButtonElement>('[role="checkbox"]')]
const coilNos = () => pickRows().map((row) => row.querySelector('.pick__no')?.textContent)
const rows = () =>
  [...topSection().querySelectorAll('table[aria-label="原卷"] tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )

/** The tab with steel of 1.5 mm chosen and the picker open, its first page asked for. */
async function openPicker(): Promise<{ server: FakeServer; toasts: string[] }> {
  const server = installFakeServer()
  const { toasts } = await mountApp({ storage: LOGGED_IN, start: '/pages/paidao/index' })
  // Mounting leaves two configuration requests waiting, and both get the same reply before the
  // screen is used.
  await server.take('/Company/getCompanyConfig').ok(SAMPLE_CONFIG)
  await server.take('/Company/getCompanyConfig').ok(SAMPLE_CONFIG)
  // Confirming without moving the wheel accepts the material the picker opens on, which the first
  // test then expects as `steelType`.
  await click(topSection().querySelector<HTMLButtonElement>('.opens-picker')!)
  await click(topSection().querySelector<HTMLElement>('.van-picker__confirm')!)
  const thickness = topSection().querySelector<HTMLInputElement>('input[aria-label="厚度"]')!
  await typeInto(thickness, '1.5')
  thickness.dispatchEvent(new Event('blur'))
  await click(button('从库存选择'))
  return { server, toasts }
}

/**
 * Replies with a single page: the null `nextCursor` says that no further page follows.
 * `totalWeight` stays 0 whatever the coils weigh, so sums expected on screen must come from the
 * chosen coils.
 */
async function answer(server: FakeServer, coils: StockCoil[]): Promise<void> {
  await (
    await server.next(LIST)
  ).ok({ list: coils, nextCursor: null, count: coils.length, totalWeight: 0 })
}

describe('coils picked from the stock', () => {
  it('lists the coils 在库 of the screen’s material and thickness, every page of them', async () => {
    const { server } = await openPicker()
    const first = await server.next(LIST)
    expect(first.fields).toEqual({
      status: '在库',
      steelType: '钢卷(7.85)',
      thickness: '1.5',
      keyword: '',
      pageSize: '100',
    })
    // Width grows with the number, from 20 for A1 to 1019 for A1000, so widest first lists the
    // coils from A1000 downwards.
    const coils = Array.from({ length: 1000 }, (_, i) =>
      stockCoil(i + 1, { width: 20 + i, weight: 1000 + (i % 7) }),
    )
    // The first request was already taken above to check its fields, so the loop answers that one
    // and waits only for the later nine. Page 1 must ask with cursor `p1`, handed out by the reply
    // to page 0, and so on until page 9 returns null.
    for (let p = 0; p < 10; p += 1) {
      const request = p === 0 ? first : await server.next(LIST)
      if (p > 0) expect(request.fields.cursor).toBe(`p${p}`)
      await request.ok({
        list: coils.slice(p * 100, p * 100 + 100),
        nextCursor: p < 9 ? `p${p + 1}` : null,
        count: 1000,
        totalWeight: 0,
      })
    }
    // widest first, and only the rows in view (and a few beyond) are drawn
    expect(picker().querySelector('ul')?.getAttribute('aria-rowcount')).toBe('1000')
    expect(pickRows().length).toBeLessThan(30)
    expect(coilNos().slice(0, 2)).toEqual(['A1000', 'A999'])
    const list = picker().querySelector<HTMLElement>('.pick__list')!
    // With rows of 64 px this brings index 500 to the top. Index k holds coil number 1000 - k, so
    // A500 must be among the drawn rows; a changed row height has to be changed here too.
    list.scrollTop = 64 * 500
    list.dispatchEvent(new Event('scroll'))
    await settle()
    expect(coilNos()).toContain('A500')
    expect(pickRows().length).toBeLessThan(30)
  })

  it('sorts, searches, sums the chosen coils and adds them as rows with their 卷号', async () => {
    const { server } = await openPicker()
    await answer(server, [
      stockCoil(1, { width: 1000, weight: 9000 }),
      stockCoil(2, { width: 1250, weight: 5000, remnant: 4 }),
      stockCoil(3, { width: 1200, weight: 7000, heatNo: 'Z9' }),
    ])
    expect(coilNos()).toEqual(['A2', 'A3', 'A1'])
    expect(pickRows()[0]?.textContent).toContain('余卷')
    await click(button('按重量', picker()))
    expect(coilNos()).toEqual(['A1', 'A3', 'A2'])
    await typeInto(picker().querySelector<HTMLInputElement>('input[type="search"]')!, 'z9')
    expect(coilNos()).toEqual(['A3'])
    // A3 is ticked while the search hides the other coils. Once the search is emptied the order by
    // weight still holds, so index 2 is A2. The sum of 7000 + 5000 = 12000 shows that the first
    // tick outlives the change of search.
    await click(pickRows()[0]!)
    await typeInto(picker().querySelector<HTMLInputElement>('input[type="search"]')!, '')
    await click(pickRows()[2]!)
    expect(picker().querySelector('.pick__sum')?.textContent).toBe('已选 2 卷，12000 KG')
    await click(button('确定', picker()))
    // in the stock's order, newest first
    expect(rows()).toEqual([
      ['A2', '1.5', '1250', '5000', '删除'],
      ['A3', '1.5', '1200', '7000', '删除'],
    ])
    // the picked coils fix the material and the thickness
    expect(topSection().querySelector<HTMLInputElement>('input[aria-label="厚度"]')!.readOnly).toBe(
      true,
    )

    // Opening the picker again sends a new list request. Both coils in its reply are already rows
    // of the table, so neither can be picked a second time.
    await click(button('从库存选择'))
    await answer(server, [stockCoil(2, { width: 1250 }), stockCoil(3, { width: 1200 })])
    expect(pickRows().map((row) => row.disabled)).toEqual([true, true])
    await click(button('取消', picker()))

    await click(button('下一步'))
    // Compared as exact text, so the order of the members counts as well as their values: width
    // and weight travel as strings, `coilId` as a number. Reordering the members of `pickedEntry`
    // would break this expectation.
    expect(topPage()?.query.material_info).toBe(
      '[{"thickness":"1.5","width":"1250","weight":"5000","coilId":2,"coilNo":"A2"},' +
        '{"thickness":"1.5","width":"1200","weight":"7000","coilId":3,"coilNo":"A3"}]',
    )
    await settle()
    expect(topSection().textContent).toContain('A3')
  })

  it('refuses a choice that breaks the entry rules, naming the coil, and keeps the picker open', async () => {
    const { server, toasts } = await openPicker()
    // A1 would pass alone; A2 fails because A1, chosen just before it, already counts as taken at
    // width 1250. The table must stay empty afterwards, so a refused choice adds none of its
    // coils, not even those that passed.
    await answer(server, [stockCoil(1, { width: 1250 }), stockCoil(2, { width: 1250 })])
    await click(pickRows()[0]!)
    await click(pickRows()[1]!)
    await click(button('确定', picker()))
    expect(toasts.at(-1)).toBe('卷号 A2：宽度 1250 已存在，不可重复')
    expect(picker().style.display).not.toBe('none')
    expect(rows()).toEqual([])
  })
})
