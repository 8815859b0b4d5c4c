/*
 * Runs the parameters screen in the mounted app against a fake server, and checks what the form
 * shows, which toasts appear and what is sent. Each test starts from `openProceSet`, which leaves
 * the first load pending, or from `loaded`, which answers it; it then types, picks and clicks like
 * a user. Requests wait until the test takes and answers them, so a test can look at the form
 * before a reply and choose the order of replies. The element helpers search the top page again on
 * each call, so they stay right after pages are opened and closed.
 */
import { RESET_CONFIG } from '@hengrui/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  currentPages,
  goBack,
  openPage,
  pullDownRefresh,
  topPage,
} from '../../../platform/navigator'
import { installFakeServer } from '../../../test/fakeServer'
import { mountApp } from '../../../test/mountApp'
import { click, settle, typeInto } from '../../../test/settle'
import { topSection } from '../../../test/fixtures'
import { toastsOverTime } from '../../../test/toastScreen'

// One test switches to fake timers; restoring them here also covers a run of it that fails
// half-way, so the next test gets real timers.
afterEach(() => {
  vi.useRealTimers()
})

const LOAD = '/Company/getCompanyConfig'
const SAVE = '/Company/setCompanyConfig'
/**
 * The requests draw on this login: `company_id` 7 is expected back as the text "7", and
 * `mobilephone` goes out with a save.
 */
const login = {
  accessToken: 'tok-1',
  expiresTime: 4102444800,
  userInfo: '13800000000',
  user: {
    access_token: 'tok-1',
    expires_time: 4102444800,
    member: '13800000000',
    userInfo: { mobilephone: '13800000000', company: '示例钢材', user: '张三', company_id: 7 },
  },
}
/**
 * Each value differs from both the start values and the reset values, so a form showing these can
 * only have taken them from the reply. The four line limits are left out on purpose of the load
 * tests: such a record must still load.
 */
const stored = {
  plateMin: 300,
  plateMax: 2800,
  barMin: 25,
  barMax: 1250,
  weightAbout: '8%',
  computeType: '刀组少优先',
  leftWaste: 3,
}

/**
 * The "!" only quiets the type checker: a label that is not on the page gives null, and the test
 * fails where the field is used.
 */
const field = (label: string) =>
  topSection().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
const button = (text: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!
const strategyBox = () =>
  topSection().querySelector<HTMLButtonElement>('[aria-labelledby="proce-set-strategy"]')!
/**
 * This order fixes the order of `formValues`: widest, narrowest, longest, shortest, tolerance,
 * edge trim, then the strategy. `stored` therefore reads 1250, 25, 2800, 300, 8%, 3, 刀组少优先.
 */
const labels = ['分条最宽：', '分条最窄：', '板料最长：', '板料最短：', '成品浮动：', '预留边丝：']
const formValues = () => [...labels.map((l) => field(l).value), strategyBox().textContent?.trim()]
const type = (label: string, value: string) => typeInto(field(label), value)

/** The parameters screen opened from the configuration tab, its first load request pending. */
async function openProceSet() {
  // The fake server goes in before the app mounts, so it is there for the first request.
  const server = installFakeServer()
  const { toasts } = await mountApp({ storage: login, start: '/pages/application/index' })
  await openPage('/pages/config/proceSet/index')
  await settle()
  return { server, toasts }
}

/**
 * The default replaces only undefined; null passes through as null, which the test of a reply
 * without a record needs.
 */
async function loaded(data: unknown = stored) {
  const opened = await openProceSet()
  await opened.server.take(LOAD).ok(data)
  return opened
}

async function pick(name: string) {
  await click(strategyBox())
  // Options are looked up in the whole document, so the popup need not be rendered inside the
  // page's own section.
  const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === name,
  )!
  await click(option)
  await click(document.querySelector<HTMLButtonElement>('.van-picker__confirm')!)
}

/**
 * Takes the save without answering it, so a test using this sees the state before any reply.
 */
const sent = (server: Awaited<ReturnType<typeof openProceSet>>['server']) =>
  JSON.parse(server.take(SAVE).fields.companyConfig) as Record<string, unknown>

