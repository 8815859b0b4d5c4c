/*
 * Opens the personal-information page inside the mounted app and checks that it works on a sample
 * record alone: what it shows, what can be edited, and that neither edits nor the submit button
 * reach the server or the storage. Each test starts at the 我的 tab with a fresh fake server and
 * opens the page on top. The last suite follows a picked file through the avatar control up to the
 * crop view.
 */
import { describe, expect, it } from 'vitest'
import AvatarControl from '../../../components/avatar/AvatarControl.vue'
import { goBack, openPage, topPage } from '../../../platform/navigator'
import * as storage from '../../../platform/storage'
import { pictures } from '../../../services/assets'
import { themeList } from '../../../services/constants'
import { installFakeServer } from '../../../test/fakeServer'
import { LOGGED_IN, topSection } from '../../../test/fixtures'
import { mountApp } from '../../../test/mountApp'
import { click, settle, typeInto } from '../../../test/settle'
import { sampleProfile } from './profileForm'

const USERINFO = '/pages/user/userinfo/userinfo'
/**
 * The expected values come from the same function the form starts from, so changing the sample's
 * texts does not break the row checks.
 */
const sample = sampleProfile()

/**
 * Looks up by the accessible label, which has no padding: "姓名" here, although the visible label
 * has a wide blank between its two characters.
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
 * Returns a list, not a single text, so that two options ticked at once would fail the comparison.
 */
const checked = () =>
  [...topSection().querySelectorAll<HTMLElement>('.van-radio')]
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent?.trim())
const birthday = () => topSection().querySelector<HTMLButtonElement>('[data-testid="birthday"]')!

/**
 * The start page stays beneath this one, which gives `goBack` somewhere to return to.
 */
async function showUserinfo(values: Record<string, unknown> = LOGGED_IN) {
  const server = installFakeServer()
  const app = await mountApp({ storage: values, start: '/pages/profile/profile' })
  await openPage(USERINFO)
  await settle()
  return { server, ...app }
}

