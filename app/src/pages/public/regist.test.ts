/*
 * Runs the sign-up page on top of a login page, against a fake server whose requests wait until
 * the test answers them. `openRegist` builds that stack and `fill` completes the form, so each
 * test changes the one thing it is about. The groups cover loading, the recommender picker, the
 * sign-up request, the digit-only fields and the SMS code. The fixed fake clock serves the time
 * digest and the count-down. Since loading already asks for the recommender list, that request is
 * pending until a test answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captchaSecret, recommendSecret } from '../../api/guard'
import { currentPages, topPage } from '../../platform/navigator'
import { installFakeServer, type FakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { click, settle, typeInto } from '../../test/settle'

const number = '13800000000'
/**
 * The login page lies beneath this one and has fields with the same placeholders, so the form
 * lookups start from the top page's own element.
 */
const page = () => document.querySelector<HTMLElement>(`[data-page-id="${topPage()?.id}"]`)!
const input = (placeholder: string) =>
  page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
const button = (text: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!
const smsButton = () => page().querySelector<HTMLButtonElement>('.sms-btn')!
/**
 * The picker's options are looked up in the whole document, and afresh on each call, because
 * searching or choosing a level changes the list.
 */
const options = () => [...document.querySelectorAll<HTMLElement>('.van-cascader__option')]

const type = (placeholder: string, value: string) => typeInto(input(placeholder), value)

/**
 * "钢材" occurs under "平台推荐" and "铜" under "华东", so each search word leaves a different first-level
 * entry.
 */
const tree = [
  { text: '华东', children: [{ text: '示例铝业' }, { text: '示例铜材' }] },
  { text: '平台推荐', children: [{ text: '示例钢材' }] },
]

beforeEach(() => {
  vi.useFakeTimers()
  // The recommender request is signed with the current second, so the clock must stand still for a
  // test to compute the same digest.
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9))
})
afterEach(() => {
  vi.useRealTimers()
})

/** The sign-up page opened on top of the login page, as the login page does. */
async function openRegist(
  query = `?mobile=${number}`,
): Promise<{ server: FakeServer; toasts: string[] }> {
  // Installed before any page opens, because the sign-up page sends its recommender request while
  // loading.
  const server = installFakeServer()
  const { toasts } = await mountApp({ start: '/pages/public/login' })
  const { openPage } = await import('../../platform/navigator')
  await openPage(`/pages/public/regist${query}`)
  await settle()
  return { server, toasts }
}

/**
 * The number is not typed here: it comes from the page address, or from the test before this call.
 * The box is toggled by a click, so a second call with `ticked` would untick it.
 */
async function fill(ticked = true) {
  await type('请输入验证码', '123456')
  await type('请输入公司名', '示例钢材加工')
  await type('请输入用户名', '张三')
  if (ticked) await click(page().querySelector<HTMLElement>('[role="checkbox"]')!)
}

describe('sign-up page on load', () => {
  it('asks for the recommender list with the time digest and fills the number', async () => {
    const { server } = await openRegist()
    expect(input('请输入手机号').value).toBe(number)
    expect(input('请输入手机号').maxLength).toBe(11)
    expect(input('请输入验证码').maxLength).toBe(6)
    expect(input('请输入公司名').maxLength).toBe(30)
    expect(input('请输入用户名').maxLength).toBe(20)
    const req = server.take('/Company/getRecommend')
    // The digest takes whole seconds, hence the division and rounding down from milliseconds.
    expect(req.fields).toEqual({ postSecret: recommendSecret(Math.floor(Date.now() / 1000)) })
  })

  it('takes mobilephone over mobile', async () => {
    await openRegist('?mobile=13800000000&mobilephone=13900000000')
    // The order in the address does not matter: `mobile` comes first there and `mobilephone` still
    // wins.
    expect(input('请输入手机号').value).toBe('13900000000')
  })

  it('shows the tips with their crimson pieces', async () => {
    await openRegist()
    const crimson = [...page().querySelectorAll('.tips .crimson')].map((e) => e.textContent)
    expect(crimson).toEqual([
      '温馨提示：',
      '手机号 + 验证码',
      '平台和用户的合法权益、隐私，受法律保护',
    ])
    expect(page().querySelector('.tips')?.textContent).toContain(
      '1、注册成功后，请使用“手机号 + 验证码”登录',
    )
  })
})

