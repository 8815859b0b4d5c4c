/*
 * Checks which way `deliver` hands over a file, depending on what the browser offers and how
 * sharing ends. `navigator` is stubbed per test to steer the choice, and the anchor's `click` is
 * mocked wherever a download may happen, so clicks are only counted and inspected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deliver } from './exportReport'

const file = () => new File(['宽度'], '加工订单-1.csv', { type: 'text/csv' })

/**
 * `canShare` accepts everything, so the outcome depends on `share` alone.
 */
function browserShares(share: (data: ShareData) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, canShare: () => true, share })
}

afterEach(() => vi.unstubAllGlobals())

describe('deliver', () => {
  it('hands the file to the share sheet where files can be shared', async () => {
    const share = vi.fn(async () => undefined)
    browserShares(share)
    expect(await deliver(file())).toBe('shared')
    expect(share).toHaveBeenCalledWith({ files: [expect.any(File)], title: '加工订单-1.csv' })
  })

  // `deliver` tells the cases apart by the exception's name, the second constructor argument:
  // `AbortError` ends without a download, another name falls back to one.
  it.each([
    ['the user cancels', new DOMException('cancelled', 'AbortError'), 'cancelled', 0],
    ['sharing is refused', new DOMException('no', 'NotAllowedError'), 'downloaded', 1],
  ])('when %s: %s', async (_case, error, outcome, downloads) => {
    browserShares(async () => Promise.reject(error))
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await deliver(file())).toBe(outcome)
    expect(click).toHaveBeenCalledTimes(downloads)
  })

  it('downloads under the file name where the browser shares no files', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined, share: undefined })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await deliver(file())).toBe('downloaded')
    // The link is already detached by now, so it is reached through the `this` recorded for the
    // click.
    const link = click.mock.contexts[0] as HTMLAnchorElement | undefined
    expect(link?.download).toBe('加工订单-1.csv')
    expect(link?.href).toMatch(/^blob:/)
    expect(link?.isConnected).toBe(false)
  })
})