describe('personal information', () => {
  it('opens with the sample profile in its six rows, labels as given', async () => {
    const { server } = await showUserinfo()
    const labels = [...topSection().querySelectorAll('.form__label')].map((l) => l.textContent)
    expect(labels).toEqual([
      '职务',
      '手机号',
      '姓\u3000名',
      '性\u3000别',
      '生\u3000日',
      '邮\u3000箱',
    ])
    expect(topSection().querySelector('[data-testid="position"]')?.textContent).toBe(
      sample.position,
    )
    expect(input('手机号').value).toBe(sample.mobile)
    expect(input('手机号').placeholder).toBe('请输入手机号码')
    expect(input('手机号').inputMode).toBe('numeric')
    expect(input('姓名').value).toBe(sample.realname)
    expect(input('姓名').placeholder).toBe('请输入您的姓名')
    expect(input('邮箱').value).toBe(sample.email)
    expect(input('邮箱').placeholder).toBe('请输入您的邮箱')
    expect(birthday().textContent?.trim()).toBe(sample.birthday)
    expect(checked()).toEqual(['男'])
    expect(button('修改资料').style.backgroundColor).toBe('#1cbbb4')
    expect(topPage()?.nav).toMatchObject({
      frontColor: '#ffffff',
      backgroundColor: '#1cbbb4',
      duration: 400,
    })
    // Checked after everything has settled, so opening the page by itself sends nothing.
    expect(server.requests).toHaveLength(0)
  })

  it('reads nothing from the login: another account still sees the sample', async () => {
    // Only the nested account data differs from the usual login, so a form filled from it would
    // show the other number and name.
    await showUserinfo({
      ...LOGGED_IN,
      user: { ...LOGGED_IN.user, userInfo: { mobilephone: '13999999999', user: '别人' } },
    })
    expect(input('手机号').value).toBe(sample.mobile)
    expect(input('姓名').value).toBe(sample.realname)
  })

  it('the job title and the mobile number cannot be edited', async () => {
    await showUserinfo()
    // The job title is plain text in a span, while the number is an input that is merely
    // read-only.
    expect(topSection().querySelector('[data-testid="position"]')?.tagName).toBe('SPAN')
    expect(input('手机号').readOnly).toBe(true)
    expect(input('姓名').readOnly).toBe(false)
    expect(input('邮箱').readOnly).toBe(false)
  })

  it('shows the portrait through the avatar control in a white-rimmed circle', async () => {
    await showUserinfo()
    const control = topSection().querySelector('.avatar-control')!
    const portrait = control.querySelector<HTMLImageElement>('img')!
    expect(portrait.getAttribute('src')).toBe(pictures.headImg)
    // Widths follow the screen: at 375 px, 26.66667vw is 100 px and the 0.8vw rim is 3 px.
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
    // 男 is the sample's gender, so its radio is the ticked one and carries the theme colour
    // without a click.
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
    // Searched in the whole document, as the popup need not be rendered inside the page's own
    // section.
    const popup = document.querySelector<HTMLElement>('.van-popup[aria-label="生日"]')!
    // A closed popup can remain in the document with display none, so finding the element does not
    // prove that it is open.
    expect(popup.style.display).not.toBe('none')
    const [years, months] = [...popup.querySelectorAll('.van-picker-column')]
    const item = (column: Element, text: string) =>
      [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
        (el) => el.textContent?.trim() === text,
      )!
    await click(item(years, '1988'))
    await click(item(months, '02'))
    await click(popup.querySelector<HTMLButtonElement>('.van-picker__confirm')!)
    // Only year and month were picked. The day column keeps the 15 it was opened with from
    // 1990-06-15, which gives 1988-02-15.
    expect(birthday().textContent?.trim()).toBe('1988-02-15')
  })

  it('"修改资料" toasts success even with the name and e-mail emptied, and stores nothing', async () => {
    const { toasts, server } = await showUserinfo()
    // The names of the stored keys are compared, so this catches an added or removed entry.
    const before = storage.keys().sort()
    // Emptying both fields shows that the button does not depend on their content.
    await typeInto(input('姓名'), '')
    await typeInto(input('邮箱'), '')
    await click(button('修改资料'))
    expect(toasts).toEqual(['恭喜您, 资料修改成功!'])
    expect(server.requests).toHaveLength(0)
    expect(storage.keys().sort()).toEqual(before)
  })

  it("the avatar control's upload toasts and the portrait stays", async () => {
    const { toasts, wrapper } = await showUserinfo()
    const control = wrapper.findComponent(AvatarControl)
    // Sends the control's event directly, which skips picking and cropping, so this covers only
    // the page's own reaction to an upload.
    control.vm.$emit('upload', { path: 'data:image/png;base64,AAAA', width: 400, height: 400 })
    await settle()
    expect(toasts).toEqual(['头像上传中...'])
    // The portrait still has its old source and not the uploaded path.
    expect(topSection().querySelector('.avatar-control img')?.getAttribute('src')).toBe(
      pictures.headImg,
    )
  })

  it('opening the page again shows the sample profile, not the edits', async () => {
    await showUserinfo()
    await typeInto(input('姓名'), '改过的名字')
    await click(radio('女'))
    // Leaving and opening again creates the page anew with its own sample record, so the edited
    // name and gender are gone.
    await goBack()
    await openPage(USERINFO)
    await settle()
    expect(input('姓名').value).toBe(sample.realname)
    expect(checked()).toEqual(['男'])
  })
})

describe('avatar control', () => {
  it('a picked picture opens the crop view; cancelling closes it without an upload', async () => {
    const { toasts } = await showUserinfo()
    const file = topSection().querySelector<HTMLInputElement>('[data-testid="avatar-file"]')!
    expect(file.accept).toBe('image/*')
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
    // A script cannot put a plain array into a file input's `files`, so an own property hides the
    // built-in one. Setting it fires no event, hence the `change` sent by hand.
    Object.defineProperty(file, 'files', { value: [picture], configurable: true })
    file.dispatchEvent(new Event('change'))
    await settle()
    const dialog = document.querySelector<HTMLElement>('[aria-label="裁剪头像"]')!
    expect(dialog).not.toBeNull()
    // The crop view shows the picked file through an object URL, before anything is uploaded.
    expect(dialog.querySelector<HTMLImageElement>('img')?.src).toMatch(/^blob:/)
    const names = [...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(names).toEqual(['取消', '确定'])
    // The first button is "取消", by the order checked just above.
    const cancel = [...dialog.querySelectorAll<HTMLButtonElement>('button')][0]
    await click(cancel)
    expect(document.querySelector('[aria-label="裁剪头像"]')).toBeNull()
    // An upload would have left its toast here, so the empty list shows that cancelling sent none.
    expect(toasts).toEqual([])
  })

  it('a file that is not a picture is ignored', async () => {
    await showUserinfo()
    const file = topSection().querySelector<HTMLInputElement>('[data-testid="avatar-file"]')!
    // `accept` only guides the browser's file chooser, and this test goes around it. The type
    // therefore has to be tested again once the file arrives.
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' })
    Object.defineProperty(file, 'files', { value: [text], configurable: true })
    file.dispatchEvent(new Event('change'))
    await settle()
    expect(document.querySelector('[aria-label="裁剪头像"]')).toBeNull()
  })
})
