import { describe, expect, it } from 'vitest'
import { addressToHash, hashToAddress, parseAddress } from './address'

describe('page addresses', () => {
  it.each([
    ['/pages/a', 'pages/a', {}],
    ['/pages/a?', 'pages/a', {}],
    ['/pages/a?x=1&y=2', 'pages/a', { x: '1', y: '2' }],
    ['/pages/a?eq=a=b=c', 'pages/a', { eq: 'a=b=c' }],
    ['/pages/a?q=what?now', 'pages/a', { q: 'what?now' }],
    ['/pages/a?enc=%E4%B8%AD&plus=a+b', 'pages/a', { enc: '%E4%B8%AD', plus: 'a+b' }],
    ['/pages/a?flag&&x=', 'pages/a', { flag: '', x: '' }],
    ['/pages/a?j={"a":[1,2]}', 'pages/a', { j: '{"a":[1,2]}' }],
  ])('%s', (url, path, query) => {
    expect(parseAddress(url)).toEqual({ path, query })
  })

  it('round-trips any address through the hash exactly', () => {
    for (const url of [
      '/pages/a?x=%41&y=中 文&z=[{"k":"#"}]',
      '/pages/public/login?msg=用户验签已失效',
    ]) {
      expect(hashToAddress(addressToHash(url))).toBe(url)
    }
  })

  it.each(['', '#', '#not-a-page', '#%E0%A4%A'])('names no page for the hash %j', (hash) => {
    expect(hashToAddress(hash)).toBeUndefined()
  })
})
