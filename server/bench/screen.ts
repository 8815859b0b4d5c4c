/**
 * The arrangement result screen in Chromium with the CPU slowed fourfold: from the getSizeMeet reply
 * to the list of 60 knife groups laid out, and from the width filter's confirm to the list laid out
 * again. The reply is a real plan's (generated scale job), cut to 50 groups in use and 10 unused.
 */
import { execFileSync } from 'node:child_process'
import { plan, type PlanResult } from '@hengrui/planner'
import { chromium, type Page } from 'playwright-core'
import { generateJob } from '../../planner/bench/generator.js'
import type { AppUnderLoad } from './app.js'

const GROUPS_IN_USE = 50
const GROUPS_UNUSED = 10
const CPU_SLOWDOWN = 4
const TARGET_MS = 50
const LOADS = 11
const FILTER_CHANGES = 6
/** The picker's own animation, ms of wall-clock time, before its confirm is pressed. */
const PICKER_SETTLE_MS = 800

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

interface Reply {
  data: Record<string, unknown>
  /** The picker row (0 is "全部") of a product that leaves out every unused group. */
  narrowingChoice: number
  groups: number
}

async function sixtyGroupReply(): Promise<Reply> {
  const outcome = await plan(generateJob('scale', 1, 0).job, { strategy: '系统推荐' })
  if (!outcome.ok) throw new Error(`the screen's plan was refused: ${outcome.reason}`)
  const result: PlanResult = outcome.result
  const inUse = result.sizeMeet.filter((g) => g.weight_finish > 0).slice(0, GROUPS_IN_USE)
  const unused = result.sizeMeet.filter((g) => g.weight_finish === 0).slice(0, GROUPS_UNUSED)
  if (inUse.length + unused.length !== GROUPS_IN_USE + GROUPS_UNUSED)
    throw new Error('the plan has too few knife groups for the screen')
  // a strip product none of the unused groups cuts: choosing it drops all of them
  const product = result.products.findIndex(
    (p, i) =>
      p.pro_size.endsWith('*C') && unused.every((g) => g.cuts.every((c) => c.product !== i)),
  )
  if (product < 0) throw new Error('every product is cut by an unused group')
  const sizeMeet = [...inUse, ...unused].map(({ cuts: _, ...row }) => ({
    ...row,
    m_weight: row.weight_finish,
  }))
  return {
    data: {
      sizeMeet,
      products: result.products,
      material: result.material,
      summary: result.summary,
    },
    narrowingChoice: product + 1,
    groups: sizeMeet.length,
  }
}

/**
 * Runs in the page before the app: notes when the reply's body is read and when a changed list is laid out
 * (layout forced inside the frame after the change, so script, style and layout all count). Plain
 * text: a function would carry the TypeScript transform's helpers into the page.
 */
const instrument = (groups: number) => `
  const bench = { replyAt: 0, listLaidOutAt: 0, listFrameAt: 0, clickAt: 0, filterLaidOutAt: 0, filterFrameAt: 0 }
  window.__bench = bench
  // the reply counts from its whole body read, as the app reads it
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const body = await text.call(this)
    if (this.url.includes('getSizeMeet')) bench.replyAt = performance.now()
    return body
  }
  const layout = () => {
    void document.body.offsetHeight
    return performance.now()
  }
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.van-picker__confirm')) {
      bench.clickAt = performance.now()
      bench.filterLaidOutAt = 0
      bench.filterFrameAt = 0
    }
  }, true)
  new MutationObserver((records) => {
    const rows = document.querySelectorAll('ul.groups > li').length
    const inList = records.some((r) => r.target instanceof Element && r.target.closest('ul.groups'))
    if (bench.listLaidOutAt === 0 && bench.replyAt > 0 && rows === ${groups}) {
      bench.listLaidOutAt = layout()
      requestAnimationFrame(() => (bench.listFrameAt = layout()))
    } else if (inList && bench.clickAt > 0 && bench.filterLaidOutAt === 0) {
      bench.filterLaidOutAt = layout()
      requestAnimationFrame(() => (bench.filterFrameAt = layout()))
    }
  }).observe(document, { childList: true, subtree: true })
`

type Marks = {
  replyAt: number
  listLaidOutAt: number
  listFrameAt: number
  clickAt: number
  filterLaidOutAt: number
  filterFrameAt: number
}
/** ms from a cause to its list laid out (script, style, layout), and to the next frame after it. */
type Span = { laidOut: number; frame: number }
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench)