describe('recommender picker', () => {
  it('sets "一级---二级" after a second-level choice and narrows by the search box', async () => {
    const { server } = await openRegist()
    await server.take('/Company/getRecommend').ok(tree)
    await click(page().querySelector<HTMLElement>('.picker-field')!)
    expect(document.querySelector('.van-cascader__title')?.textContent).toBe('请选择公司')
    expect(options().map((o) => o.textContent)).toEqual(['华东', '平台推荐'])
    const search = document.querySelector<HTMLInputElement>('.van-search input')!
    search.value = '钢材'
    search.dispatchEvent(new Event('input'))
    await settle()
    // "钢材" is not in "平台推荐" itself but in its child "示例钢材", so the parent stays to lead to it.
    // "华东" goes, as neither "示例铝业" nor "示例铜材" contains the word.
    expect(options().map((o) => o.textContent)).toEqual(['平台推荐'])
    // Emptying the box brings the full tree back, so the first option is "华东" again for the next
    // click.
    search.value = ''
    search.dispatchEvent(new Event('input'))
    await settle()
    await click(options()[0])
    // A first-level choice alone sets nothing; the field keeps its placeholder until a
    // second-level entry is chosen.
    expect(page().querySelector('.picker-field')?.textContent).toContain('请选择推荐单位')
    await click(options().find((o) => o.textContent === '示例铜材')!)
    expect(page().querySelector('.picker-field')?.textContent).toContain('华东---示例铜材')
  })

  const popup = () => document.querySelector<HTMLElement>('.van-popup--bottom')!
  const search = (text: string) => {
    const box = document.querySelector<HTMLInputElement>('.van-search input')!
    return typeInto(box, text)
  }
  const noMatch = () =>
    [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent === '无匹配结果')

  it('shows its title and close button first, then the search box, then the list', async () => {
    const { server } = await openRegist()
    await server.take('/Company/getRecommend').ok(tree)
    await click(page().querySelector<HTMLElement>('.picker-field')!)
    // `querySelectorAll` returns elements in document order whatever the order of the selectors,
    // so this array is the order of the parts in the popup. Inputs are named by placeholder,
    // buttons by their label, and the rest by the first five characters of text.
    const parts = [...popup().querySelectorAll('h2, button, input, .van-cascader')].map((e) =>
      e instanceof HTMLInputElement
        ? e.placeholder
        : (e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 5)),
    )
    expect(parts.slice(0, 3)).toEqual(['请选择公司', '关闭', '搜索公司'])
    expect(parts[3]).toContain('请选择')
    await click(popup().querySelector<HTMLElement>('button[aria-label="关闭"]')!)
    // Closing hides the popup but leaves it in the document, so the style is tested and not its
    // absence.
    expect(popup().style.display).toBe('none')
  })

  it('says "无匹配结果" only while a search finds nothing', async () => {
    const { server } = await openRegist()
    await server.take('/Company/getRecommend').ok(tree)
    await click(page().querySelector<HTMLElement>('.picker-field')!)
    // No search has been made yet, so the message must not be there on opening.
    expect(noMatch()).toBe(false)
    await search('不存在')
    expect(noMatch()).toBe(true)
    expect(options()).toEqual([])
    await search('铜')
    expect(noMatch()).toBe(false)
    expect(options().map((o) => o.textContent)).toEqual(['华东'])
    // A lone space is trimmed to an empty keyword, which means no search and shows the whole list.
    await search(' ')
    expect(noMatch()).toBe(false)
  })

  it('clears a chosen recommender, so that the sign-up goes out without one', async () => {
    const { server } = await openRegist()
    await server.take('/Company/getRecommend').ok(tree)
    // A function and not a stored element, because the button exists only while a recommender is
    // chosen.
    const clear = () => page().querySelector<HTMLElement>('button[aria-label="清除推荐单位"]')
    expect(clear()).toBeNull()
    await click(page().querySelector<HTMLElement>('.picker-field')!)
    await click(options()[1])
    // The options are read again after the first-level click, since the children appear only then.
    await click(options().find((o) => o.textContent === '示例钢材')!)
    expect(page().querySelector('.picker-field')?.textContent).toContain('平台推荐---示例钢材')
    await click(clear()!)
    expect(page().querySelector('.picker-field')?.textContent).toContain('请选择推荐单位')
    expect(clear()).toBeNull()
    await fill()
    await click(button('注册'))
    // The field is sent as an empty string, not left out and not with the earlier choice.
    expect(server.take('/Company/registUser').fields.recommend).toBe('')
  })

  it('stays empty when the list fails, and the sign-up goes out without a recommender', async () => {
    const { server, toasts } = await openRegist()
    await server.take('/Company/getRecommend').refuse('签名错误')
    expect(toasts).toEqual(['签名错误'])
    // The rest of the form still works after the failed list, because a recommender is optional.
    await fill()
    await click(button('注册'))
    expect(server.take('/Company/registUser').fields.recommend).toBe('')
  })
})

