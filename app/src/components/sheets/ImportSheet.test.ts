import { describe, expect, it, vi } from 'vitest'
import { openPage } from '../../platform/navigator'
import { sheetPreview, splitRows } from './sheetImport'
import { installFakeServer } from '../../test/fakeServer'
import { LOGGED_IN, SAMPLE_CONFIG, topSection } from '../../test/fixtures'
import { mountApp } from '../../test/mountApp'
import { click, settle, typeInto } from '../../test/settle'
import type { ImportReply, ImportRequest } from './importClient'

// the worker's pipeline run on this thread: the test environment has no module workers
vi.mock('./importClient', async (original) => ({
  ...(await original<typeof import('./importClient')>()),
  importPreview: async ({ source, context }: ImportRequest): Promise<ImportReply> => {
    if (source.kind !== 'text') return { problem: '不是Excel（.xlsx）或CSV文件' }
    return sheetPreview(splitRows(source.text), context)
  },
}))

const coils = [{ thickness: '1.0', width: '1500', weight: '5000' }]
const step1 =
  `/pages/paidao/step1?steelType=钢卷&density=7.85&thickness=1.0&material_info=${JSON.stringify(coils)}` +
  `&companyConfig=${JSON.stringify(SAMPLE_CONFIG)}&materialWideMax=1500`

const button = (text: string, root: ParentNode = topSection()) => {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.replace(/\s+/g, '') === text,
  )
  if (!found) throw new Error(`no button ${text}`)
  return found
}
const sheet = (title: string) =>
  topSection().querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`)!
const shown = (title: string) => {
  const s = topSection().querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`)
  return s !== null && s.style.display !== 'none'
}
const rows = (name: string) =>
  [...topSection().querySelectorAll(`table[aria-label="${name}"] tbody tr`)].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )

async function openStep1() {
  const server = installFakeServer()
  const { toasts } = await mountApp({ storage: LOGGED_IN, start: '/pages/paidao/index' })
  for (const request of server.pending()) await request.ok(SAMPLE_CONFIG)
  await openPage(step1)
  await settle()
  return { toasts }
}

async function paste(title: string, text: string) {
  await click(button('导入'))
  const s = sheet(title)
  await typeInto(s.querySelector<HTMLTextAreaElement>('textarea[aria-label="粘贴行"]')!, text)
  await click(button('识别粘贴内容', s))
  return s
}

describe('the import sheet on step 1', () => {
  it('previews rows to add and refused rows, and "添加" adds every good row at once', async () => {
    await openStep1()
    const s = await paste(
      '导入成品',
      '宽度\t长度\t重量\n500\t800\t5000\n800\t500\t1000\n300\t\t9000',
    )
    expect(rows('将添加')).toEqual([
      ['第2行', '1.0*500*800  ±0.1  限重 5000'],
      ['第4行', '1.0*300*C  ±0.1  限重 9000'],
    ])
    expect(rows('不添加')).toEqual([['第3行', '800 | 500 | 1000成品规格重复']])
    expect(rows('成品')).toEqual([])
    await click(button('添加', s))
    expect(shown('导入成品')).toBe(false)
    expect(rows('成品')).toEqual([
      ['1.0*500*800', '±0.1', '5000', '删除'],
      ['1.0*300*C', '±0.1', '9000', '删除'],
    ])
  })

  it('"取消" adds nothing; rows already listed count as duplicates next time', async () => {
    await openStep1()
    let s = await paste('导入成品', '300 9000')
    await click(button('取消', s))
    expect(shown('导入成品')).toBe(false)
    expect(rows('成品')).toEqual([])
    s = await paste('导入成品', '300\t\t9000')
    await click(button('添加', s))
    s = await paste('导入成品', '300\t\t8000\n400\t\t2000')
    expect(rows('不添加')).toEqual([['第1行', '300 |  | 8000成品规格重复']])
    expect(button('添加', s).disabled).toBe(false)
  })

  it('says so when nothing was pasted, and keeps "添加" off without a good row', async () => {
    const { toasts } = await openStep1()
    await click(button('导入'))
    const s = sheet('导入成品')
    await click(button('识别粘贴内容', s))
    await typeInto(s.querySelector<HTMLTextAreaElement>('textarea')!, ',,\n ,, ')
    await click(button('识别粘贴内容', s))
    expect(toasts).toEqual(['请粘贴要导入的行', '没有可导入的行'])
    expect(button('添加', s).disabled).toBe(true)
    await typeInto(s.querySelector<HTMLTextAreaElement>('textarea')!, '500\t\t9')
    await click(button('识别粘贴内容', s))
    expect(rows('不添加')).toEqual([['第1行', '500 |  | 9重量不正确']])
    expect(button('添加', s).disabled).toBe(true)
  })
})

describe('the import sheet on the coil tab', () => {
  it('asks for the form first, as the add button does', async () => {
    const server = installFakeServer()
    const { toasts } = await mountApp({ storage: LOGGED_IN, start: '/pages/paidao/index' })
    for (const request of server.pending()) await request.ok(SAMPLE_CONFIG)
    await settle()
    await click(button('导入'))
    expect(toasts).toEqual(['请选择材质'])
    expect(shown('导入原卷')).toBe(false)
  })
})
