/*
 * Checks the personal information page inside the whole app, mounted over stored account values
 * and a fake server. The tests go through showUserinfo, which opens the page above the profile
 * page, and then read or click whatever section is on top. Results are judged by the rendered text
 * and styles, the collected toasts, the stored values and the list of requests. Leaving and
 * reopening the page is how a test tells kept details from text that was merely typed.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import AvatarControl from '../../../components/avatar/AvatarControl.vue'
import { goBack, openPage, topPage } from '../../../platform/navigator'
import * as storage from '../../../platform/storage'
import { pictures } from '../../../services/assets'
import { themeList } from '../../../services/constants'
import { installFakeServer } from '../../../test/fakeServer'
import { LOGGED_IN, topSection } from '../../../test/fixtures'
import { mountApp } from '../../../test/mountApp'
import { click, settle, typeInto } from '../../../test/settle'
import { AVATAR_SAVED, AVATAR_TOO_LARGE, KEPT_NOTE, keptKey, SAVED } from './profileForm'

const USERINFO = '/pages/user/userinfo/userinfo'

/**
 * The lookup runs anew at each call, so it finds the elements of the page now on top, also after a
 * reopening. A label that matches nothing gives null despite the "!", and the test then fails
 * where the result is used.
 */
const input = (label: string) =>
  topSection().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
const button = (text: string) =>
  [...topSection().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )!
const radio = (text: string) =>
  [...topSection().querySelectorAll<HTMLElement>('.van-radio')].find(
    (r) => r.textContent?.trim() === text,
  )!
/**
 * Returns the texts of all checked radios, so [] means no choice yet and two checked at once would
 * show up as two entries.
 */
const checked = () =>
  [...topSection().querySelectorAll<HTMLElement>('.van-radio')]
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent?.trim())
const birthday = () => topSection().querySelector<HTMLButtonElement>('[data-testid="birthday"]')!

/**
 * The given values replace LOGGED_IN as a whole, so a caller that changes one part has to spread
 * the rest in. Starting on the profile page leaves a page beneath, which goBack() needs in order
 * to close this one.
 */
async function showUserinfo(values: Record<string, unknown> = LOGGED_IN) {
  const server = installFakeServer()
  const app = await mountApp({ storage: values, start: '/pages/profile/profile' })
  await openPage(USERINFO)
  await settle()
  return { server, ...app }
}

/**
 * A missing row gives undefined instead of throwing, so the comparison shows which of the values
 * is absent.
 */
const value = (testId: string) =>
  topSection().querySelector(`[data-testid="${testId}"]`)?.textContent?.trim()

