/*
 * Measures what a phone user would feel in the app's pages: the size of tap areas, a button that
 * holds its width, fields that keep digits, single history steps and clean line breaks. The tap
 * tests follow one path: open a screen, wait for something on it to be visible, let the slides end
 * with `settled`, then probe the named elements through `hitArea`. Measuring while a screen still
 * slides would read positions that are about to change. The tests share only these helpers, no
 * state.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, freshMobile, setStorageItems, test } from '../fixtures'
import { logIn } from '../flows'
import { EntryPage, LoginPage, RegistPage } from '../pages/account'
import { HomePage } from '../pages/home'

/** Extent of the area around an element's centre where a tap lands on it (or a label of it), CSS pixels. */
function hitArea(locator: Locator): Promise<{ width: number; height: number }> {
  // Runs in one call inside the page, because `elementFromPoint` takes the same viewport
  // coordinates that `getBoundingClientRect` returns. A point outside the viewport hits nothing,
  // so the caller has to scroll the element into view first.
  return locator.evaluate((node) => {
    const box = node.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const lands = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      // A hit on a child counts, and so does one on a label that belongs to the node, as the
      // browser passes that tap on to the control. With no label around the hit, the comparison is
      // with undefined and fails.
      return !!hit && (node.contains(hit) || hit.closest('label')?.control === node)
    }
    const reach = (dx: number, dy: number) => {
      // Walks pixel by pixel and stops at the first miss, so a gap ends the area even if the
      // element goes on behind it. The cap of 120 steps keeps a wide field cheap: it reports at
      // most 120 + 120 + 1 = 241.
      let n = 0
      while (n < 120 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n += 1
      return n
    }
    // If something covers the centre, the size is zero and both checks against 44 fail.
    if (!lands(cx, cy)) return { width: 0, height: 0 }
    // The 1 is the centre pixel itself: 22 steps left and 21 right give 44, which just passes.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

/** Page slides are over: every part of the screen is where it stays. */
async function settled(page: Page): Promise<void> {
  // Returns at once if no slide has begun, so callers first await an element of the new screen. An
  // endless animation would hold it until the time limit.
  await page.waitForFunction(() => document.getAnimations().length === 0)
}

async function expectTappable(targets: Record<string, Locator>): Promise<void> {
  // Soft expectations let the loop go on after a failure, so one run names each element that is
  // too small. The record's keys serve only as those names.
  for (const [name, target] of Object.entries(targets)) {
    const area = await hitArea(target)
    expect.soft(area.width, `${name} width`).toBeGreaterThanOrEqual(44)
    expect.soft(area.height, `${name} height`).toBeGreaterThanOrEqual(44)
  }
}

test('every tappable thing of the account screens takes taps over at least 44 × 44 px', async ({
  page,
}) => {
  const entry = new EntryPage(page)
  await entry.open()
  await expect(entry.dialog).toBeVisible()
  await settled(page)
  await expectTappable({
    '《服务条款》': entry.termsLink,
    '《隐私政策》': entry.privacyLink,
    同意: entry.agree,
    不同意并退出: entry.dialog.getByRole('button', { name: '不同意并退出' }),
  })

  await entry.agree.click()
  const login = new LoginPage(page)
  await expect(login.mobile).toBeVisible()
  await settled(page)
  await expectTappable({
    手机号: login.mobile,
    验证码: login.captcha,
    'SMS button': login.sendCode,
    登录: login.submit,
    注册: login.registLink,
  })

  await login.registLink.click()
  const regist = new RegistPage(page)
  await expect(regist.heading).toBeVisible()
  await settled(page)
  // The two document links are looked up inside this block, since a locator matching more than one
  // element makes the probe throw.
  const consent = page.locator('.consent')
  await expectTappable({
    返回: page.getByRole('button', { name: '返回', exact: true }),
    手机号: regist.mobile,
    'SMS button': regist.sendCode,
    验证码: regist.captcha,
    公司名: regist.company,
    用户名: regist.user,
    推荐单位: page.getByRole('button', { name: '推荐单位：' }),
    注册: regist.submit,
    返回登录: page.getByRole('button', { name: '返回登录' }),
    'consent box': regist.consent,
    '《服务条款》': consent.getByRole('link', { name: '《服务条款》' }),
    '《隐私政策》': consent.getByRole('link', { name: '《隐私政策》' }),
  })

  await page.getByRole('button', { name: '推荐单位：' }).click()
  const picker = page.getByRole('dialog', { name: '请选择公司' })
  await expect(picker).toBeVisible()
  await settled(page)
  // The list of companies may be empty, and probing a first entry that does not exist would wait
  // until the time limit. The entry is therefore measured only when the count is above zero.
  await expectTappable({
    'picker close': picker.getByRole('button', { name: '关闭' }),
    'picker search': picker.getByPlaceholder('搜索公司'),
    ...((await picker.getByRole('menuitemradio').count()) > 0
      ? { 'picker entry': picker.getByRole('menuitemradio').first() }
      : {}),
  })
})

test("the home tab's footer links and period options take taps over at least 44 × 44 px", async ({
  page,
  signUp,
}) => {
  await logIn(page, signUp, '触控首页')
  const home = new HomePage(page)
  await expect(home.statistics).toBeVisible()
  await settled(page)
  await expectTappable({ 日: home.period('日'), 月: home.period('月'), 年: home.period('年') })
  const terms = page.getByRole('link', { name: '《服务条款》' })
  // Footer links can lie below the visible part, where the probe finds nothing. Only the first
  // link is scrolled to; the second is measured from the same scroll position.
  await terms.scrollIntoViewIfNeeded()
  await settled(page)
  await expectTappable({
    '《服务条款》': terms,
    '《隐私政策》': page.getByRole('link', { name: '《隐私政策》' }),
  })
})

test('the SMS button keeps its width through the count-down, and so does the number field', async ({
  page,
}) => {
  await page.goto('/')
  // Storage belongs to an origin, so the page is opened before the number is written. After the
  // reload the test goes straight to the login page's link, with no consent dialog to answer.
  await setStorageItems(page, { userInfo: freshMobile() })
  await page.reload()
  await new LoginPage(page).registLink.click()
  const regist = new RegistPage(page)
  await expect(regist.heading).toBeVisible()
  await regist.mobile.fill(freshMobile())
  await settled(page)
  // Rounded to a tenth of a pixel, so 112.04 and 112 compare as equal.
  const width = async (locator: Locator) =>
    Math.round(((await locator.boundingBox())?.width ?? 0) * 10) / 10
  const widths = async () => ({
    button: await width(regist.sendCode),
    field: await width(regist.mobile),
  })
  const before = await widths()
  await regist.sendCode.click()
  // The second measurement must wait for the count-down text, or it would measure the button
  // before its label changed.
  await expect(page.getByRole('button', { name: /倒计时\d+秒/ })).toBeDisabled()
  expect(await widths()).toEqual(before)
})

test('the number and code fields keep only the digits typed', async ({ page }) => {
  const entry = new EntryPage(page)
  await entry.open()
  await entry.agree.click()
  const login = new LoginPage(page)
  // Typing key by key makes the field filter after every character. Letters, the hyphen and the
  // space drop out, and the full-width １２２ arrives as 122, which leaves eleven digits.
  await login.mobile.pressSequentially('139a0b0-0 01１２２x')
  await login.captcha.pressSequentially('12ab34 56')
  await expect(login.mobile).toHaveValue('13900001122')
  await expect(login.captcha).toHaveValue('123456')
})

test('the browser back and forward move one page, whatever the screens did before', async ({
  page,
}) => {
  const entry = new EntryPage(page)
  await entry.open()
  await entry.agree.click()
  const login = new LoginPage(page)
  await login.registLink.click()
  const regist = new RegistPage(page)
  await expect(regist.heading).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/public\/regist\?mobile=$/)
  await page.locator('.consent').getByRole('link', { name: '《服务条款》' }).click()
  await expect(page.getByText('衡锐服务条款').first()).toBeVisible()

  // the bar's back arrow, then the browser's back: one page each
  await page.getByRole('button', { name: '返回', exact: true }).click()
  // If the bar's arrow added a history entry instead of going back, the browser's back below would
  // show the terms again rather than the login page.
  await expect(regist.heading).toBeVisible()
  await page.goBack()
  await expect(login.submit).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)

  // forward opens again what back left
  await page.goForward()
  await expect(regist.heading).toBeVisible()
  await page.goForward()
  await expect(page.getByText('衡锐服务条款').first()).toBeVisible()
  await page.goBack()
  await expect(regist.heading).toBeVisible()

  // "返回登录" starts afresh: nothing lies ahead of the login page
  await page.getByRole('button', { name: '返回登录' }).click()
  await expect(login.submit).toBeVisible()
  // The terms page was still ahead of the registration page a moment ago, so this step would reach
  // a page if 返回登录 had kept the old entries.
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/public\/login$/)
  await expect(login.submit).toBeVisible()
})

test('the documents break lines between words, never inside an address or a number', async ({
  page,
}) => {
  const entry = new EntryPage(page)
  for (const link of ['termsLink', 'privacyLink'] as const) {
    await entry.open()
    await entry[link].click()
    const doc = page.locator('.doc').filter({ visible: true })
    await expect(doc).toBeVisible()
    await settled(page)
    const split = await doc.evaluate((root) => {
      const found: string[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      // Matches web addresses, mail addresses, and runs that begin and end with a digit. A closing
      // full stop stays out: "1.5." yields "1.5".
      const token = /https?:\/\/[\w./-]+|[\w.-]+@[\w.-]+\.\w+|\d[\d./:\u00a0-]*\d/g
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node as Text).data.matchAll(token)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          // A range has a rectangle for each line it touches, so two different tops mean the token
          // was broken. Rounding keeps 100.2 and 100.4 on one line.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          if (lines.size > 1) found.push(match[0])
        }
      }
      return found
    })
    expect(split, link).toEqual([])
  }
})
