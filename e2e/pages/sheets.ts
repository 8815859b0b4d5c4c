import { expect, type Locator, type Page } from '@playwright/test'

/** The "导入" sheet of the coil and product screens. */
export class ImportSheet {
  readonly sheet: Locator
  readonly paste: Locator
  readonly toAdd: Locator
  readonly refused: Locator

  constructor(
    readonly page: Page,
    title: '导入原卷' | '导入成品',
  ) {
    this.sheet = page.getByRole('dialog', { name: title })
    this.paste = this.sheet.getByRole('textbox', { name: '粘贴行' })
    // Matches every row of the table, so a header row counts too.
    this.toAdd = this.sheet.getByRole('table', { name: '将添加' }).getByRole('row')
    this.refused = this.sheet.getByRole('table', { name: '不添加' }).getByRole('row')
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: '导入', exact: true }).click()
    await expect(this.sheet).toBeVisible()
  }

  /** Pastes from the clipboard as a user does (the page needs clipboard access): no tap needed. */
  async pasteFromClipboard(text: string): Promise<void> {
    await this.page.evaluate((rows) => navigator.clipboard.writeText(rows), text)
    await this.paste.focus()
    await this.page.keyboard.press('ControlOrMeta+V')
  }

  async pickFile(name: string, buffer: Buffer, mimeType: string): Promise<void> {
    // The wait starts before the click; begun afterwards, it could miss the chooser event and time
    // out.
    const chooser = this.page.waitForEvent('filechooser')
    await this.sheet.getByRole('button', { name: '选择文件' }).click()
    await (await chooser).setFiles({ name, mimeType, buffer })
  }

  /** "添加": the sheet closes. */
  async add(): Promise<void> {
    await this.sheet.getByRole('button', { name: '添加', exact: true }).click()
    await expect(this.sheet).toBeHidden()
  }
}
