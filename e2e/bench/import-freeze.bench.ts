// The longest stretch the page's thread is busy while a 10 000-row workbook and a 10 000-line paste are read
// and previewed, with the CPU slowed 4×. Prints each figure and its ratio to the 100 ms limit.
import { writeFile } from 'node:fs/promises'
import writeXlsxFile from 'write-excel-file/node'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage } from '../pages/paidao'
import { ImportSheet } from '../pages/sheets'

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000)
const LIMIT_MS = 100

declare global {
  interface Window {
    longTasks?: { start: number; duration: number }[]
    measureFrom?: number
  }
}

test('a 10 000-row import keeps the page responsive on a 4× slowed CPU', async ({
  page,
  signUp,
}) => {
  const { tabs } = await logIn(page, signUp, '大表钢材')
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')
  await entry.addCoil('1500', '50000')
  await entry.next.click()
  await expect(new ProductEntryPage(page).products).toBeAttached()

  const rows = Array.from({ length: ROWS }, (_, i) => [20 + i * 0.25, null, 1000 + i, '±0.1'])
  const workbook = await writeXlsxFile([['宽度', '长度', '重量', '公差'], ...rows]).toBuffer()
  const pasted = rows.map((r) => `${r[0]}\t\t${r[2]}\t${r[3]}`).join('\n')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const sheet = new ImportSheet(page, '导入成品')
  const measure = async (name: string, read: () => Promise<void>) => {
    await sheet.open()
    await page.evaluate(() => {
      window.longTasks = []
      new PerformanceObserver((list) => {
        for (const task of list.getEntries())
          window.longTasks?.push({ start: task.startTime, duration: task.duration })
      }).observe({ type: 'longtask' })
    })
    await page.evaluate(() => (window.measureFrom = performance.now()))
    const started = Date.now()
    await read()
    await expect(sheet.sheet.getByText(`将添加 ${Math.min(ROWS, 100)} 行`)).toBeVisible({
      timeout: 120_000,
    })
    const elapsed = Date.now() - started
    // entries arrive late: only the tasks that began once the import was asked for count
    const tasks = await page.evaluate(() =>
      (window.longTasks ?? [])
        .filter((task) => task.start >= (window.measureFrom ?? 0))
        .map((task) => task.duration),
    )
    const longest = Math.max(0, ...tasks)
    console.log(
      `${name}: preview after ${elapsed} ms; ${tasks.length} tasks over 50 ms, longest ${longest.toFixed(0)} ms = ${(longest / LIMIT_MS).toFixed(2)} × the ${LIMIT_MS} ms limit`,
    )
    await sheet.sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet.sheet).toBeHidden()
    return longest
  }
  // from disk, so that the browser takes the file itself (a file given as bytes is decoded by the test's script
  // on the page's thread)
  const path = test.info().outputPath('大表.xlsx')
  await writeFile(path, workbook)
  const file = await measure(`${ROWS}-row .xlsx`, async () => {
    const chooser = page.waitForEvent('filechooser')
    await sheet.sheet.getByRole('button', { name: '选择文件' }).click()
    await (await chooser).setFiles(path)
  })
  // one paste puts the whole text in at once; the browser's own handling of it is not the import's
  const paste = await measure(`${ROWS}-line paste`, async () => {
    await sheet.paste.evaluate((field: HTMLTextAreaElement, text) => {
      field.value = text
      field.dispatchEvent(new Event('input'))
    }, pasted)
    // the field lays the text out in the next frames; then the count starts again
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    )
    await page.evaluate(() => (window.measureFrom = performance.now()))
    await sheet.sheet.getByRole('button', { name: '识别粘贴内容' }).click()
  })
  expect(Math.max(file, paste)).toBeLessThanOrEqual(LIMIT_MS)
})
