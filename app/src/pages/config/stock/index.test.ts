import type { StockCoil } from '@hengrui/contract'
import { describe, expect, it, vi } from 'vitest'
import type { ImportReply, ImportRequest } from '../../../components/sheets/importClient'
import { sheetPreview, splitRows } from '../../../components/sheets/sheetImport'
import type { Sheet } from '../../../components/report/exportReport'
import { openPage } from '../../../platform/navigator'
import { installFakeServer, type FakeServer } from '../../../test/fakeServer'
import { LOGGED_IN, stockCoil, topSection } from '../../../test/fixtures'
import { answerConfirm, mountApp } from '../../../test/mountApp'
import { click, settle, typeInto } from '../../../test/settle'

// the worker's pipeline run on this thread: the test environment has no module workers
vi.mock('../../../components/sheets/importClient', async (original) => ({
  ...(await original<typeof import('../../../components/sheets/importClient')>()),
  importPreview: ({ source, context }: ImportRequest): Promise<ImportReply> =>
    Promise.resolve(
      source.kind === 'text'
        ? sheetPreview(splitRows(source.text), context)
        : { problem: 'no files here' },
    ),
}))

const written = vi.hoisted(() => ({ sheets: [] as unknown[], names: [] as string[] }))
vi.mock('../../../components/report/exportReport', () => ({
  workbookFile: (sheets: Sheet[], name: string) => {
    written.sheets.push(...sheets)
    written.names.push(name)
    return Promise.resolve(new File([], `${name}.xlsx`))
  },
  deliver: () => Promise.resolve('downloaded'),
}))

const LIST = '/Stock/getCoilList'

const page = (list: StockCoil[], nextCursor: string | null, count = list.length) => ({
  list,
  nextCursor,
  count,
  totalWeight: list.reduce((sum, c) => sum + c.weight, 0),
})

const inSection = <T extends Element>(selector: string) => topSection().querySelector<T>(selector)!
const button = (text: string, within: ParentNode = topSection()) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!
const dialog = (title: string) =>
  [...topSection().querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => p.getAttribute('aria-label') === title,
  )!
/** Each coil's texts, the leaves of its card in reading order. */
const coilRows = () =>
  [...topSection().querySelectorAll('.coil')].map((row) =>
    [...row.querySelectorAll('*')]
      .filter((el) => el.children.length === 0 && el.textContent?.trim())
      .map((el) => el.textContent!.trim())
      .join(' '),
  )
const summary = () => inSection('.filters__summary').textContent?.trim()

async function choose(label: string, value: string) {
  const select = inSection<HTMLSelectElement>(`select[aria-label="${label}"]`)
  select.value = value
  select.dispatchEvent(new Event('change'))
  await settle()
}

async function change(input: HTMLInputElement, value: string) {
  await typeInto(input, value)
  input.dispatchEvent(new Event('change'))
  await settle()
}

async function openStock(): Promise<{ server: FakeServer; toasts: string[] }> {
  const server = installFakeServer()
  const { toasts } = await mountApp({ storage: LOGGED_IN, start: '/pages/application/index' })
  await openPage('/pages/config/stock/index')
  await settle()
  return { server, toasts }
}

