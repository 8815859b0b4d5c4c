/*
 * Runs the login page in the mounted app against a fake server that holds each request until the
 * test answers it, so a test chooses both the reply and its moment. Most tests open the page
 * through `openLogin`, type and click, then compare the request fields, toasts, stored values and
 * page stack. The clock is fake and fixed, which makes the timestamp, the count-down and the
 * delayed page changes exact. The groups cover loading, the SMS code, the login itself, the
 * digit-only fields and the links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captchaSecret } from '../../api/guard'
import { pages } from '../../pages'
import { currentPages, topPage, type PageDef } from '../../platform/navigator'
import { getItem } from '../../platform/storage'
import { settings } from '../../settings'
import { store } from '../../store'
import { installFakeServer } from '../../test/fakeServer'
import { mountApp } from '../../test/mountApp'
import { probePages } from '../../test/probePages'
import { click, settle, typeInto } from '../../test/settle'
import { onShareAppMessage } from './login.vue'

const remembered = '13800000000'
/**
 * The lookup is limited to the top page by its id, because the sign-up page has fields with the
 * same placeholders and several pages can be open at once.
 */
const input = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(
    `[data-page-id="${topPage()?.id}"] input[placeholder="${placeholder}"]`,
  )!
const button = (text: string) =>
  [
    ...document.querySelectorAll<HTMLButtonElement>(`[data-page-id="${topPage()?.id}"] button`),
  ].find((b) => b.textContent?.trim() === text)!
/**
 * Found by class, since its label changes from "发送验证码" to the count-down and then to "重发送验证码".
 */
const smsButton = () =>
  document.querySelector<HTMLButtonElement>(`[data-page-id="${topPage()?.id}"] .sms-btn`)!

const type = (placeholder: string, value: string) => typeInto(input(placeholder), value)

/**
 * `mobileMac` arrives inside the client, but the stored record keeps it beside `userInfo` and not
 * in it.
 */
const client = {
  mobilephone: remembered,
  company: '示例钢材加工厂',
  user: '张三',
  company_id: 7,
  mobileMac: 'tag-1',
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock lets a test rebuild the timestamp that the page put into its request.
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9))
})
afterEach(() => {
  vi.useRealTimers()
})

async function openLogin(
  query = '',
  storage: Record<string, unknown> = { userInfo: remembered },
  table: readonly PageDef[] = pages,
) {
  // The server must be in place before the page is mounted, because a handed-over number and code
  // send a login request during loading.
  const server = installFakeServer()
  const app = await mountApp({ start: `/pages/public/login${query}`, storage, pages: table })
  return { server, ...app }
}

describe('login page on load', () => {
  it('fills in the remembered number and shows the fixed parts', async () => {
    const { wrapper } = await openLogin('?msg=用户验签已失效')
    expect(input('请输入手机号').value).toBe(remembered)
    expect(input('请输入手机号').maxLength).toBe(11)
    expect(input('请输入验证码').maxLength).toBe(6)
    expect(smsButton().textContent?.trim()).toBe('发送验证码')
    const text = wrapper.text()
    expect(text).toContain('示ICP备00000000号-1')
    expect(document.querySelector<HTMLImageElement>('img.download')?.src).toBe(
      `${settings.apiBase}/public/static/image/down-load2.jpg`,
    )
  })

  it('logs in at once with a handed-over number and code', async () => {
    const { server } = await openLogin('?mobile=13900000000&captcha=654321')
    // Nothing was clicked: the request comes from loading alone, as 11 and 6 characters count as
    // complete credentials.
    const req = server.take('/token/mobile')
    expect(req.fields).toMatchObject({ mobilephone: '13900000000', captcha: '654321' })
    expect(input('请输入验证码').value).toBe('654321')
  })

  it('sends nothing with a 10-character number and keeps the remembered one', async () => {
    const { server } = await openLogin('?mobile=1390000000&captcha=654321')
    // Ten characters fail the length test for a handed-over pair, so the login is not sent and the
    // number in the address does not replace the stored one.
    expect(server.requests).toHaveLength(0)
    expect(input('请输入手机号').value).toBe(remembered)
  })
})

