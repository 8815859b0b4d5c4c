import { expect, type Locator, type Page } from '@playwright/test'

// Only the top page of the stack is displayed, so role locators see the shown page alone.

/** The app's toasts: Vant shows one at a time. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** Picks an entry of a Vant picker popup by its text and confirms it. */
export async function pick(page: Page, popupName: string, option: string): Promise<void> {
  const popup = page.getByRole('dialog', { name: popupName })
  await expect(popup).toBeVisible()
  await popup.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
}

/** A refused add leaves its dialog open; otherwise the dialog is opened by its add button. */
async function openDialog(page: Page, dialog: Locator, addButton: string): Promise<void> {
  // a dialog just cancelled is still visible while it fades out
  await dialog.evaluateAll((found) =>
    Promise.all(
      found.flatMap((el) => el.getAnimations()).map((a) => a.finished.catch(() => undefined)),
    ),
  )
  if (!(await dialog.isVisible())) await page.getByRole('button', { name: addButton }).click()
  await expect(dialog).toBeVisible()
}

async function confirmDialog(page: Page, dialog: Locator, refused?: string | RegExp) {
  await dialog.getByRole('button', { name: '确定' }).click()
  if (refused === undefined) {
    await expect(dialog).toBeHidden()
  } else {
    await expect(toast(page, refused)).toBeVisible()
    await expect(dialog).toBeVisible()
  }
}

export class CoilEntryPage {
  readonly material: Locator
  readonly density: Locator
  readonly thickness: Locator
  readonly coils: Locator
  readonly dialog: Locator
  readonly next: Locator

  constructor(readonly page: Page) {
    this.material = page.getByRole('button', { name: '材质:' })
    this.density = page.getByRole('textbox', { name: '密度' })
    this.thickness = page.getByRole('textbox', { name: '厚度' })
    this.coils = page.getByRole('table', { name: '原卷' })
    this.dialog = page.getByRole('dialog', { name: '添加原卷' })
    this.next = page.getByRole('button', { name: '下一步' })
  }

  /** Picks the material in its popup and types the thickness, as a job's coils begin. */
  async choose(material: string, thickness: string): Promise<void> {
    await this.material.click()
    await pick(this.page, '材质', material)
    await this.thickness.fill(thickness)
    await this.thickness.blur()
  }

  /**
   * Opens the add-coil dialog, types and confirms; with `refused` the toast must say so and the
   * dialog stays open, otherwise the dialog closes.
   */
  async addCoil(width: string, weight: string, refused?: string): Promise<void> {
    await openDialog(this.page, this.dialog, '添加原卷')
    await this.dialog.getByRole('textbox', { name: '宽度' }).fill(width)
    await this.dialog.getByRole('textbox', { name: '限重' }).fill(weight)
    await confirmDialog(this.page, this.dialog, refused)
  }
}

export class ProductEntryPage {
  readonly products: Locator
  readonly dialog: Locator
  readonly next: Locator

  constructor(readonly page: Page) {
    this.products = page.getByRole('table', { name: '成品' })
    this.dialog = page.getByRole('dialog', { name: '添加成品' })
    this.next = page.getByRole('button', { name: /下一步|请等待/ })
  }

  async addProduct(width: string, length: string, weight: string, refused?: string | RegExp) {
    await openDialog(this.page, this.dialog, '添加成品')
    await this.dialog.getByRole('textbox', { name: '宽度' }).fill(width)
    await this.dialog.getByRole('textbox', { name: '长度' }).fill(length)
    await this.dialog.getByRole('textbox', { name: '限重' }).fill(weight)
    await confirmDialog(this.page, this.dialog, refused)
  }
}

export class ResultPage {
  /** The knife groups shown: those in use, and the spare ones while their fold is open. */
  readonly groups: Locator
  /** The fold of the spare groups, "备用刀组 (N)". */
  readonly spare: Locator
  readonly filter: Locator
  readonly switchStrategy: Locator
  readonly totals: Locator
  readonly dialog: Locator

  constructor(readonly page: Page) {
    const list = page.getByRole('list', { name: '刀组' })
    this.groups = list.getByRole('button').filter({ has: page.getByTestId('group-size') })
    this.spare = list.getByRole('button', { name: /^备用刀组 \(\d+\)$/ })
    this.filter = page.getByTestId('width-filter')
    this.switchStrategy = page.getByRole('button', { name: '切换算法' })
    this.totals = page.getByText(/^投入：\d+/)
    this.dialog = page.getByRole('dialog', { name: '重量调整' })
  }
}
