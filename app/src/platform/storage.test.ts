/*
 * Runs the storage module against the test document's real `localStorage` and `sessionStorage`.
 * Most cases write through the module and read back through it; a few go to `localStorage`
 * directly, with or without the `hr:` prefix, to show which entries the module counts as its own.
 * Both stores are emptied before each case, so key lists and sizes start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clear, getItem, keys, removeItem, session, setItem, sizeKB } from './storage'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('storage', () => {
  it('reads a never-written key as empty text', () => {
    expect(getItem('accessToken')).toBe('')
  })

  it.each([
    ['text', 'abc'],
    ['text of digits stays text', '13800138000'],
    ['number', 1700000000],
    ['record', { access_token: 't', userInfo: { company_id: 7, company: '甲公司' } }],
    ['list', [1, 'two', { three: 3 }]],
    ['false', false],
  ])('reads back a %s with the same type and fields', (_, value) => {
    setItem('k', value)
    expect(getItem('k')).toEqual(value)
  })

  it('writes undefined as absent and removes keys', () => {
    setItem('a', 'x')
    // `write` turns this into a removal, because `JSON.stringify(undefined)` gives no JSON text to
    // store.
    setItem('a', undefined)
    expect(getItem('a')).toBe('')
    setItem('b', 'y')
    removeItem('b')
    expect(keys()).toEqual([])
  })

  it('hands back raw text written outside the module', () => {
    // The prefix is spelled out because this write bypasses the module; `JSON.parse` then throws
    // on the text and `read` returns it unparsed.
    localStorage.setItem('hr:raw', 'not json')
    expect(getItem('raw')).toBe('not json')
  })

  it('clears only its own keys and reports the size in whole kilobytes', () => {
    localStorage.setItem('other-app', 'keep')
    expect(sizeKB()).toBe(0)
    // key and value: "small" and "x" with its quotes, 8 bytes
    setItem('small', 'x')
    expect(sizeKB()).toBe(0)
    // 8 + 3 + 502 bytes: 513 is past half a kilobyte, 511 short of it
    setItem('big', 'a'.repeat(500))
    expect(sizeKB()).toBe(1)
    setItem('big', 'a'.repeat(498))
    expect(sizeKB()).toBe(0)
    // 8 + 3 + 3002 bytes is 3013, or 2.94 kilobytes, which rounds to 3.
    setItem('big', 'a'.repeat(3000))
    expect(sizeKB()).toBe(3)
    clear()
    expect(keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('keep')
  })

  it('keeps session records apart: read back whole, left out of the size and of clearing', () => {
    const draft = { url: '/pages/paidao/step1', draft: { pro_info: [{ width: '500' }] } }
    session.setItem('draft', draft)
    expect(session.getItem('draft')).toEqual(draft)
    expect(getItem('draft')).toBe('')
    expect(sizeKB()).toBe(0)
    clear()
    expect(session.getItem('draft')).toEqual(draft)
    session.removeItem('draft')
    expect(session.getItem('draft')).toBe('')
  })
})
