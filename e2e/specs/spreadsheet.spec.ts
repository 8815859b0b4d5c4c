/*
 * Takes one order through every spreadsheet path: coils from the clipboard, products from a
 * workbook built in memory, then the report out as Excel and CSV, and as Excel again from the
 * shared link. The figures shown on the report are read into variables first, and the exported
 * files are compared with those, not with fixed numbers. Reading the screen therefore has to come
 * before the exports, and the link can be opened only after it has been copied.
 */
import readXlsxFile from 'read-excel-file/node'
import writeXlsxFile from 'write-excel-file/node'
import { readFile } from 'node:fs/promises'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { CoilEntryPage, ProductEntryPage, ResultPage, toast } from '../pages/paidao'
import { ImportSheet } from '../pages/sheets'

test.describe.configure({ timeout: 180_000 })

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

test('coils pasted, products from a real .xlsx, the order out to .xlsx and CSV', async ({
  page,
  context,
  browser,
  signUp,
}) => {
  // Needed at both ends of the test: for pasting the coils and for reading the copied link back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { tabs, company } = await logIn(page, signUp, '表格钢材')

  // 组刀: coils pasted as a spreadsheet copies them, weights in tonnes
  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  // Tried before a material is chosen, to see the import refused; the same button works after the
  // choice.
  await page.getByRole('button', { name: '导入', exact: true }).click()
  await expect(toast(page, '请选择材质')).toBeVisible()
  await entry.choose('钢卷', '1.0')
  const coils = new ImportSheet(page, '导入原卷')
  await coils.open()
  await expect(toast(page, '请选择材质')).toBeHidden()
  await page.screenshot({
    path: test.info().outputPath('import-sheet.png'),
    animations: 'disabled',
  })
  // the preview shows as soon as the rows are pasted
  await coils.pasteFromClipboard('宽度\t重量(吨)\n1200\t12\n\n１０００\t9\n1600\t5\n1200\t3\n')
  await expect(coils.toAdd).toHaveCount(2)
  await expect(coils.refused.filter({ hasText: '原卷宽度 大于 分条机的宽度' })).toHaveCount(1)
  await expect(coils.refused.filter({ hasText: '宽度 1200 已存在，不可重复' })).toHaveCount(1)
  await coils.add()
  await expect(entry.coils.getByRole('row')).toHaveCount(3)
  // 12 under a heading in tonnes arrives as 12000 kg. Row 0 is the heading, so nth(1) is the first
  // coil.
  await expect(entry.coils.getByRole('row').nth(1)).toContainText('12000')
  await entry.next.click()

  // step 1: products from a workbook made with the library, a refused duplicate and a date
  const step1 = new ProductEntryPage(page)
  await expect(page.getByRole('table', { name: '原卷' }).getByText('1.0*1000*C')).toBeVisible()
  // Six products, four of them good. 185.5 and "4,000" are text cells that must still be read as
  // numbers, and the date stands where a width belongs.
  const workbook = await writeXlsxFile([
    ['宽度', '长度', '重量(kg)', '公差'],
    [300, null, 9000, null],
    [450, null, 6000, '±0.05'],
    [500, 800, 5000, null],
    [800, 500, 1000, null],
    [{ value: new Date(Date.UTC(2026, 0, 5)), type: Date, format: 'yyyy-mm-dd' }, null, 100, null],
    ['185.5', null, '4,000', '0~+0.1'],
  ]).toBuffer()
  const products = new ImportSheet(page, '导入成品')
  await products.open()
  await products.pickFile('订单.xlsx', workbook, XLSX)
  await expect(products.toAdd).toHaveCount(4)
  await expect(products.sheet.getByText('不添加 2 行')).toBeVisible()
  // 800 by 500 is the same sheet as 500 by 800 turned round, hence a duplicate. Rows are numbered
  // as in the workbook, heading included, which makes it row 5.
  await expect(products.refused.filter({ hasText: '成品规格重复' })).toContainText('第5行')
  await expect(products.refused.filter({ hasText: '宽度不正确' })).toContainText('2026-01-05')
  await page.screenshot({
    path: test.info().outputPath('import-preview.png'),
    animations: 'disabled',
  })
  await products.add()
  await expect(step1.products.getByRole('row')).toHaveCount(5)
  await expect(step1.products.getByText('1.0*185.5*C')).toBeVisible()

  // plan, accept: the report
  await step1.next.click()
  const result = new ResultPage(page)
  await expect(result.groups.first()).toBeVisible({ timeout: 60_000 })
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('加工订单')).toBeVisible()
  await expect(page.getByText(company)).toBeVisible()
  const orderWeight = Number(
    /订单重：(\d+)/.exec((await page.getByText(/^订单重：\d+/).textContent()) ?? '')?.[1],
  )
  // A missing figure would turn into NaN, which also fails here, so the later comparisons cannot
  // rest on an empty reading.
  expect(orderWeight).toBeGreaterThan(0)
  const coilsShown = (await page.getByText(/^原卷：/).allTextContents()).map((t) =>
    t.replace('原卷：', ''),
  )
  const orderNo = Number(
    /订单号：(\d+)/.exec(await page.getByText(/^订单号：\d+$/).innerText())?.[1],
  )
  const movesTotal = Number(
    /换刀合计：(\d+) 把/.exec(await page.getByText(/^换刀合计：\d+ 把$/).innerText())?.[1],
  )
  const movesShown = (await page.getByText(/^换刀 \d+ 把$/).allTextContents()).map((t) =>
    Number(/\d+/.exec(t)?.[0]),
  )
  // One line of moves for each coil line, that is, one pair per group.
  expect(movesShown).toHaveLength(coilsShown.length)

  // printed, every page repeats the short header with the order number (a table head)
  await page.emulateMedia({ media: 'print' })
  const running = page.getByTestId('report-running-header')
  await expect(running).toBeVisible()
  // Browsers repeat a table head on each printed page only while it is displayed as
  // table-header-group; another display value would print it once.
  expect(await running.evaluate((cell) => getComputedStyle(cell.closest('thead')!).display)).toBe(
    'table-header-group',
  )
  // The text is generated by CSS in ::before and is not part of the element's text content, so it
  // has to be read from the computed style.
  const printed = await running.evaluate((cell) => getComputedStyle(cell, '::before').content)
  expect(printed).toContain(`${company}\u3000加工订单\u3000订单号：${orderNo}`)
  await page.emulateMedia({ media: 'screen' })
  await expect(running).toBeHidden()

  await page.getByRole('button', { name: '导出Excel' }).scrollIntoViewIfNeeded()
  await page.screenshot({
    path: test.info().outputPath('report-export.png'),
    animations: 'disabled',
  })

  // 导出Excel: reopened with the library, the report's figures as numbers
  const excel = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出Excel' }).click()
  const excelFile = await excel
  expect(excelFile.suggestedFilename()).toMatch(/^加工订单-\d+\.xlsx$/)
  // The workbook is read sheet by sheet: the first holds the order, the second the totals by
  // width.
  const [order, totals] = await readXlsxFile(await readFile(await excelFile.path()))
  expect(order?.data[0]?.[0]).toBe(company)
  const weightRow = order?.data.find((row) => row[0] === '订单重')
  // toBe does not convert, so a weight written as text would fail even with the right digits.
  expect(weightRow?.[1]).toBe(orderWeight)
  expect(order?.data.find((row) => row[0] === '订单号')?.slice(0, 4)).toEqual([
    '订单号',
    orderNo,
    '换刀合计(把)',
    movesTotal,
  ])
  expect(order?.data.filter((row) => row[0] === '换刀(把)').map((row) => row[1])).toEqual(
    movesShown,
  )
  const coilRows = order?.data.filter((row) => row[0] === '原卷') ?? []
  expect(coilRows.map((row) => row[1])).toEqual(coilsShown)
  expect(coilRows.every((row) => typeof row[3] === 'number')).toBe(true)
  // slice(1, -1) leaves out the heading and the 合计 row. A set ignores order and repeats, so only
  // the widths themselves matter.
  const widths = new Set(totals?.data.slice(1, -1).map((row) => row[0]))
  expect(widths).toEqual(new Set([300, 450, 500, 185.5]))
  expect(totals?.data.at(-1)?.[0]).toBe('合计')

  // 导出CSV: one line per product row of every group
  const csv = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出CSV' }).click()
  const text = await readFile(await (await csv).path(), 'utf8')
  // The byte order mark would spoil the comparison of the heading, and the closing line break
  // would leave an empty last line where the total is expected.
  const lines = text
    .replace(/^\ufeff/, '')
    .trimEnd()
    .split('\r\n')
  expect(lines[0]).toBe('订单号,换刀(把),原卷,加工,刀组,宽度,长度,重量,片数,公差')
  // Splitting at each comma works only while no cell contains one.
  const productLines = lines.slice(1, -1).map((line) => line.split(','))
  expect(new Set(productLines.map((cells) => cells[2]))).toEqual(new Set(coilsShown))
  expect(productLines.every((cells) => cells[0] === String(orderNo))).toBe(true)
  // each group's moves once: the column sums to the total on the last line
  const movesColumn = productLines.reduce((sum, cells) => sum + Number(cells[1] || 0), 0)
  // A group with 5 moves and two product rows carries 5 on one row and an empty cell on the other;
  // the empty one adds 0, so the sum stays 5.
  expect(movesColumn).toBe(movesTotal)
  expect(lines.at(-1)).toBe(`换刀合计,${movesTotal},,,,,,,,`)

  // the shared web page offers the same export
  await page.getByRole('button', { name: '分享' }).click()
  await page.getByRole('dialog', { name: '分享' }).getByText('复制', { exact: true }).click()
  await expect(toast(page, '链接已复制')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // A new context has none of the signed-in browser's storage or cookies, so the link alone has to
  // open the report.
  const stranger = await browser.newContext({ acceptDownloads: true })
  const web = await stranger.newPage()
  await web.goto(link)
  await expect(web.getByText(company)).toBeVisible()
  await web.getByRole('button', { name: '导出Excel' }).scrollIntoViewIfNeeded()
  await web.screenshot({ path: test.info().outputPath('web-report-export.png') })
  const shared = web.waitForEvent('download')
  await web.getByRole('button', { name: '导出Excel' }).click()
  const [sharedOrder] = await readXlsxFile(await readFile(await (await shared).path()))
  expect(sharedOrder?.data.find((row) => row[0] === '订单重')?.[1]).toBe(orderWeight)
  await stranger.close()
})