describe('loading the parameters', () => {
  it('asks for the company record and colours the bar before the reply', async () => {
    const { server } = await openProceSet()
    expect(server.take(LOAD).fields).toEqual({ companyId: '7' })
    expect(topPage()?.nav).toMatchObject({
      frontColor: '#ffffff',
      backgroundColor: '#1cbbb4',
      duration: 400,
      timing: 'ease-in',
    })
    // The load is still unanswered here, so these are the form's own start values.
    expect(formValues()).toEqual(['0', '0', '0', '0', '0%', '2', '系统推荐'])
  })

  it('shows the loaded record and puts the picker on its strategy', async () => {
    await loaded()
    expect(formValues()).toEqual(['1250', '25', '2800', '300', '8%', '3', '刀组少优先'])
  })

  it.each([null, ''])('keeps the start values when the reply has no record (%j)', async (data) => {
    const { server, toasts } = await loaded(data)
    expect(formValues()).toEqual(['0', '0', '0', '0', '0%', '2', '系统推荐'])
    await click(button('保存'))
    // `computeType` goes out empty although the picker shows 系统推荐: the text at the picker's first
    // position is not written into the form by itself.
    expect(sent(server)).toEqual({
      plateMin: 0,
      plateMax: 0,
      barMin: 0,
      barMax: 0,
      weightAbout: '0%',
      computeType: '',
      leftWaste: 2,
      stripsMax: 0,
      stripMin: 0,
      groupMinWeight: 0,
      remnantMin: 0,
    })
    // The save is unanswered, and its success toast waits for the reply.
    expect(toasts).toEqual([])
  })

  it.each(['系统调优', ''])('leaves the picker where it was for the name %j', async (name) => {
    const { server } = await loaded()
    // Moves the picker off 刀组少优先, where the first load put it. Staying at 混合模式 then differs both
    // from falling back to the first option and from keeping the loaded one.
    await pick('混合模式')
    // Leaving for another page and coming back shows this one again, which sends the second load.
    await openPage('/pages/paidao/resultInfo')
    await goBack()
    await settle()
    await server.take(LOAD).ok({ ...stored, computeType: name })
    expect(strategyBox().textContent?.trim()).toBe('混合模式')
  })

  it('changes nothing on a failed load', async () => {
    const { server, toasts } = await openProceSet()
    // Typed while the load is pending, so the refusal must leave typed text alone as well as the
    // start values.
    await type('分条最宽：', '999')
    await server.take(LOAD).refuse('公司不存在')
    expect(toasts).toEqual(['公司不存在'])
    expect(formValues()).toEqual(['999', '0', '0', '0', '0%', '2', '系统推荐'])
  })

  it('loads again on every show, overwriting what was typed', async () => {
    const { server } = await loaded()
    await type('分条最宽：', '999')
    await openPage('/pages/paidao/resultInfo')
    await goBack()
    await settle()
    // Showing the page again does not clear the form; the typed text goes only when the reply
    // arrives.
    expect(field('分条最宽：').value).toBe('999')
    await server.take(LOAD).ok({ ...stored, barMax: 1300 })
    expect(field('分条最宽：').value).toBe('1300')
  })
})