describe('personal information', () => {
  it("opens with the account's own company, number and name, and says what stays on the phone", async () => {
    const { server } = await showUserinfo()
    const labels = [...topSection().querySelectorAll('.form__label')].map((l) => l.textContent)
    expect(labels).toEqual([
      '公\u3000司',
      '手机号',
      '姓\u3000名',
      '性\u3000别',
      '生\u3000日',
      '邮\u3000箱',
    ])
    expect([value('company'), value('mobile'), value('realname')]).toEqual([
      '示例钢材',
      '13800138000',
      '张三',
    ])
    expect(topSection().querySelector('.form__note')?.textContent).toBe(KEPT_NOTE)
    expect(input('邮箱').value).toBe('')
    expect(input('邮箱').placeholder).toBe('请输入您的邮箱')
    expect(birthday().textContent?.trim()).toBe('请选择日期')
    expect(checked()).toEqual([])
    // Relies on the test document handing the colour back as written; a browser would report
    // rgb(28, 187, 180).
    expect(button('修改资料').style.backgroundColor).toBe('#1cbbb4')
    expect(topPage()?.nav).toMatchObject({
      frontColor: '#ffffff',
      backgroundColor: '#1cbbb4',
      duration: 400,
    })
    expect(server.requests).toHaveLength(0)
  })

  it('shows another account its own rows, and no input can change them', async () => {
    // Only userInfo is replaced; the inner spread keeps the other fields of the stored user.
    await showUserinfo({
      ...LOGGED_IN,
      user: {
        ...LOGGED_IN.user,
        userInfo: { mobilephone: '13999999999', company: '别家铝业', user: '李四', company_id: 9 },
      },
    })
    expect([value('company'), value('mobile'), value('realname')]).toEqual([
      '别家铝业',
      '13999999999',
      '李四',
    ])
    // The one input left is the e-mail: the three account rows are plain text and the birthday is
    // a button.
    expect(topSection().querySelectorAll('.form input')).toHaveLength(1)
  })

  it('shows the portrait through the avatar control in a white-rimmed circle', async () => {
    await showUserinfo()
    const control = topSection().querySelector('.avatar-control')!
    const portrait = control.querySelector<HTMLImageElement>('img')!
    expect(portrait.getAttribute('src')).toBe(pictures.headImg)
    // The sizes are checked as style text, since they scale with the screen: at a width of 375 px
    // they come to 100 px and a 3 px border.
    expect(portrait.getAttribute('style')).toContain('width: 26.66667vw')
    expect(portrait.getAttribute('style')).toContain('border-radius: 100%')
    expect(portrait.getAttribute('style')).toContain('border: 0.8vw solid #fff')
  })

  it('the theme colours the header and the gender radios', async () => {
    const purple = themeList.find((t) => t.name === 'purple')!
    await showUserinfo({ ...LOGGED_IN, themeColor: purple })
    expect(topSection().querySelector<HTMLElement>('.userinfo__head')?.style.backgroundColor).toBe(
      purple.color,
    )
    // Vant puts the checked colour on a selected radio only, so one has to be chosen before its
    // icon is read.
    await click(radio('男'))
    const icon = radio('男').querySelector<HTMLElement>('.van-radio__icon .van-icon')!
    expect(icon.style.backgroundColor).toBe(purple.color)
    expect(button('修改资料').style.backgroundColor).toBe(purple.color)
  })
})

