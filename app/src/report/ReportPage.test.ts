/*
 * Mounts the report page at a chosen address hash and plays the server's part, checking which
 * request goes out and what the page shows for each kind of reply. `openAt` sets the hash,
 * installs the fake server and mounts; the test then takes the pending request and answers,
 * refuses or drops it. The last group checks the hash parser alone, without a page. The address
 * and document title outlive a mounted page, so they are reset after each test.
 */
import { OPERATION_PATHS } from '@hengrui/contract'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '../settings'
import { installFakeServer } from '../test/fakeServer'
import { settle } from '../test/settle'
import ReportPage from './ReportPage.vue'
import { INVALID_HINT, RETRY_HINT, readSharedLink } from './sharedReport'

/**
 * Built from local time parts, so the page shows 20:26 in whichever time zone the tests run. Month
 * 8 is September, and the division turns milliseconds into the seconds the record holds.
 */
const C_TIME = new Date(2020, 8, 13, 20, 26, 40).getTime() / 1000
const LINK = '#/?no=42&company_id=7&weightCount=1500&weightRate=94.67&token=sig_Ab-9'

const data = {
  baseInfo: {
    company: '示例钢材加工厂',
    weightCount: 1500,
    weightRate: 94.6666,
    cTime: C_TIME,
    steelType: '铝',
  },
  proc_info: [
    {
      material_size: '1.5*1200*C',
      material_weight: 1500,
      siseMeetting: '300*2+580*1=1200-20',
      produceList: [{ width: 300, length: 0, weight: 700, piece: 0, tolerance: '±0.1' }],
    },
  ],
}

afterEach(() => {
  history.replaceState(null, '', location.pathname)
  document.title = ''
})

/**
 * The hash and the fake server must be in place before mounting, because the page sends its
 * request without any user action. The wrapper is attached to the body, so the caller unmounts it.
 */
async function openAt(hash: string) {
  history.replaceState(null, '', `${location.pathname}${hash}`)
  const server = installFakeServer()
  const wrapper = mount(ReportPage, { attachTo: document.body })
  await settle()
  return { server, wrapper }
}

