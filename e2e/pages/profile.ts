/*
 * Drives two screens with the same rows through one base class. A subclass passes its route path,
 * which becomes the `page-…` test id of the section that its own locators start from. Dialogs are
 * looked up on the whole page instead, and the methods that use one wait for it to show and to go,
 * so a caller can carry on straight after.
 */
import { expect, type Locator, type Page } from '@playwright/test'

// The 我的 tab and the settings page share their rows, theme card and colour dialog; each locator
// is taken inside the page's own section, since a page beneath stays mounted.

export class AccountScreen {
  readonly section: Locator
  readonly navBar: Locator
  readonly themeTitle: Locator
  readonly chooseTheme: Locator
  readonly colourDialog: Locator

  constructor(
    readonly page: Page,
    path: string,
  ) {
    this.section = page.getByTestId(`page-${path}`)
    this.navBar = this.section.getByTestId('nav-bar')
    this.themeTitle = this.section.getByTestId('theme-title')
    this.chooseTheme = this.section.getByRole('button', { name: '选择主题' })
    this.colourDialog = page.getByRole('dialog', { name: '选择颜色' })
  }

  row(title: string): Locator {
    // Only the start of the button's name has to match, so text after the title does no harm. The
    // title is read as a regular expression, so characters such as `(` or `.` would need escaping.
    return this.section.getByRole('button', { name: new RegExp(`^${title}`) })
  }

  tip(title: string): Locator {
    return this.row(title).getByTestId('set-tip')
  }

  async pickTheme(title: string): Promise<void> {
    await this.chooseTheme.click()
    await expect(this.colourDialog).toBeVisible()
    await this.colourDialog.getByRole('button', { name: title, exact: true }).click()
    await expect(this.colourDialog).toBeHidden()
  }

  /** Answers the confirm dialog showing `question`. */
  async answer(question: string, accept: boolean): Promise<void> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: question })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: accept ? '确定' : '取消' }).click()
    await expect(dialog).toBeHidden()
  }
}

export class ProfileScreen extends AccountScreen {
  readonly logout: Locator
  readonly username: Locator

  constructor(page: Page) {
    super(page, 'pages/profile/profile')
    this.logout = this.section.getByRole('button', { name: '退出系统' })
    this.username = this.section.getByTestId('user-header')
  }
}

export class SettingsScreen extends AccountScreen {
  readonly logout: Locator

  constructor(page: Page) {
    super(page, 'pages/set/set')
    // The label differs from the profile screen's 退出系统, so the base class holds no logout locator.
    this.logout = this.section.getByRole('button', { name: '退出登录' })
  }
}