describe('"注册"', () => {
  it.each([
    ['a letter in the number', '1380000000a', '手机号不正确'],
    ['an empty number', '', '手机号不正确'],
  ])('with %s (%j) shows %s and sends nothing', async (_, mobile, toast) => {
    const { server, toasts } = await openRegist()
    // Replaces the number taken from the address. `fill` then makes all else valid, so the number
    // is the sole cause of the toast.
    await type('请输入手机号', mobile)
    await fill()
    await click(button('注册'))
    expect(toasts).toEqual([toast])
    // The list request from loading is still unanswered and must be the only one pending, which
    // shows that the button sent nothing.
    expect(server.pending().map((r) => r.path)).toEqual([
      '/public/index.php/v1/Company/getRecommend',
    ])
  })

  it('asks for the consent box when everything else is valid, and passes once it is ticked', async () => {
    const { server, toasts } = await openRegist()
    // Everything but the box is filled in, so the consent toast also shows that the other checks
    // passed.
    await fill(false)
    await click(button('注册'))
    expect(toasts).toEqual(['请勾选“服务条款和隐私协议”'])
    expect(server.requests.some((r) => r.path.includes('registUser'))).toBe(false)
    // The form is not filled again: the request below carries what was typed before the refusal.
    await click(page().querySelector<HTMLElement>('[role="checkbox"]')!)
    await click(button('注册'))
    expect(server.take('/Company/registUser').fields).toEqual({
      mobilephone: number,
      captcha: '123456',
      company: '示例钢材加工',
      user: '张三',
      recommend: '',
      mobileMac: '',
    })
  })

  it('relaunches the login page with number and code, which logs in by itself', async () => {
    const { server } = await openRegist()
    await fill()
    await click(button('注册'))
    await server.take('/Company/registUser').ok({}, '注册成功')
    await settle()
    // One entry is left: the login page that lay beneath is replaced along with the sign-up page,
    // not returned to.
    expect(currentPages().map((p) => p.url)).toEqual([
      `/pages/public/login?mobile=${number}&captcha=123456`,
    ])
    // Number and code have 11 and 6 characters, so the new login page takes them as complete and
    // sends its request without a click.
    expect(server.take('/token/mobile').fields).toMatchObject({
      mobilephone: number,
      captcha: '123456',
    })
  })

  it('stays on the form with its contents when the sign-up fails', async () => {
    const { server, toasts } = await openRegist()
    await fill()
    await click(button('注册'))
    await server.take('/Company/registUser').drop()
    expect(toasts).toEqual(['服务器异常'])
    // A failed sign-up must not lead to the automatic login that follows a successful one.
    expect(server.requests.some((r) => r.path.includes('/token/mobile'))).toBe(false)
  })
})

describe('numeric fields', () => {
  // The second row types nine characters, of which a space, a hyphen and a letter are dropped,
  // leaving a full 6-digit code.
  it.each([
    ['请输入手机号', '139a0000b0000', '13900000000'],
    ['请输入验证码', '1 2-3x456', '123456'],
  ])('%s drops what is not a digit as %j is typed', async (placeholder, typed, kept) => {
    await openRegist()
    await type(placeholder, typed)
    expect(input(placeholder).value).toBe(kept)
  })
})

describe('sign-up SMS button', () => {
  it('counts down, sends a "regist" code request and relaunches the login page for a known number', async () => {
    const { server, toasts } = await openRegist()
    await click(smsButton())
    expect(smsButton().textContent?.trim()).toBe('倒计时60秒')
    const req = server.take('/GetCaptcha/sendCaptcha')
    expect(req.fields).toEqual({
      mobilephone: number,
      postSecret: captchaSecret(number),
      type: 'regist',
    })
    // The reply is held back for 5 seconds, so the label has gone from 60 to 55 and the count-down
    // is well under way when the page is left.
    await vi.advanceTimersByTimeAsync(5000)
    expect(smsButton().textContent?.trim()).toBe('倒计时55秒')
    await req.ok({}, '该手机号已注册，请直接登录')
    expect(toasts).toEqual(['该手机号已注册，请直接登录'])
    // Starting from login and sign-up, a single login page is left, and its address has no query,
    // so it does not log in by itself.
    expect(currentPages().map((p) => p.url)).toEqual(['/pages/public/login'])
    // the toast's own 2 s timer ends; a count-down left running would still be counted
    await vi.advanceTimersByTimeAsync(3000)
    // The count-down would have 52 seconds left by now, so zero timers means that leaving the page
    // stopped it.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('refuses a number with a letter', async () => {
    const { server, toasts } = await openRegist()
    await type('请输入手机号', '1380000000a')
    await click(smsButton())
    expect(toasts).toEqual(['手机号不正确'])
    // Tested on the path, because the recommender request from loading is also in the list.
    expect(server.requests.some((r) => r.path.includes('sendCaptcha'))).toBe(false)
  })

  it('keeps typed fields when the recommender list arrives after the code reply', async () => {
    const { server, toasts } = await openRegist()
    await type('请输入公司名', '示例钢材加工')
    await click(smsButton())
    // The list request was sent first but is answered second, so its late arrival meets a form
    // already in use.
    await server.take('/GetCaptcha/sendCaptcha').ok({}, '验证码已发送')
    await server.take('/Company/getRecommend').ok(tree)
    expect(toasts).toEqual(['验证码已发送'])
    expect(input('请输入公司名').value).toBe('示例钢材加工')
    // The two replies took no time on the fake clock, so 60 seconds are exactly the whole
    // count-down, and neither reply may have stopped it.
    await vi.advanceTimersByTimeAsync(60000)
    expect(smsButton().textContent?.trim()).toBe('重发送验证码')
    expect(smsButton().disabled).toBe(false)
  })
})

it('"返回登录" relaunches the login page', async () => {
  await openRegist()
  await click(button('返回登录'))
  // The plain address carries no number or code, unlike the one after a successful sign-up.
  expect(currentPages().map((p) => p.url)).toEqual(['/pages/public/login'])
})
