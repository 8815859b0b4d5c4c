/*
 * Page objects for the terms dialog, the login and registration screens and the tab bar. Each
 * builds its locators from the Playwright page it is given; a locator is looked up afresh at each
 * use, so an object may be created before its screen appears. They hold no assertions, so waiting
 * for a result is left to the caller.
 */
import type { Locator, Page } from '@playwright/test'

// Every page of the stack stays mounted and only the top one is displayed: role locators see the
// displayed page alone, so they are used wherever a lower page carries the same label or text.

export class EntryPage {
  readonly dialog: Locator
  readonly agree: Locator
  readonly termsLink: Locator
  readonly privacyLink: Locator

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: '服务条款和隐私政策' })
    // Without `exact`, a name matches as a substring, so a longer button name containing these
    // characters would match too.
    this.agree = this.dialog.getByRole('button', { name: '同意', exact: true })
    this.termsLink = this.dialog.getByRole('link', { name: '《服务条款》' })
    this.privacyLink = this.dialog.getByRole('link', { name: '《隐私政策》' })
  }

  async open() {
    // A path alone needs a baseURL in the Playwright configuration.
    await this.page.goto('/')
  }
}

export class LoginPage {
  readonly mobile: Locator
  readonly captcha: Locator
  readonly sendCode: Locator
  readonly submit: Locator
  readonly registLink: Locator

  constructor(readonly page: Page) {
    this.mobile = page.getByRole('textbox', { name: '手机号', exact: true })
    this.captcha = page.getByRole('textbox', { name: '验证码', exact: true })
    // Either name fits, so the locator still finds the button while its label counts down.
    this.sendCode = page.getByRole('button', { name: /发送验证码|倒计时\d+秒/ })
    this.submit = page.getByRole('button', { name: '登录', exact: true })
    this.registLink = page.getByRole('link', { name: '注册', exact: true })
  }
}

export class RegistPage {
  readonly heading: Locator
  readonly mobile: Locator
  readonly captcha: Locator
  readonly company: Locator
  readonly user: Locator
  readonly sendCode: Locator
  readonly consent: Locator
  readonly submit: Locator

  constructor(readonly page: Page) {
    // Unlike a role locator, a text locator can also match an element that is not displayed.
    this.heading = page.getByText('用户注册')
    this.mobile = page.getByRole('textbox', { name: '手机号：' })
    this.captcha = page.getByRole('textbox', { name: '验证码：' })
    this.company = page.getByRole('textbox', { name: '公司名：' })
    this.user = page.getByRole('textbox', { name: '用户名：' })
    this.sendCode = page.getByRole('button', { name: /发送验证码|倒计时\d+秒/ })
    // Found by role alone, so an action on it needs exactly one checkbox exposed on the page.
    this.consent = page.getByRole('checkbox')
    this.submit = page.getByRole('button', { name: '注册', exact: true })
  }
}

export class TabBar {
  constructor(readonly page: Page) {}

  tab(name: '首页' | '组刀' | '配置' | '我的'): Locator {
    return this.page.getByRole('tab', { name })
  }
}