describe('the coil stock', () => {
  it('lists the first page with the count and weight of every match, 余卷 and status marked', async () => {
    const { server } = await openStock()
    const first = await server.next(LIST)
    expect(first.fields).toEqual({ status: '', steelType: '', thickness: '', keyword: '' })
    await first.ok(
      page(
        [
          stockCoil(2, { remnant: 7, weight: 1200 }),
          stockCoil(1, { status: '已占用', orderNo: 9, heatNo: '', location: '' }),
        ],
        'c1',
        45,
      ),
    )
    expect(summary()).toBe('共 45 卷，9200 KG')
    expect(coilRows()).toEqual([
      'A2 余卷·订单7 在库 钢卷(7.85) 1.5*1250*C 1200 KG 炉号 H2 库位 1-1 修改 删除',
      'A1 已占用 钢卷(7.85) 1.5*1250*C 8000 KG',
    ])
  })

  it('asks for the next page by its cursor as the user scrolls to the end, and only once', async () => {
    const { server } = await openStock()
    await (await server.next(LIST)).ok(page([stockCoil(3), stockCoil(2)], 'c2', 3))
    const scroller = topSection().querySelector('.page__scroll')!
    scroller.dispatchEvent(new Event('scroll'))
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    const more = server.pending().filter((r) => r.path.includes(LIST))
    expect(more.map((r) => r.fields.cursor)).toEqual(['c2'])
    await more[0]!.ok(page([stockCoil(1)], null, 3))
    expect(coilRows().map((row) => row.split(' ')[0])).toEqual(['A3', 'A2', 'A1'])
    expect(topSection().textContent).toContain('没有更多了')
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    expect(server.pending()).toEqual([])
  })

  it('starts the list again with each filter, and drops a page asked for under the old filters', async () => {
    const { server } = await openStock()
    const stale = await server.next(LIST)
    await choose('状态', '在库')
    await choose('材质', '铝卷(2.7)')
    await change(inSection<HTMLInputElement>('input[aria-label="厚度"]'), '1.0')
    await change(inSection<HTMLInputElement>('input[aria-label="搜索卷号/炉号"]'), ' h1 ')
    const latest = server.pending().at(-1)!
    expect(latest.fields).toEqual({
      status: '在库',
      steelType: '铝卷(2.7)',
      thickness: '1.0',
      keyword: 'h1',
    })
    await latest.ok(page([stockCoil(1)], null))
    await stale.ok(page([stockCoil(5), stockCoil(4)], 'c'))
    expect(coilRows().map((row) => row.split(' ')[0])).toEqual(['A1'])
  })

  it('adds one coil by the entry checks, then lists again', async () => {
    const { server, toasts } = await openStock()
    await (await server.next(LIST)).ok(page([], null))
    await click(button('添加'))
    const add = dialog('添加原卷')
    const field = (label: string) =>
      add.querySelector<HTMLInputElement | HTMLSelectElement>(`[aria-label="${label}"]`)!
    await click(button('确定', add))
    expect(toasts.at(-1)).toBe('请输入卷号')
    await typeInto(field('卷号') as HTMLInputElement, 'B7')
    const material = field('材质') as HTMLSelectElement
    material.value = '其它'
    material.dispatchEvent(new Event('change'))
    await settle()
    await click(button('确定', add))
    expect(toasts.at(-1)).toBe('请输入密度')
    await typeInto(field('密度') as HTMLInputElement, '2.7')
    await typeInto(field('厚度') as HTMLInputElement, '0.8')
    await typeInto(field('宽度') as HTMLInputElement, '1000')
    await typeInto(field('重量') as HTMLInputElement, '5.5')
    await click(button('确定', add))
    expect(toasts.at(-1)).toBe('重量不正确')
    await typeInto(field('重量') as HTMLInputElement, '5500')
    await typeInto(field('炉号') as HTMLInputElement, ' L9 ')
    await click(button('确定', add))
    const sent = server.take('/Stock/addCoils')
    expect(JSON.parse(sent.fields.coils!)).toEqual([
      {
        coilNo: 'B7',
        steelType: '其它(2.7)',
        size: '0.8*1000*C',
        weight: '5500',
        heatNo: 'L9',
        location: '',
      },
    ])
    await sent.ok({ added: [stockCoil(8)] }, '添加成功')
    expect(toasts.at(-1)).toBe('添加成功')
    expect(server.take(LIST).fields.cursor).toBeUndefined()
  })

  it('edits a coil at the version it read and shows the server refusal of a removal', async () => {
    const { server, toasts } = await openStock()
    await (await server.next(LIST)).ok(page([stockCoil(4, { version: 3 })], null))
    await click(button('修改'))
    const edit = dialog('修改原卷')
    await typeInto(edit.querySelector<HTMLInputElement>('[aria-label="重量"]')!, '7600')
    await click(button('确定', edit))
    const sent = server.take('/Stock/updateCoil')
    expect(sent.fields).toEqual({
      id: '4',
      version: '3',
      coilNo: 'A4',
      weight: '7600',
      heatNo: 'H4',
      location: '1-1',
    })
    await sent.ok(stockCoil(4, { weight: 7600, version: 4 }), '修改成功')
    await (await server.next(LIST)).ok(page([stockCoil(4, { weight: 7600, version: 4 })], null))
    await click(button('删除'))
    await answerConfirm(true)
    const removal = server.take('/Stock/removeCoil')
    expect(removal.fields).toEqual({ id: '4', version: '4' })
    await removal.refuse('卷号 A4 曾被订单 7 占用，不能删除', 409)
    expect(toasts.at(-1)).toBe('卷号 A4 曾被订单 7 占用，不能删除')
    expect(coilRows()).toHaveLength(1)
  })

  it('shows a coil’s movements, oldest first, on tap', async () => {
    const { server } = await openStock()
    await (await server.next(LIST)).ok(page([stockCoil(6)], null))
    await click(inSection('.coil__main'))
    const log = server.take('/Stock/getCoilLog')
    expect(log.fields).toEqual({ id: '6' })
    await log.ok([
      {
        time: 1_767_225_600,
        kind: '入库',
        weightBefore: 0,
        weightAfter: 8000,
        orderNo: null,
        mobile: '13800138000',
      },
      {
        time: 1_767_312_000,
        kind: '占用',
        weightBefore: 8000,
        weightAfter: 8000,
        orderNo: 7,
        mobile: '13800138000',
      },
    ])
    const rows = [...dialog('卷号 A6 的记录').querySelectorAll('li')].map((li) =>
      [...li.children].map((c) => c.textContent?.trim()),
    )
    expect(rows.map(([kind, change]) => [kind, change])).toEqual([
      ['入库', '0 → 8000 KG'],
      ['占用', '8000 → 8000 KG'],
    ])
    expect(rows[1]![2]).toMatch(/订单7 · 13800138000$/)
  })

  it('imports pasted rows in one addCoils, the refused ones explained and left out', async () => {
    const { server, toasts } = await openStock()
    await (await server.next(LIST)).ok(page([], null))
    await click(button('导入'))
    const sheet = dialog('导入原卷')
    await typeInto(
      sheet.querySelector<HTMLTextAreaElement>('textarea')!,
      '卷号\t材质\t厚度\t宽度\t重量\t炉号\nA1\t钢卷\t1.5\t1250\t8000\tH1\nA1\t钢卷\t1.5\t1250\t8000\t\nA2\t铜卷\t1.5\t1000\t6000\t',
    )
    await click(button('识别粘贴内容', sheet))
    expect(sheet.querySelector('[aria-label="不添加"]')?.textContent).toContain('卷号 A1 重复')
    await click(button('添加', sheet))
    const sent = server.take('/Stock/addCoils')
    expect(JSON.parse(sent.fields.coils!)).toEqual([
      {
        coilNo: 'A1',
        steelType: '钢卷(7.85)',
        size: '1.5*1250*C',
        weight: '8000',
        heatNo: 'H1',
        location: '',
      },
      {
        coilNo: 'A2',
        steelType: '铜卷(8.96)',
        size: '1.5*1000*C',
        weight: '6000',
        heatNo: '',
        location: '',
      },
    ])
    await sent.ok({ added: [stockCoil(1), stockCoil(2)] }, '添加成功')
    expect(toasts.at(-1)).toBe('添加成功')
    expect(server.take(LIST).fields.cursor).toBeUndefined()
  })

  it('exports every coil the filters match, pages of 100, figures as numbers', async () => {
    const { server } = await openStock()
    await (await server.next(LIST)).ok(page([stockCoil(3)], 'c', 3))
    await choose('状态', '在库')
    await (await server.next(LIST)).ok(page([stockCoil(3)], 'c', 3))
    await click(button('导出Excel'))
    const first = server.take(LIST)
    expect(first.fields).toEqual({
      status: '在库',
      steelType: '',
      thickness: '',
      keyword: '',
      pageSize: '100',
    })
    await first.ok(page([stockCoil(3, { remnant: 7 }), stockCoil(2)], 'p2', 3))
    const second = server.take(LIST)
    expect(second.fields.cursor).toBe('p2')
    await second.ok(page([stockCoil(1, { heatNo: '', location: '' })], null, 3))
    await settle()
    expect(written.names).toEqual([expect.stringMatching(/^原卷库存-\d{8}$/)])
    expect(written.sheets).toEqual([
      {
        name: '原卷库存',
        widths: expect.any(Array),
        rows: [
          ['卷号', '材质', '厚度', '宽度', '重量', '炉号', '库位', '状态', '余卷订单'],
          ['A3', '钢卷(7.85)', 1.5, 1250, 8000, 'H3', '1-1', '在库', 7],
          ['A2', '钢卷(7.85)', 1.5, 1250, 8000, 'H2', '1-1', '在库', null],
          ['A1', '钢卷(7.85)', 1.5, 1250, 8000, '', '', '在库', null],
        ],
      },
    ])
  })
})
