/*
 * Drives step 2 through the real navigator and a fake server, from the computation request to the
 * result screen or the failure message. Each test starts from open(), which leaves that request
 * pending; the test then answers it and looks at the top page, the address and the waiting panel.
 * The main rule checked is that one visit computes once: going back, moving forward through the
 * browser history and reloading must not send the request again. History moves finish
 * asynchronously, so pageChangesDone() has to be awaited before the pages are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { hashToAddress } from '../../platform/address'
import { currentPages, goBack, openPage, pageChangesDone, topPage } from '../../platform/navigator'
import { installFakeServer, type FakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { settle } from '../../test/settle'
import { LOGGED_IN } from '../../test/fixtures'

const COMPUTE = '/SizeMeet/SizeMeetSelect'

/**
 * The "10%" followed by a quote is not a valid percent escape, so decoding this text as a URI
 * component would throw. It therefore shows whether the parameters pass through the addresses
 * untouched.
 */
const configText =
  '{"plateMin":200,"plateMax":3000,"barMin":20,"barMax":1500,"weightAbout":"10%","computeType":"系统推荐","leftWaste":2}'
const step2Url = `/pages/paidao/step2?company_id=7&size_meetting=42&companyConfig=${configText}`

/**
 * Finds a page by its path whether or not it is on top, unlike a search in the top section.
 */
const pageOf = (path: string) =>
  document.querySelector<HTMLElement>(`[data-testid="page-${path}"]`)!
const step2 = () => pageOf('pages/paidao/step2')
/**
 * Null once the panel is gone, which is how the tests tell waiting from finished.
 */
const panel = () => step2().querySelector<HTMLElement>('[role="status"]')

/** Step 2 opened on top of the coil entry tab, its computation request pending. */
async function open(): Promise<{
  server: FakeServer
  toasts: string[]
  reload: () => Promise<void>
}> {
  const server = installFakeServer()
  const app = await mountApp({ storage: LOGGED_IN, start: '/pages/paidao/index' })
  // Clears the start tab's own requests before step 2 opens, so the computation is the one left to
  // answer.
  for (const request of server.pending()) await request.ok([])
  await openPage(step2Url)
  await settle()
  return { server, toasts: app.toasts, reload: app.reload }
}

/**
 * Counts over all recorded requests, answered ones included. The pending list would miss a
 * computation that was already answered.
 */
const computations = (server: FakeServer) =>
  server.requests.filter((r) => r.path.includes(COMPUTE)).length

describe('computation hand-off', () => {
  it('asks once for the computation while the waiting panel shows', async () => {
    const { server } = await open()
    const computing = server.pending().filter((r) => r.path.includes(COMPUTE))
    expect(computing.map((r) => r.fields)).toEqual([
      { company_id: '7', no: '42', companyConfig: configText },
    ])
    expect(panel()?.textContent?.trim()).toBe('计算中...')
    expect(panel()?.querySelector('img')?.getAttribute('src')).toMatch(/qmr-logo.*\.gif/)
    expect(topPage()?.nav).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#1cbbb4' })
  })

  it('opens the result screen with the job and the parameters unencoded', async () => {
    const { server } = await open()
    await server.take(COMPUTE).ok({ company_id: 7 })
    const expected = `/pages/paidao/result?company_id=7&no=42&companyConfig=${configText}`
    expect(topPage()?.url).toBe(expected)
    expect(topPage()?.query.companyConfig).toBe(configText)
    expect(hashToAddress(location.hash)).toBe(expected)
    expect(panel()).toBeNull()
  })

  it('shows the empty page when coming back from the result, without computing again', async () => {
    const { server } = await open()
    await server.take(COMPUTE).ok({ company_id: 7 })
    await goBack()
    await settle()
    expect(topPage()?.path).toBe('pages/paidao/step2')
    expect(panel()).toBeNull()
    expect(server.requests.filter((r) => r.path.includes(COMPUTE))).toHaveLength(1)
  })

  // A refusal carries the server's own reason, which must appear unchanged both as a toast and on
  // the page; without a reply a general text takes its place.
  it.each([
    [
      'a refusal',
      (s: FakeServer) => s.take(COMPUTE).refuse('成品第2行：无法组刀'),
      '成品第2行：无法组刀',
    ],
    ['no reply', (s: FakeServer) => s.take(COMPUTE).drop(), '服务器异常'],
  ])(
    'after %s says why in place of the panel and goes back to the products',
    async (_, answer, reason) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { server, toasts } = await open()
      await answer(server)
      expect(toasts).toEqual([reason])
      expect(topPage()?.path).toBe('pages/paidao/step2')
      expect(panel()).toBeNull()
      const failure = step2().querySelector<HTMLElement>('[role="alert"]')!
      expect(failure.querySelector('.failure__reason')?.textContent).toBe(reason)
      failure.querySelector<HTMLButtonElement>('button')!.click()
      await pageChangesDone()
      // Step 2 was opened directly on the tab here, so going back one page lands on the tab.
      expect(topPage()?.path).toBe('pages/paidao/index')
      expect(computations(server)).toBe(1)
    },
  )

  it('the browser forward into it computes nothing, and the next forward shows the result with the stored plan', async () => {
    const { server } = await open()
    await server.take(COMPUTE).ok({ company_id: 7 })
    // Two entries back skips step 2 and lands on the tab. The two forward moves then enter step 2
    // and the result one at a time, and the count must still be 1 after both.
    history.go(-2)
    await pageChangesDone()
    await settle()
    expect(topPage()?.path).toBe('pages/paidao/index')
    history.forward()
    await pageChangesDone()
    await settle()
    expect(topPage()?.path).toBe('pages/paidao/step2')
    expect(panel()).toBeNull()
    history.forward()
    await pageChangesDone()
    await settle()
    expect(topPage()?.url).toBe(
      `/pages/paidao/result?company_id=7&no=42&companyConfig=${configText}`,
    )
    expect(computations(server)).toBe(1)
    // The result screen loads the stored plan with its own request, so it needs no new
    // computation.
    expect(server.pending().some((r) => r.path.endsWith('/SizeMeet/getSizeMeet'))).toBe(true)
  })

  // The reload builds step 2 again beneath the result, and that must not start the computation its
  // first opening did. Going back afterwards shows it without the panel.
  it('a reload of the result screen opens the pages beneath again without computing', async () => {
    const { server, reload } = await open()
    await server.take(COMPUTE).ok({ company_id: 7 })
    await reload()
    expect(currentPages().map((p) => p.path)).toEqual([
      'pages/paidao/index',
      'pages/paidao/step2',
      'pages/paidao/result',
    ])
    expect(computations(server)).toBe(1)
    history.back()
    await pageChangesDone()
    await settle()
    expect(topPage()?.path).toBe('pages/paidao/step2')
    expect(panel()).toBeNull()
  })
})
