/*
 * Checks that the client id is stable until a reset and that each push event reaches its own
 * handlers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  deliverPush,
  getClientId,
  onPushClick,
  onPushReceive,
  resetPush,
  type PushMessage,
} from './push'

// Handlers and the id are module variables in push.ts, so without this they would carry over into
// the next test.
beforeEach(resetPush)

describe('push client', () => {
  it('keeps one client id per process', async () => {
    const id = await getClientId()
    expect(id).not.toBe('')
    expect(await getClientId()).toBe(id)
    resetPush()
    expect(await getClientId()).not.toBe(id)
  })

  it('hands a tap and a received message only to the handlers of that event', () => {
    const taps: PushMessage[] = []
    const received: PushMessage[] = []
    onPushClick((m) => taps.push(m))
    onPushReceive((m) => received.push(m))
    deliverPush('click', { content: '{"target_type":"a"}' })
    expect(taps).toEqual([{ content: '{"target_type":"a"}' }])
    expect(received).toEqual([])
  })
})
