/*
 * Locators for the home screen's date line and its statistics region; the period and counter
 * buttons are searched inside that region only.
 */
import type { Locator, Page } from '@playwright/test'

export class HomePage {
  readonly week: Locator
  readonly date: Locator
  readonly statistics: Locator
  readonly counts: Locator

  constructor(readonly page: Page) {
    this.week = page.getByTestId('week')
    this.date = page.getByTestId('date')
    this.statistics = page.getByRole('region', { name: '操作频次' })
    this.counts = this.statistics.getByTestId('count')
  }

  period(name: '日' | '月' | '年'): Locator {
    return this.statistics.getByRole('button', { name, exact: true })
  }

  /** The counter labelled `type`: its count above the label. */
  counter(type: '用户登录' | '组刀操作' | '订单分享'): Locator {
    // The count comes first in the button's name and varies, so the pattern is anchored only at
    // the end.
    return this.statistics.getByRole('button', { name: new RegExp(`${type}$`) })
  }

  async countNumbers(): Promise<number[]> {
    // Reads the counts at once, without waiting for them to appear; none present gives an empty
    // array.
    return (await this.counts.allTextContents()).map((text) => Number(text.trim()))
  }
}