describe('"保存"', () => {
  // Each row gives the case, the texts typed by label, and the toasts in check order. Six wrong
  // fields give seven toasts, because an edge trim of 501.5 is neither digits only nor below 500.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a decimal width and letters in the narrowest width',
      { '分条最宽：': '12.5', '分条最窄：': 'ab' },
      ['分条最宽必须是数字', '分条最窄必须是整数'],
    ],
    ['a signed plate length', { '板料最长：': '-1' }, ['剪板最长必须是整数']],
    ['a decimal plate length', { '板料最短：': '0.5' }, ['剪板最短必须是整数']],
    ['a tolerance without "%"', { '成品浮动：': '10' }, ['重量浮动必须是百分数']],
    ['a tolerance starting with "%"', { '成品浮动：': '%10' }, ['重量浮动必须是百分数']],
    ['an edge trim of 500', { '预留边丝：': '500' }, ['边丝必须小于500']],
    ['a decimal edge trim', { '预留边丝：': '12.5' }, ['边丝必须是整数']],
    [
      'every field wrong',
      {
        '分条最宽：': 'a',
        '分条最窄：': 'b',
        '板料最长：': 'c',
        '板料最短：': 'd',
        '成品浮动：': 'e',
        '预留边丝：': '501.5',
      },
      [
        '分条最宽必须是数字',
        '分条最窄必须是整数',
        '剪板最长必须是整数',
        '剪板最短必须是整数',
        '重量浮动必须是百分数',
        '边丝必须是整数',
        '边丝必须小于500',
      ],
    ],
  ])('with %s toasts in order and sends nothing', async (_, typed, want) => {
    const { server, toasts } = await loaded()
    for (const [label, value] of Object.entries(typed)) await type(label, value)
    await click(button('保存'))
    expect(toasts).toEqual(want)
    expect(server.pending()).toEqual([])
    // Refused texts stay in their fields for the user to correct.
    for (const [label, value] of Object.entries(typed)) expect(field(label).value).toBe(value)
  })

  it('shows every refusal on screen in turn, the widest width first', async () => {
    const { toasts } = await loaded()
    await type('分条最宽：', '12.5')
    await type('预留边丝：', '600')
    // Switched on after the typing but before the click, so the toasts are queued under the fake
    // clock.
    vi.useFakeTimers()
    await click(button('保存'))
    // Both toasts are raised at once, while the screen shows one at a time; the final undefined
    // below means none is left.
    expect(toasts).toEqual(['分条最宽必须是数字', '边丝必须小于500'])
    expect(await toastsOverTime(3)).toEqual(['分条最宽必须是数字', '边丝必须小于500', undefined])
  })

  it('sends typed fields as texts, loaded ones as numbers, and takes the stored record', async () => {
    const { server, toasts } = await loaded()
    await type('分条最宽：', '1400')
    await type('板料最短：', '')
    await type('预留边丝：', '499')
    await type('成品浮动：', 'abc%')
    await pick('成材率优先')
    await click(button('保存'))
    const req = server.take(SAVE)
    expect(req.fields.companyId).toBe('7')
    expect(req.fields.mobilephone).toBe('13800000000')
    // Compared as text, so field order and quoting count too: the typed 1400 is quoted, the
    // untouched 2800 is not, and the cleared field is "" rather than 0. "abc%" passes because only
    // the place of "%" is checked, and 499 is the largest whole edge trim allowed.
    expect(req.fields.companyConfig).toBe(
      '{"plateMin":"","plateMax":2800,"barMin":25,"barMax":"1400","weightAbout":"abc%","computeType":"成材率优先","leftWaste":"499","stripsMax":0,"stripMin":0,"groupMinWeight":0,"remnantMin":0}',
    )
    expect(toasts).toEqual([])
    // The reply differs from what was sent in tolerance, shortest plate and strategy, so the form
    // must show the stored record and not its own texts.
    await req.ok({ ...stored, barMax: 1400, plateMin: 0, leftWaste: 499, computeType: '混合模式' })
    expect(toasts).toEqual(['配置成功'])
    expect(formValues()).toEqual(['1400', '25', '2800', '0', '8%', '499', '混合模式'])
  })

  it('keeps the form and the picker on a failed save, with the request layer toast only', async () => {
    const { server, toasts } = await loaded()
    await type('分条最宽：', '1400')
    await click(button('保存'))
    await server.take(SAVE).drop()
    // Exactly one toast: the page adds none of its own to a failed request.
    expect(toasts).toEqual(['服务器异常'])
    expect(formValues()).toEqual(['1400', '25', '2800', '300', '8%', '3', '刀组少优先'])
  })
})

describe('the slitting line’s own limits', () => {
  const limitLabels = ['最多分条数：', '最窄成品：', '单刀最小重量：', '余卷最小重量：']
  const limits = { stripsMax: 6, stripMin: 25, groupMinWeight: 800, remnantMin: 300 }

  it('shows them below the edge trim in the same rows, loaded and saved', async () => {
    const { server, toasts } = await loaded({ ...stored, ...limits })
    const rows = [...topSection().querySelectorAll('label.row .label')].map((l) => l.textContent)
    // The slice runs to the last row, so this also proves that no labelled row follows the four
    // limits.
    expect(rows.slice(rows.indexOf('预留边丝：'))).toEqual(['预留边丝：', ...limitLabels])
    expect(limitLabels.map((l) => field(l).value)).toEqual(['6', '25', '800', '300'])
    await type('最多分条数：', '4')
    await click(button('保存'))
    expect(sent(server)).toMatchObject({
      stripsMax: '4',
      stripMin: 25,
      groupMinWeight: 800,
      remnantMin: 300,
    })
    expect(toasts).toEqual([])
  })

  it('reads a record without them as 0, 0, 0, 0', async () => {
    // `stored` has none of the four, so they keep the start value 0.
    await loaded(stored)
    expect(limitLabels.map((l) => field(l).value)).toEqual(['0', '0', '0', '0'])
  })

  it('checks each as a whole number after the edge trim and sends nothing', async () => {
    const { server, toasts } = await loaded()
    // 500 is digits only and fails just the limit check, so the edge trim adds one toast ahead of
    // the four limits.
    await type('预留边丝：', '500')
    await type('最多分条数：', '-2')
    await type('最窄成品：', '1.5')
    await type('单刀最小重量：', '一吨')
    await type('余卷最小重量：', '0.5')
    await click(button('保存'))
    expect(toasts).toEqual([
      '边丝必须小于500',
      '最多分条数必须是整数',
      '最窄成品必须是整数',
      '单刀最小重量必须是整数',
      '余卷最小重量必须是整数',
    ])
    expect(server.pending()).toEqual([])
  })
})

