import { GUARD, OPERATION_PATHS } from '@hengrui/contract'
import { test as base, expect, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

/** Development SMS outbox written by the server: one "time\tmobile\ttext" line per message. */
export class Outbox {
  constructor(private readonly file: string) {}

  private lines(): string[] {
    return existsSync(this.file) ? readFileSync(this.file, 'utf8').split('\n').filter(Boolean) : []
  }

  mark(): number {
    return this.lines().length
  }

  /** The 6-digit code of the first message to `mobile` written after `since` lines. */
  async codeFor(mobile: string, since: number): Promise<string> {
    let code = ''
    await expect
      .poll(() => {
        const line = this.lines()
          .slice(since)
          .find((l) => l.split('\t')[1] === mobile)
        code = line?.split('\t')[2]?.match(/\d{6}/)?.[0] ?? ''
        return code
      })
      .toMatch(/^\d{6}$/)
    return code
  }
}

export function captchaSecret(mobile: string): string {
  const n = BigInt(GUARD.MULTIPLIER) * (BigInt(mobile) + BigInt(GUARD.ADDEND))
  return createHash('md5')
    .update(GUARD.PREFIX + n.toString())
    .digest('hex')
}

let counter = 0
/** A mobile number no other test of this run uses. */
export function freshMobile(): string {
  counter += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`
}

/** Company names are unique on the server: each test's company carries its own mobile number. */
export function companyName(trade: string, mobile: string): string {
  return `衡锐${trade}${mobile.slice(-6)}有限公司`
}

export type Account = { mobile: string; company: string; user: string }

type Fixtures = {
  outbox: Outbox
  /** Signs a company up through the server's own operations, bypassing the screens; yields the code,
   *  which the server accepts for one login of the new user. */
  signUp: (account: Account) => Promise<string>
}

export const test = base.extend<Fixtures>({
  outbox: async ({}, use) => {
    await use(new Outbox(process.env.E2E_OUTBOX ?? ''))
  },
  signUp: async ({ request, outbox }, use) => {
    await use(async ({ mobile, company, user }) => {
      const since = outbox.mark()
      const sent = await request.post(OPERATION_PATHS.getCaptcha, {
        form: { mobilephone: mobile, postSecret: captchaSecret(mobile), type: 'regist' },
      })
      expect((await sent.json()).code).toBe(200)
      const captcha = await outbox.codeFor(mobile, since)
      const made = await request.post(OPERATION_PATHS.registUser, {
        form: { mobilephone: mobile, captcha, company, user, recommend: '', mobileMac: '' },
      })
      expect((await made.json()).code).toBe(200)
      return captcha
    })
  },
})

export { expect }

/** The app keeps its device storage in localStorage as JSON under the "hr:" prefix. */
export async function storageItem(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`hr:${k}`)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

export async function setStorageItems(page: Page, items: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`hr:${k}`, JSON.stringify(v))
  }, items)
}