/** Confirms `choice` in the width filter; the ms until the list was laid out again. */
async function changeFilter(page: Page, choice: number, rows: number): Promise<Span> {
  await page.getByTestId('width-filter').click()
  const items = page.locator('.van-picker-column__item')
  await items.nth(choice).waitFor({ state: 'attached' })
  await items.nth(choice).evaluate((item) => (item as HTMLElement).click())
  await page.waitForTimeout(PICKER_SETTLE_MS)
  await page.locator('.van-picker__confirm').click()
  await page.waitForFunction(
    () => (window as unknown as { __bench: Marks }).__bench.filterFrameAt > 0,
  )
  const m = await marks(page)
  await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
  const shown = await page.locator('ul.groups > li').count()
  if (shown !== rows) throw new Error(`the filter left ${shown} knife groups, not ${rows}`)
  return { laidOut: m.filterLaidOutAt - m.clickAt, frame: m.filterFrameAt - m.clickAt }
}

export async function resultScreen(
  app: AppUnderLoad,
  print: (line: string) => void,
): Promise<boolean> {
  const reply = await sixtyGroupReply()
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], {
    encoding: 'utf8',
  }).trim()
  const browser = await chromium.launch({ executablePath, headless: true })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    await context.addInitScript(
      ({ login }) => {
        for (const [key, value] of Object.entries(login))
          localStorage.setItem(`hr:${key}`, JSON.stringify(value))
      },
      { login: app.storedLogin },
    )
    await context.addInitScript({ content: instrument(reply.groups) })
    const page = await context.newPage()
    await page.route('**/SizeMeet/getSizeMeet', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, message: '', data: reply.data }),
      }),
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const config = JSON.stringify({
      plateMin: 200,
      plateMax: 3000,
      barMin: 20,
      barMax: 1500,
      weightAbout: '10%',
      computeType: '系统推荐',
      leftWaste: 2,
    })
    const address = `/pages/paidao/result?company_id=${app.companyId}&no=1&companyConfig=${config}`
    const url = `${app.origin}/#${encodeURIComponent(address)}`
    const loads: Span[] = []
    for (let i = 0; i < LOADS; i++) {
      if (i === 0) await page.goto(url)
      else await page.reload()
      await page.waitForFunction(
        () => (window as unknown as { __bench: Marks }).__bench.listFrameAt > 0,
      )
      const m = await marks(page)
      loads.push({ laidOut: m.listLaidOutAt - m.replyAt, frame: m.listFrameAt - m.replyAt })
    }
    const filters: Span[] = []
    for (let i = 0; i < FILTER_CHANGES; i++) {
      const narrow = i % 2 === 0
      const choice = narrow ? reply.narrowingChoice : 0
      filters.push(await changeFilter(page, choice, narrow ? GROUPS_IN_USE : reply.groups))
    }

    const frameMedian = (xs: Span[]) => median(xs.map((x) => x.frame))
    const loadMet = frameMedian(loads) < TARGET_MS
    const filterMet = frameMedian(filters) < TARGET_MS
    const list = (xs: Span[]) =>
      xs.map((x) => `${x.laidOut.toFixed(1)}/${x.frame.toFixed(1)}`).join(' ')
    const medians = (xs: Span[]) =>
      `median ${median(xs.map((x) => x.laidOut)).toFixed(1)}/${frameMedian(xs).toFixed(1)}`
    print(
      `result screen, ${reply.groups} knife groups, CPU slowed ${CPU_SLOWDOWN}× (Chromium ${browser.version()}); ms to laid out / to the next frame`,
    )
    print(`reply → list, ${LOADS} loads (the first cold): ${list(loads)}; ${medians(loads)}`)
    print(
      `filter confirm → list, ${FILTER_CHANGES} changes (${GROUPS_IN_USE} ↔ ${reply.groups} groups): ${list(filters)}; ${medians(filters)}`,
    )
    print(
      `target result screen renders in < ${TARGET_MS} ms (median, next frame): ${verdict(loadMet)}`,
    )
    print(
      `target result screen refilters in < ${TARGET_MS} ms (median, next frame): ${verdict(filterMet)}`,
    )
    return loadMet && filterMet
  } finally {
    await browser.close()
  }
}