describe('"重置"', () => {
  // `JSON.stringify` keeps the order written here, and the tests compare the text itself, so
  // moving a line breaks them.
  const resetJson = JSON.stringify({
    plateMin: 200,
    plateMax: 3000,
    barMin: 20,
    barMax: 1500,
    weightAbout: '10%',
    computeType: '系统推荐',
    leftWaste: 2,
    stripsMax: 0,
    stripMin: 0,
    groupMinWeight: 0,
    remnantMin: 0,
  })

  it('sends the reset values whatever was typed, twice alike, and aligns the picker after the reply', async () => {
    const { server, toasts } = await loaded()
    await type('分条最宽：', '12.5')
    await type('预留边丝：', '800')
    await click(button('重置'))
    const first = server.take(SAVE)
    expect(first.fields.companyConfig).toBe(resetJson)
    // The fields change on the click, before any reply; the slice leaves out the strategy, which
    // moves only once the save succeeds.
    expect(formValues().slice(0, 6)).toEqual(['1500', '20', '3000', '200', '10%', '2'])
    expect(strategyBox().textContent?.trim()).toBe('刀组少优先')
    await first.ok({ ...RESET_CONFIG })
    expect(toasts).toEqual(['重置成功'])
    expect(strategyBox().textContent?.trim()).toBe('系统推荐')

    // Typing after a reset must not reach the shared `RESET_CONFIG`: the second request has to
    // equal the first, and the constant is compared at the end.
    await type('板料最长：', 'abc')
    await click(button('重置'))
    expect(server.take(SAVE).fields.companyConfig).toBe(resetJson)
    expect(RESET_CONFIG).toEqual(JSON.parse(resetJson))
  })

  it('leaves the picker where it was when the reset save fails', async () => {
    const { server, toasts } = await loaded()
    await click(button('重置'))
    await server.take(SAVE).refuse('保存失败')
    expect(toasts).toEqual(['保存失败'])
    expect(strategyBox().textContent?.trim()).toBe('刀组少优先')
  })
})

describe('replies in arrival order', () => {
  it('a load answered after a save decides what the form shows', async () => {
    const { server, toasts } = await loaded()
    await click(button('保存'))
    await openPage('/pages/paidao/resultInfo')
    await goBack()
    await settle()
    // The save and this second load now wait together, so the test decides which is answered
    // first.
    const load = server.take(LOAD)
    await server.take(SAVE).ok({ ...stored, barMax: 1111 })
    expect(field('分条最宽：').value).toBe('1111')
    await load.ok({ ...stored, barMax: 2222, computeType: '系统推荐' })
    expect(field('分条最宽：').value).toBe('2222')
    expect(strategyBox().textContent?.trim()).toBe('系统推荐')
    // Only the save raises a toast; a successful load is silent.
    expect(toasts).toEqual(['配置成功'])
  })
})

describe('"关闭"', () => {
  it('switches to the configuration tab and discards unsaved edits', async () => {
    const { server } = await loaded()
    await type('分条最宽：', '999')
    await click(button('关闭'))
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/application/index'])
    await openPage('/pages/config/proceSet/index')
    await settle()
    // The reopened page starts from fresh values: neither the typed 999 nor the 1250 loaded
    // earlier survives.
    expect(field('分条最宽：').value).toBe('0')
    await server.take(LOAD).ok(stored)
    expect(field('分条最宽：').value).toBe('1250')
  })
})

describe('pull-down', () => {
  it('ends the indicator at once and sends nothing', async () => {
    const { server } = await loaded()
    pullDownRefresh(topPage()!)
    await settle()
    expect(topPage()?.refreshing).toBe(false)
    // The first load was already answered, so a request caused by the pull would show up here.
    expect(server.pending()).toEqual([])
  })
})