describe('editing', () => {
  it('a gender option sets the gender', async () => {
    await showUserinfo()
    await click(radio('女'))
    expect(checked()).toEqual(['女'])
    await click(radio('男'))
    expect(checked()).toEqual(['男'])
  })

  it('a date chosen in the picker becomes the birthday', async () => {
    await showUserinfo()
    await click(birthday())
    // Searched in the whole document, because a popup need not be rendered inside the page's
    // section.
    const popup = document.querySelector<HTMLElement>('.van-popup[aria-label="生日"]')!
    // Vant hides a closed popup with display: none and may leave it in the document, so finding
    // the element does not prove it is open.
    expect(popup.style.display).not.toBe('none')
    // Only the year and month columns are touched. The day stays on the first, so 1988 and 02 end
    // as 1988-02-01.
    const [years, months] = [...popup.querySelectorAll('.van-picker-column')]
    const item = (column: Element, text: string) =>
      [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (el) => el.textContent?.trim() === text,
      )!
    await click(item(years, '1988'))
    await click(item(months, '02'))
    await click(popup.querySelector<HTMLButtonElement>('.van-picker__confirm')!)
    expect(birthday().textContent?.trim()).toBe('1988-02-01')
  })

  it('"修改资料" keeps the details on this phone for this account, shown at the next opening', async () => {
    const { toasts, server } = await showUserinfo()
    await click(radio('女'))
    await typeInto(input('邮箱'), 'zhang@example.com')
    await click(button('修改资料'))
    expect(toasts).toEqual([SAVED])
    expect(server.requests).toHaveLength(0)
    // Typed after saving: if the old page or its draft survived the reopening, this text would
    // appear instead of the saved address.
    await typeInto(input('邮箱'), 'unsaved@example.com')
    await goBack()
    await openPage(USERINFO)
    await settle()
    expect(checked()).toEqual(['女'])
    expect(input('邮箱').value).toBe('zhang@example.com')
    // The account here is 13800138000; the key of another number must still read as empty after
    // its save.
    expect(storage.getItem(keptKey('13999999999'))).toBe('')
  })

  it('a new portrait shows at once, is kept with the saved details, and shows again next time', async () => {
    const { toasts, wrapper } = await showUserinfo()
    const picture = 'data:image/png;base64,AAAA'
    // Never saved with the button. The empty field at the end shows that keeping a portrait does
    // not keep the unsaved form text along with it.
    await typeInto(input('邮箱'), 'unsaved@example.com')
    // Emits the control's event directly, so the page's handling is tested without picking or
    // cropping a file.
    wrapper
      .findComponent(AvatarControl)
      .vm.$emit('upload', { path: picture, width: 400, height: 400 })
    await settle()
    expect(toasts).toEqual([AVATAR_SAVED])
    // A function, because reopening the page renders a new image element that has to be looked up
    // again.
    const portrait = () => topSection().querySelector('.avatar-control img')?.getAttribute('src')
    expect(portrait()).toBe(picture)
    await goBack()
    await openPage(USERINFO)
    await settle()
    expect(portrait()).toBe(picture)
    expect(input('邮箱').value).toBe('')
  })

  it('a portrait the phone cannot keep is not shown, and says so', async () => {
    const { toasts, wrapper } = await showUserinfo()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only the next write fails. The spy is therefore set after the page is open; set earlier, a
    // write during start-up could use up the failure.
    const full = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    // Registered before the assertions, so localStorage gets its own setItem back even when one of
    // them fails.
    onTestFinished(() => full.mockRestore())
    wrapper
      .findComponent(AvatarControl)
      .vm.$emit('upload', { path: 'data:image/png;base64,AAAA', width: 400, height: 400 })
    await settle()
    expect(toasts).toEqual([AVATAR_TOO_LARGE])
    expect(topSection().querySelector('.avatar-control img')?.getAttribute('src')).toBe(
      pictures.headImg,
    )
  })
})

describe('avatar control', () => {
  it('a picked picture opens the crop view; cancelling closes it without an upload', async () => {
    const { toasts } = await showUserinfo()
    const file = topSection().querySelector<HTMLInputElement>('[data-testid="avatar-file"]')!
    expect(file.accept).toBe('image/*')
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
    // Script cannot put a plain array into a file input's files, so an own property hides the
    // built-in one. Setting it fires nothing, hence the change event sent by hand.
    Object.defineProperty(file, 'files', { value: [picture], configurable: true })
    file.dispatchEvent(new Event('change'))
    await settle()
    const dialog = document.querySelector<HTMLElement>('[aria-label="裁剪头像"]')!
    expect(dialog).not.toBeNull()
    expect(dialog.querySelector<HTMLImageElement>('img')?.src).toMatch(/^blob:/)
    const names = [...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(names).toEqual(['取消', '确定'])
    // The first button is the cancel button, as the order of names checked just before guarantees.
    const cancel = [...dialog.querySelectorAll<HTMLButtonElement>('button')][0]
    await click(cancel)
    expect(document.querySelector('[aria-label="裁剪头像"]')).toBeNull()
    // An upload ends in a toast whether the portrait was kept or was too large, so an empty list
    // means none took place.
    expect(toasts).toEqual([])
  })

  it('a file that is not a picture is ignored', async () => {
    await showUserinfo()
    const file = topSection().querySelector<HTMLInputElement>('[data-testid="avatar-file"]')!
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' })
    // The accept attribute only guides the file chooser and does not stop other types, so the
    // control has to turn this file away itself.
    Object.defineProperty(file, 'files', { value: [text], configurable: true })
    file.dispatchEvent(new Event('change'))
    await settle()
    expect(document.querySelector('[aria-label="裁剪头像"]')).toBeNull()
  })
})
