/*
 * Checks what the API functions put on the wire. A table pairs operations with a path and a sample
 * call, and one parametrised test runs over it; further tests cover the functions that add, trim,
 * default or serialise fields. Tests that send something first call `start`, which mounts the app
 * and then installs the fake server. Replies are never awaited: assertions read the recorded
 * request as soon as the call returns, so a request has to go out synchronously.
 */
import { OPERATION_PATHS, type OperationName } from '@hengrui/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeServer } from '../test/fakeServer'
import { mountApp } from '../test/mountApp'
import { probePages } from '../test/probePages'
import { settings } from '../settings'
import * as api from './index'
import { captchaSecret, recommendSecret } from './guard'

/**
 * Paths are spelled out here instead of being taken from `OPERATION_PATHS`, so the table can
 * disagree with the contract. Letter case counts: both `Company` and `company` occur as segments.
 */
const V1 = '/public/index.php/v1'

async function start() {
  await mountApp({
    pages: probePages,
    start: '/pages/public/login',
    storage: { expiresTime: 4102444800 },
  })
  return installFakeServer()
}

// Runs after a failing test too, so a `Date` faked in one test can't leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('server operations', () => {
  // Each row holds the contract name, the full path and a call. The call is wrapped in a function
  // because the table is built while tests are being collected, before any server is installed.
  const calls: [OperationName, string, () => Promise<unknown>][] = [
    [
      'login',
      `${V1}/token/mobile`,
      () => api.login({ mobilephone: '13800138000', captcha: '123456' }),
    ],
    ['logout', `${V1}/token/logout`, () => api.logout()],
    [
      'getCaptcha',
      `${V1}/GetCaptcha/sendCaptcha`,
      () => api.getCaptcha({ mobilephone: '13800138000', type: '' }),
    ],
    ['getRecommend', `${V1}/Company/getRecommend`, () => api.getRecommend()],
    [
      'registUser',
      `${V1}/Company/registUser`,
      () =>
        api.registUser({ mobilephone: '1', captcha: '2', company: 'c', user: 'u', recommend: '' }),
    ],
    [
      'getCompanyConfig',
      `${V1}/Company/getCompanyConfig`,
      () => api.getCompanyConfig({ companyId: 7 }),
    ],
    [
      'setCompanyConfig',
      `${V1}/Company/setCompanyConfig`,
      () => api.setCompanyConfig({ companyId: 7, companyConfig: '{}', mobilephone: '1' }),
    ],
    ['getCompanyInfo', `${V1}/Company/getCompanyInfo`, () => api.getCompanyInfo({ companyId: 7 })],
    ['getCompanyList', `${V1}/company/getCompanyList`, () => api.getCompanyList()],
    [
      'saveInfo',
      `${V1}/BisSteel/saveInfo`,
      () => api.saveInfo({ material: '[]', produce: '[]', companyConfig: '{}' }),
    ],
    [
      'selectSizeMeet',
      `${V1}/SizeMeet/SizeMeetSelect`,
      () => api.selectSizeMeet({ company_id: 7, no: 3, companyConfig: '{}' }),
    ],
    ['getSizeMeet', `${V1}/SizeMeet/getSizeMeet`, () => api.getSizeMeet({ company_id: 7, no: 3 })],
    [
      'changeProc',
      `${V1}/SizeMeet/changeProc`,
      () =>
        api.changeProc({
          company_id: 7,
          no: 3,
          materialSize: '2*1250*C',
          oldWeight: 1000,
          changeWeight: 900,
          sizeList: '300*4=1250-50',
          companyConfig: '{}',
        }),
    ],
    [
      'cancelMeetSize',
      `${V1}/SizeMeet/cancelMeetSize`,
      () => api.cancelMeetSize({ company_id: 7, no: 3 }),
    ],
    [
      'getReport',
      `${V1}/SizeMeet/getReport`,
      () => api.getReport({ company_id: 7, no: 3, weightCount: 1000, weightRate: '98.50' }),
    ],
    [
      'setShareLog',
      `${V1}/company/setShareLog`,
      () => api.setShareLog({ mobile: '1', company_id: 7, user: 'u' }),
    ],
    [
      'getOrderList',
      `${V1}/SizeMeet/getOrderList`,
      () => api.getOrderList({ companyId: 7, pageS: 1, pageE: 10 }),
    ],
    [
      'getLoginList',
      `${V1}/company/getLoginList`,
      () => api.getLoginList({ companyId: 7, pageS: 11, pageE: 20 }),
    ],
    [
      'getLogCount',
      `${V1}/company/getLogCount`,
      () => api.getLogCount({ timeB: '2024-01-01 00:00:00', timeE: '2024-01-31 23:59:59' }),
    ],
    ['addCoils', `${V1}/Stock/addCoils`, () => api.addCoils({ coils: '[]' })],
    [
      'getCoilList',
      `${V1}/Stock/getCoilList`,
      () => api.getCoilList({ status: '', steelType: '', thickness: '', keyword: '' }),
    ],
    [
      'updateCoil',
      `${V1}/Stock/updateCoil`,
      () =>
        api.updateCoil({
          id: 1,
          version: 1,
          coilNo: 'A1',
          weight: '900',
          heatNo: '',
          location: '',
        }),
    ],
    ['removeCoil', `${V1}/Stock/removeCoil`, () => api.removeCoil({ id: 1, version: 1 })],
    ['getCoilLog', `${V1}/Stock/getCoilLog`, () => api.getCoilLog({ id: 1 })],
    [
      'finishOrder',
      `${V1}/SizeMeet/finishOrder`,
      () => api.finishOrder({ company_id: 7, no: 3, used: [{ coilId: 1, weight: 900 }] }),
    ],
    [
      'releaseOrder',
      `${V1}/SizeMeet/releaseOrder`,
      () => api.releaseOrder({ company_id: 7, no: 3 }),
    ],
    ['getTags', `${V1}/SizeMeet/getTags`, () => api.getTags({ company_id: 7, no: 3 })],
  ]

  it('covers every operation', () => {
    // the shared report web page asks for its report through a client of its own
    const operations = Object.keys(OPERATION_PATHS).filter((name) => name !== 'getSharedReport')
    // Both sides are sorted, so row order is free, but a missing, extra or duplicate row fails.
    expect(calls.map(([name]) => name).sort()).toEqual(operations.sort())
  })

  it.each(calls)('%s posts a form to exactly %s', async (name, path, call) => {
    const server = await start()
    // `void` marks the promise as deliberately not awaited; the next line already needs the
    // recorded request.
    void call()
    const sent = server.take()
    expect(sent.path).toBe(path)
    // The function takes its path from the contract, so the check above alone would not tell which
    // side is wrong. This one pins the contract entry to the same literal.
    expect(OPERATION_PATHS[name]).toBe(path)
    expect(sent.method).toBe('POST')
    // An exact match: a charset suffix would fail.
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('login sends the fixed texts, an empty mobileMac and the trimmed code', async () => {
    const server = await start()
    void api.login({
      mobilephone: '13800138000',
      captcha: ' 123456 ',
      timestamp: '2024/1/2 03:04:05',
    })
    expect(server.take().fields).toEqual({
      mobilephone: '13800138000',
      app_key: settings.login.appKey,
      nonce: settings.login.nonce,
      mobileMac: '',
      captcha: '123456',
      timestamp: '2024/1/2 03:04:05',
    })
    // Only `Date` is replaced, so timers keep running for the mounted app. This call omits
    // `timestamp`, which makes `login` fall back to the current time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5))
    void api.login({ mobilephone: '13800138000', captcha: '123456' })
    // Index 1 is the second login, as `take()` leaves the first request in the list. The expected
    // text is formatted by the same `toLocaleString`, so the test holds under any locale and time
    // zone.
    expect(server.requests[1].fields.timestamp).toBe(new Date(2024, 0, 2, 3, 4, 5).toLocaleString())
  })

  it('registUser always sends mobileMac empty', async () => {
    const server = await start()
    // `mobileMac` is left out on purpose: `registUser` adds it after spreading the fields, so a
    // caller's value could not replace the empty one.
    const fields = {
      mobilephone: '13800138000',
      captcha: '1',
      company: '甲',
      user: '乙',
      recommend: '华东---甲',
    }
    void api.registUser(fields)
    expect(server.take().fields).toEqual({ ...fields, mobileMac: '' })
  })

  it('finishOrder sends the used weights as JSON text', async () => {
    const server = await start()
    void api.finishOrder({ company_id: 7, no: 3, used: [{ coilId: 12, weight: 850 }] })
    // Form fields are text, so 7 arrives as '7'. The `used` array has to be turned into JSON by
    // `finishOrder` itself before posting.
    expect(server.take().fields).toEqual({
      company_id: '7',
      no: '3',
      used: '[{"coilId":12,"weight":850}]',
    })
  })

  it('getCompanyList is sent with an empty body', async () => {
    const server = await start()
    void api.getCompanyList()
    // Looks at the raw body, not the parsed fields, to show that an empty field object encodes to
    // nothing at all.
    expect(server.take().body).toBe('')
  })

  it('getCaptcha and getRecommend carry the guard digest unless one is given', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // In milliseconds, with a fraction of a second on purpose: `getRecommend` digests whole
    // seconds, so 1_700_000_123_456 must become 1_700_000_123 below. With a running clock the two
    // digests could fall in different seconds.
    vi.setSystemTime(1_700_000_123_456)
    const server = await start()
    void api.getCaptcha({ mobilephone: '13800138000', type: 'regist' })
    void api.getCaptcha({ mobilephone: '13800138000', type: 'regist' })
    void api.getRecommend()
    void api.getRecommend({ postSecret: 'given' })
    // Requests are listed in sending order, matching the four calls above.
    const [first, second, recommend, given] = server.requests
    expect(first.fields).toEqual({
      mobilephone: '13800138000',
      postSecret: captchaSecret('13800138000'),
      type: 'regist',
    })
    // The same number gives the same digest on a repeated call.
    expect(second.fields.postSecret).toBe(first.fields.postSecret)
    expect(recommend.fields).toEqual({ postSecret: recommendSecret(1_700_000_123) })
    expect(given.fields).toEqual({ postSecret: 'given' })
  })
})
