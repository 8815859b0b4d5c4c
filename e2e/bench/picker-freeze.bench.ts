// The longest stretch the page's thread is busy while "从库存选择" lists 1 000 coils 在库, is scrolled
// from top to bottom, re-sorted and searched, with the CPU slowed 4×. Prints each figure and its ratio
// to the 100 ms limit.
import { OPERATION_PATHS, type NewCoilRow } from '@hengrui/contract'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { logIn } from '../flows'
import { CoilEntryPage } from '../pages/paidao'

const COILS = Number(process.env.BENCH_COILS ?? 1_000)
const LIMIT_MS = 100
/** Rows of one addCoils at most. */
const BATCH = 500

declare global {
  interface Window {
    longTasks?: { start: number; duration: number }[]
    measureFrom?: number
  }
}

// the trace's DOM snapshots after every action would run on the page's thread and count as its work
test.use({ trace: 'off' })

const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  )

test('the stock picker lists 1 000 coils with the page responsive on a 4× slowed CPU', async ({
  page,
  signUp,
}) => {
  const { tabs, token } = await logIn(page, signUp, '库存钢材')
  const coils: NewCoilRow[] = Array.from({ length: COILS }, (_, i) => ({
    coilNo: `B-${String(i + 1).padStart(5, '0')}`,
    steelType: '钢卷(7.85)',
    size: `1.0*${1000 + (i % 500)}*C`,
    weight: String(2000 + ((i * 37) % 9000)),
    heatNo: `H-${i % 50}`,
  }))
  for (let at = 0; at < coils.length; at += BATCH) {
    const reply = await page.request.post(OPERATION_PATHS.addCoils, {
      headers: { accessToken: token },
      form: { coils: JSON.stringify(coils.slice(at, at + BATCH)) },
    })
    expect((await reply.json()).code).toBe(200)
  }

  await tabs.tab('组刀').click()
  const entry = new CoilEntryPage(page)
  await entry.choose('钢卷', '1.0')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    window.longTasks = []
    new PerformanceObserver((list) => {
      for (const task of list.getEntries())
        window.longTasks?.push({ start: task.startTime, duration: task.duration })
    }).observe({ type: 'longtask' })
  })
  const picker = page.getByRole('dialog', { name: '从库存选择' })
  const list = picker.getByRole('list', { name: '在库原卷' })
  // the elements are found before each step and acted on by handle: the test tool's own search of the
  // page (role and text selectors walk the whole document) would count as the page's work
  const sumIs = (text: string) =>
    page.waitForFunction(
      (t) => document.querySelector('.pick__sum')?.textContent?.startsWith(t) === true,
      text,
    )
  const measure = async (name: string, act: () => Promise<void>) => {
    await page.evaluate(() => (window.measureFrom = performance.now()))
    const started = Date.now()
    await act()
    await frames(page)
    const elapsed = Date.now() - started
    // entries arrive late: only the tasks that began once the step was asked for count
    const tasks = await page.evaluate(() =>
      (window.longTasks ?? [])
        .filter((task) => task.start >= (window.measureFrom ?? 0))
        .map((task) => task.duration),
    )
    const longest = Math.max(0, ...tasks)
    console.log(
      `${name}: ${elapsed} ms; ${tasks.length} tasks over 50 ms, longest ${longest.toFixed(0)} ms = ${(longest / LIMIT_MS).toFixed(2)} × the ${LIMIT_MS} ms limit`,
    )
    return longest
  }

  const opener = await page.getByRole('button', { name: '从库存选择' }).elementHandle()
  const open = await measure(`open with ${COILS} coils`, async () => {
    await opener!.click()
    await page.waitForFunction(
      (n) =>
        document.querySelector('[aria-label="在库原卷"]')?.getAttribute('aria-rowcount') ===
        String(n),
      COILS,
      { timeout: 120_000 },
    )
  })
  const drawn = await list.getByRole('listitem').count()
  console.log(`rows in the page: ${drawn} of ${COILS}`)
  // flung by the wheel over the list, as a finger's scroll reaches it
  const box = (await list.locator('xpath=..').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const steps = 40
  const scroll = await measure(`scroll top to bottom in ${steps} steps`, async () => {
    for (let step = 0; step < steps; step++) {
      await page.mouse.wheel(0, (COILS * 64) / steps)
      await frames(page)
    }
  })
  await expect(list.getByRole('checkbox').last()).toContainText(/B-\d+/)
  const byWeight = await picker.getByRole('button', { name: '按重量' }).elementHandle()
  const sort = await measure('re-sort by weight', async () => {
    await byWeight!.click()
  })
  const search = await picker.getByRole('searchbox', { name: '搜索卷号/炉号' }).elementHandle()
  const found = await measure('search a 炉号', async () => {
    await search!.fill('H-7')
  })
  const first = await list.getByRole('checkbox').first().elementHandle()
  const choose = await measure('choose a coil', async () => {
    await first!.click()
    await sumIs('已选 1 卷')
  })
  expect(drawn).toBeLessThan(COILS / 10)
  expect(Math.max(open, scroll, sort, found, choose)).toBeLessThanOrEqual(LIMIT_MS)
})