describe('SMS button', () => {
  it('refuses a 10-digit number without a count-down', async () => {
    const { server, toasts } = await openLogin()
    await type('请输入手机号', '1380000000')
    await click(smsButton())
    expect(toasts).toEqual(['手机号不正确'])
    // The number is tested before anything starts, so a refusal costs the user neither a request
    // nor a minute of waiting.
    expect(server.requests).toHaveLength(0)
    expect(smsButton().textContent?.trim()).toBe('发送验证码')
  })

  it('counts down 60 seconds whatever the reply and sends the number with its digest', async () => {
    const { server, toasts } = await openLogin()
    await click(smsButton())
    // The request is still unanswered here: the count-down starts with the click and not with the
    // reply.
    expect(smsButton().textContent?.trim()).toBe('倒计时60秒')
    expect(smsButton().disabled).toBe(true)
    const req = server.take('/GetCaptcha/sendCaptcha')
    // The exact comparison includes the empty `type`, which tells a login code from the sign-up
    // page's "regist" code.
    expect(req.fields).toEqual({
      mobilephone: remembered,
      postSecret: captchaSecret(remembered),
      type: '',
    })
    await req.refuse('发送太频繁')
    expect(toasts).toEqual(['发送太频繁'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(smsButton().textContent?.trim()).toBe('倒计时59秒')
    // One second has passed and 59 are left; 58 more bring the label to 1, with the button still
    // disabled. The 60th second enables it under its new label.
    await vi.advanceTimersByTimeAsync(58000)
    expect(smsButton().textContent?.trim()).toBe('倒计时1秒')
    expect(smsButton().disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(smsButton().textContent?.trim()).toBe('重发送验证码')
    expect(smsButton().disabled).toBe(false)
  })

  it('shows the server message of a sent code', async () => {
    const { server, toasts } = await openLogin()
    await click(smsButton())
    await server.take('/GetCaptcha/sendCaptcha').ok({}, '验证码已发送')
    expect(toasts).toEqual(['验证码已发送'])
    expect(topPage()?.path).toBe('pages/public/login')
  })

  it('sends a number without an account to the sign-up page', async () => {
    const { server, toasts } = await openLogin()
    await click(smsButton())
    await server.take('/GetCaptcha/sendCaptcha').ok({}, '该手机号未注册，请马上注册')
    // The toast is the page's own wording, not the server's sentence. The reply is recognised by
    // the words "马上注册" inside it.
    expect(toasts).toEqual(['手机号未注册，请先注册'])
    // This route names the number `mobilephone`, while the "注册" link names it `mobile`; the
    // sign-up page reads both.
    expect(topPage()?.url).toBe(`/pages/public/regist?mobilephone=${remembered}`)
  })
})

describe('"登录"', () => {
  // The rows follow the order of the checks. With both fields empty, the toast is about the
  // number, since the first failing check wins.
  it.each([
    ['', '', '请填手机号'],
    [remembered, '', '请填验证码'],
    [remembered, '12345', '验证码有误'],
  ])('with number %j and code %j shows %s and sends nothing', async (mobile, captcha, toast) => {
    const { server, toasts } = await openLogin()
    await type('请输入手机号', mobile)
    await type('请输入验证码', captcha)
    await click(button('登录'))
    expect(toasts).toEqual([toast])
    expect(server.requests).toHaveLength(0)
  })

  it('logs in, stores the record and switches to the home tab', async () => {
    // Storage starts empty, so the remembered number found at the end must have been written by
    // this login.
    const { server, toasts } = await openLogin('', {})
    await type('请输入手机号', remembered)
    await type('请输入验证码', '123456')
    await click(button('登录'))
    const req = server.take('/token/mobile')
    // `mobileMac` is empty because nothing is stored yet; the reply then supplies "tag-1". The
    // timestamp is computed again here and matches because the test has not advanced the clock
    // since the click.
    expect(req.fields).toEqual({
      mobilephone: remembered,
      app_key: settings.login.appKey,
      nonce: settings.login.nonce,
      mobileMac: '',
      captcha: '123456',
      timestamp: new Date().toLocaleString(),
    })
    await req.ok({ access_token: 'tok', expires_time: 4102444800, client }, '登录成功')
    expect(store.accessToken).toBe('tok')
    // The record is rearranged, not copied: the client's number appears both in `userInfo` and as
    // `member`, and `mobileMac` moves up one level.
    expect(getItem('user')).toEqual({
      access_token: 'tok',
      expires_time: 4102444800,
      userInfo: { mobilephone: remembered, company: '示例钢材加工厂', user: '张三', company_id: 7 },
      member: remembered,
      mobileMac: 'tag-1',
    })
    expect(getItem('userInfo')).toBe(remembered)
    expect(toasts).toEqual(['登录成功'])
    // The home tab is the sole page left, so the user cannot step back to the login form.
    expect(currentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('shows a refused login without data once and stays', async () => {
    const { server, toasts } = await openLogin()
    await type('请输入验证码', '123456')
    await click(button('登录'))
    // The reply has code 200 although the login is refused, so success cannot be read from the
    // code. This one carries no `data` at all.
    await server.take('/token/mobile').reply({ code: 200, message: '验证码错误' })
    expect(toasts).toEqual(['验证码错误'])
    expect(store.hasLogin).toBe(false)
    expect(getItem('userInfo')).toBe(remembered)
    // Three seconds is longer than the 2-second delay after which an unregistered number leaves
    // the page, so a delayed page change would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(topPage()?.path).toBe('pages/public/login')
  })

  it('opens the sign-up page 2 seconds after "手机号未注册，请先注册"', async () => {
    const { server, toasts } = await openLogin()
    await type('请输入验证码', '123456')
    await click(button('登录'))
    await server.take('/token/mobile').reply({ code: 200, message: '手机号未注册，请先注册' })
    expect(toasts).toEqual(['手机号未注册，请先注册'])
    // The page must still be there at 1999 ms and gone at 2000 ms. The SMS button's route to the
    // sign-up page has no such wait.
    await vi.advanceTimersByTimeAsync(1999)
    expect(topPage()?.path).toBe('pages/public/login')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(topPage()?.url).toBe(`/pages/public/regist?mobilephone=${remembered}`)
  })

  it('passes a refused record without token to the store and stays', async () => {
    const { server, toasts } = await openLogin()
    await type('请输入验证码', '123456')
    await click(button('登录'))
    await server.take('/token/mobile').ok({ client: {} }, '验证码错误或超时')
    // The reply carries a record, though one without a token, and the message is expected twice:
    // once more than for the refusal without data above.
    expect(toasts).toEqual(['验证码错误或超时', '验证码错误或超时'])
    expect(store.hasLogin).toBe(false)
    expect(topPage()?.path).toBe('pages/public/login')
  })

  it('changes nothing on a failed login request', async () => {
    const { server, toasts } = await openLogin()
    await type('请输入验证码', '123456')
    await click(button('登录'))
    // The request fails without any reply, so the toast is the general one and not a server
    // message.
    await server.take('/token/mobile').drop()
    expect(toasts).toEqual(['服务器异常'])
    expect(topPage()?.path).toBe('pages/public/login')
    // The typed code stays in its field, so the user can press the button again without retyping
    // it.
    expect(input('请输入验证码').value).toBe('123456')
  })

  it('applies replies in arrival order: a login answered before the pending SMS reply', async () => {
    // the home tab's carousels keep timers of their own: a plain home leaves only the login's
    const plainHome = probePages.find((page) => page.path === 'pages/index/index')!
    // Swaps the home page alone; the other definitions stay the real ones, so the login page under
    // test is unchanged.
    const table = pages.map((page) => (page.path === plainHome.path ? plainHome : page))
    const { server, toasts } = await openLogin('', { userInfo: remembered }, table)
    await click(smsButton())
    await type('请输入验证码', '123456')
    // The SMS request is deliberately left unanswered, so the login reply overtakes it.
    await click(button('登录'))
    await server
      .take('/token/mobile')
      .ok({ access_token: 'tok', expires_time: 4102444800, client }, '登录成功')
    expect(topPage()?.path).toBe('pages/index/index')
    // the toast's own 2 s timer ends; a count-down left running would still be counted
    await vi.advanceTimersByTimeAsync(3000)
    // The count covers every fake timer in the app, so zero proves that leaving the page stopped
    // the count-down, which would otherwise have 57 seconds to go.
    expect(vi.getTimerCount()).toBe(0)
    // The late reply still shows its toast, but it must not move the user away from the home tab.
    await server.take('/GetCaptcha/sendCaptcha').ok({}, '验证码已发送')
    expect(toasts).toEqual(['登录成功', '验证码已发送'])
    expect(topPage()?.path).toBe('pages/index/index')
  })
})

describe('numeric fields', () => {
  // In the second row the full-width "１３８" has to come out as plain "138", while the space and the
  // hyphen are dropped. A filter that simply removed everything outside 0 to 9 would lose three
  // digits.
  it.each([
    ['请输入手机号', '138a0000b0000', '13800000000'],
    ['请输入手机号', '１３８ 0000-0000', '13800000000'],
    ['请输入验证码', '12ab34', '1234'],
  ])('%s drops what is not a digit as %j is typed', async (placeholder, typed, kept) => {
    await openLogin('', {})
    await type(placeholder, typed)
    expect(input(placeholder).value).toBe(kept)
  })

  it('sends the digits that were kept', async () => {
    const { server } = await openLogin('', {})
    await type('请输入手机号', '138-0000-0000')
    await click(smsButton())
    // The field's cleaned value must also reach the page's state: 13 typed characters lose two
    // hyphens and go out as 11 digits, which pass the number check.
    expect(server.take('/GetCaptcha/sendCaptcha').fields.mobilephone).toBe('13800000000')
  })
})

describe('links of the login page', () => {
  it('"注册" opens the sign-up page with the current number', async () => {
    await openLogin()
    const link = [...document.querySelectorAll<HTMLElement>('[role="link"]')].find(
      (l) => l.textContent === '注册',
    )!
    await click(link)
    expect(topPage()?.url).toBe(`/pages/public/regist?mobile=${remembered}`)
  })

  it('the download picture opens the full-screen preview', async () => {
    await openLogin()
    await click(document.querySelector<HTMLElement>('img.download')!)
    // Searched in the whole document, not within the page element as the helpers above do.
    expect(document.querySelector('.van-image-preview')).not.toBeNull()
  })

  it('offers the login page as share message', () => {
    expect(onShareAppMessage()).toEqual({ title: '衡锐-智能组刀系统', path: '/pages/public/login' })
  })
})
