/*
 * Checks how fields become a wire request and how fetchTransport turns a reply or a time-out into
 * its result, with fetch stubbed so that nothing reaches the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildRequest, fetchTransport, FORM } from './http'

// Stubbed globals and fake timers outlive a test unless they are undone here.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const wire = (timeoutMs = 1000) =>
  buildRequest({
    url: 'http://h/p',
    method: 'post',
    fields: { a: 'x y', n: 5, gone: undefined, none: null },
    contentType: FORM,
    timeoutMs,
  })

describe('general HTTP client', () => {
  it('form-encodes the fields as texts, leaving out undefined and sending null as empty', () => {
    expect(wire()).toMatchObject({
      method: 'POST',
      body: 'a=x+y&n=5&none=',
      fields: { a: 'x y', n: '5', none: '' },
      headers: { 'content-type': FORM },
    })
  })

  it('hands back the parsed JSON body, or the text when it is not JSON, with the status', async () => {
    // A 500 still resolves, since any reply counts as an answer. A new Response is made per call
    // because a body can be read only once.
    const fetch = vi.fn(async () => new Response('{"code":200}', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    expect(await fetchTransport(wire())).toEqual({ status: 500, data: { code: 200 } })
    fetch.mockResolvedValueOnce(new Response('<html>', { status: 502 }))
    expect(await fetchTransport(wire())).toEqual({ status: 502, data: '<html>' })
    expect(fetch.mock.calls[0]).toMatchObject([
      'http://h/p',
      { method: 'POST', body: 'a=x+y&n=5&none=' },
    ])
  })

  it('aborts a request that outlasts its time-out', async () => {
    // The fake clock must be in place before fetchTransport sets its timer.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    )
    const pending = fetchTransport(wire(180000))
    // Both handlers are attached before the clock moves, so the rejection is never unhandled.
    const outcome = pending.then(
      () => 'replied',
      (error: Error) => error.message,
    )
    await vi.advanceTimersByTimeAsync(179999)
    // 179999 + 1 reaches the 180000 ms limit, and the abort reason's message becomes the outcome.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('timeout')
  })
})