describe('report web page', () => {
  // `readSharedLink` turns an absent field into an empty text, so a missing token and an empty one
  // meet the same check in `loadSharedReport`, which answers before sending anything.
  it.each([
    ['no token', '#/?no=42&company_id=7&weightCount=1500&weightRate=94.67'],
    ['an empty token', '#/?no=42&company_id=7&weightCount=1500&weightRate=94.67&token='],
    ['no job', '#/?token=sig_Ab-9'],
    ['no hash at all', ''],
  ])('with %s says "链接无效" and asks nothing', async (_, hash) => {
    const { server, wrapper } = await openAt(hash)
    expect(server.requests).toHaveLength(0)
    expect(wrapper.get('[role="alert"]').text()).toBe('链接无效')
    expect(wrapper.find('[data-testid="report-group"]').exists()).toBe(false)
    // in the report's frame, with what to do next
    expect(wrapper.get('article').attributes('aria-label')).toBe('加工订单')
    expect(wrapper.text()).toContain(INVALID_HINT)
    expect(wrapper.text()).toContain(`热线：${settings.report.hotline}`)
    wrapper.unmount()
  })

  it('shows the order number of the link and the knife moves of the set-up order', async () => {
    const { server, wrapper } = await openAt(LINK)
    await server.take(OPERATION_PATHS.getSharedReport).ok({
      baseInfo: { ...data.baseInfo, knifeMovesTotal: 3 },
      proc_info: [{ ...data.proc_info[0], knife_moves: 3 }],
    })
    // The reply carries no order number; 42 can only come from the link's `no`.
    expect(wrapper.text()).toContain('订单号：42')
    expect(wrapper.text()).toContain('换刀合计：3 把')
    expect(wrapper.get('[data-testid="report-group"]').text()).toMatch(/^换刀 3 把/)
    wrapper.unmount()
  })

  it('asks for the shared report with the link fields and shows it, with only the export buttons', async () => {
    const { server, wrapper } = await openAt(LINK)
    const request = server.take(OPERATION_PATHS.getSharedReport)
    expect(request.url).toBe(settings.apiBase + OPERATION_PATHS.getSharedReport)
    expect(request.method).toBe('POST')
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(request.headers).not.toHaveProperty('accessToken')
    expect(request.fields).toEqual({ no: '42', company_id: '7', token: 'sig_Ab-9' })
    expect(wrapper.get('[role="status"]').text()).toBe('加载中…')
    await request.ok(data)
    const text = wrapper.text()
    expect(text).toContain('示例钢材加工厂')
    expect(text).toContain('订单重：1500')
    expect(text).toContain('成材率：94.67 %')
    expect(text).toContain('时间：2020-09-13 20:26')
    expect(wrapper.findAll('[data-testid="report-group"]')).toHaveLength(1)
    // The row's length of 0 is expected as "C" and its piece count of 0 as "-".
    expect(wrapper.findAll('tbody td').map((td) => td.text())).toEqual([
      '300',
      'C',
      '700',
      '-',
      '±0.1',
    ])
    expect(wrapper.find('[data-testid="knife-group-picture"]').exists()).toBe(true)
    // no close or share: only the two exports
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['导出Excel', '导出CSV'])
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(document.title).toBe('示例钢材加工厂-加工订单')
    wrapper.unmount()
  })

  it('falls back to the link figures when the server sends none', async () => {
    const { server, wrapper } = await openAt(LINK)
    // An empty text and `undefined` both count as no figure. The overrides are needed because the
    // fixture's own figures would display exactly like the link's.
    await server.take(OPERATION_PATHS.getSharedReport).ok({
      ...data,
      baseInfo: { ...data.baseInfo, weightCount: '', weightRate: undefined },
    })
    expect(wrapper.text()).toContain('订单重：1500')
    expect(wrapper.text()).toContain('成材率：94.67 %')
    wrapper.unmount()
  })

  // Both codes are in `REFUSED`, so the page shows its own wording, and the server's "没有这个订单" is
  // not passed on.
  it.each([
    ['a refused token', 403, '链接无效'],
    ['an unknown job', 404, '没有这个订单'],
  ])('with %s says "链接无效" and shows no data', async (_, code, message) => {
    const { server, wrapper } = await openAt(LINK)
    await server.take(OPERATION_PATHS.getSharedReport).refuse(message, code)
    expect(wrapper.get('[role="alert"]').text()).toBe('链接无效')
    expect(wrapper.find('[data-testid="report-group"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('订单重')
    wrapper.unmount()
  })

  it('says "链接无效" for a success without a report in it', async () => {
    const { server, wrapper } = await openAt(LINK)
    // A success code with no `baseInfo` or `proc_info` fails `isReport` and is treated like a bad
    // link.
    await server.take(OPERATION_PATHS.getSharedReport).ok({})
    expect(wrapper.get('[role="alert"]').text()).toBe('链接无效')
    wrapper.unmount()
  })

  // A dropped request has no message, so the fixed text is shown; 429 is not in `REFUSED`, so the
  // server's own message is kept. Both get the retry hint, not the one about asking for a new
  // link.
  it.each([
    ['no reply', 'drop', '服务器异常'],
    ['a server failure', 'busy', '请求太频繁'],
  ] as const)('with %s shows why and no data', async (_, kind, text) => {
    const { server, wrapper } = await openAt(LINK)
    const request = server.take(OPERATION_PATHS.getSharedReport)
    if (kind === 'drop') await request.drop()
    else await request.refuse('请求太频繁', 429)
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(wrapper.text()).toContain(RETRY_HINT)
    expect(wrapper.find('[data-testid="report-group"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('loads again when the address changes, and keeps only the latest answer', async () => {
    const { server, wrapper } = await openAt(LINK)
    const first = server.take(OPERATION_PATHS.getSharedReport)
    history.replaceState(null, '', `${location.pathname}#/?no=43&company_id=7&token=other`)
    // `replaceState` changes the address without firing `hashchange`, so the event is sent by
    // hand.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(server.requests).toHaveLength(2)
    const second = server.requests[1]
    expect(second.fields).toEqual({ no: '43', company_id: '7', token: 'other' })
    // The replies arrive in reverse order: the late success for job 42 must not replace the
    // refusal already shown for job 43.
    await second.refuse('链接无效', 403)
    await first.ok(data)
    expect(wrapper.get('[role="alert"]').text()).toBe('链接无效')
    wrapper.unmount()
  })
})

describe('readSharedLink', () => {
  // The second case keeps "%2B" undecoded and splits at the first "=" only, so the token stays
  // "a%2Bb=c". The third has no "?" before its fields, and the empty hash gives empty texts
  // throughout.
  it.each([
    [
      LINK,
      { no: '42', company_id: '7', weightCount: '1500', weightRate: '94.67', token: 'sig_Ab-9' },
    ],
    [
      '#/?token=a%2Bb=c&no=1',
      { no: '1', company_id: '', weightCount: '', weightRate: '', token: 'a%2Bb=c' },
    ],
    ['#no=5&token=t', { no: '5', company_id: '', weightCount: '', weightRate: '', token: 't' }],
    ['', { no: '', company_id: '', weightCount: '', weightRate: '', token: '' }],
  ])('reads %j as raw texts', (hash, link) => {
    expect(readSharedLink(hash)).toEqual(link)
  })
})
