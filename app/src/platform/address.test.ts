/*
 * Checks that a page address survives the trip into the browser's hash and back unchanged. The
 * parsing table pins how raw text is split, and the writing cases pin which characters
 * addressToHash escapes. The round trips then pass its output through the document's own history
 * and location before hashToAddress reads it back, so an escape that the browser would add by
 * itself shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest'
import { addressToHash, hashToAddress, parseAddress } from './address'

describe('page addresses', () => {
  // In 'flag&&x=' the piece 'flag' has no "=" and maps to an empty text, the empty piece between
  // the two "&" is skipped, and 'x=' maps to an empty text as well.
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

  // The "%" of "10%" has to become "%25": left bare before the escaped quote it would read "%%22",
  // which decodeURIComponent rejects.
  it.each([
    ['/pages/public/login', '#/pages/public/login'],
    ['/pages/public/regist?mobile=13800000000', '#/pages/public/regist?mobile=13800000000'],
    [
      '/pages/public/login?msg=用户验签已失效',
      '#/pages/public/login?msg=%E7%94%A8%E6%88%B7%E9%AA%8C%E7%AD%BE%E5%B7%B2%E5%A4%B1%E6%95%88',
    ],
    [
      '/pages/paidao/step1?companyConfig={"weightAbout":"10%","barMin":30}',
      '#/pages/paidao/step1?companyConfig={%22weightAbout%22:%2210%25%22,%22barMin%22:30}',
    ],
    ['/p/a?list=[{"w":"1 200"}]&n=#2', '#/p/a?list=[{%22w%22:%221%20200%22}]&n=%232'],
    ['/p/a?t=<c>`d`', '#/p/a?t=%3Cc%3E%60d%60'],
    ["/p/a?keep='|^{}[]~!$()*+,;=:@/?", "#/p/a?keep='|^{}[]~!$()*+,;=:@/?"],
  ])('writes %s readably as %s', (url, hash) => {
    expect(addressToHash(url)).toBe(hash)
  })

  it('encodes controls, which the browser would drop or alter', () => {
    expect(addressToHash('/p/a?t=a\tb\nc\u007f')).toBe('#/p/a?t=a%09b%0Ac%7F')
  })

  /** Query texts of the kinds the screens build. */
  const built = [
    '/pages/public/login?msg=用户验签已失效',
    '/pages/public/login?mobile=13800000000&captcha=123456',
    '/pages/public/login?lng=&lat=',
    '/pages/paidao/step1?steelType=铝&density=2.71&thickness=1.5&material_info=[{"thickness":"1.5","width":"1250","weight":"3000"}]&companyConfig={"plateMin":"800","weightAbout":"10%","computeType":"成材率优先","leftWaste":"5"}&materialWideMax=1250',
    '/pages/paidao/resultInfo?products=[{"size":"1.5*120*C","weight":"10%","note":"a=b&c"}]',
    '/p/a?pct=%41%2&space= 中 文 &hash=#x#',
  ]

  it.each(built)('round-trips %s through the browser address exactly', (url) => {
    history.replaceState(null, '', addressToHash(url))
    expect(location.hash).toBe(addressToHash(url))
    // A literal "%41" is written as "%2541", so the single decoding gives back "%41" and not "A".
    expect(hashToAddress(location.hash)).toBe(url)
  })

  it.each(built)('still opens the fully encoded link of %s', (url) => {
    // Here even the leading "/" is escaped, so hashToAddress can test for it only after decoding.
    expect(hashToAddress(`#${encodeURIComponent(url)}`)).toBe(url)
  })

  it('still opens an old expiry link as it was copied', () => {
    expect(
      hashToAddress(
        '#%2Fpages%2Fpublic%2Flogin%3Fmsg%3D%E7%94%A8%E6%88%B7%E9%AA%8C%E7%AD%BE%E5%B7%B2%E5%A4%B1%E6%95%88',
      ),
    ).toBe('/pages/public/login?msg=用户验签已失效')
  })

  it('round-trips any address through the hash exactly', () => {
    for (const url of [
      '/pages/a?x=%41&y=中 文&z=[{"k":"#"}]',
      '/pages/public/login?msg=用户验签已失效',
    ]) {
      expect(hashToAddress(addressToHash(url))).toBe(url)
    }
  })

  // '#not-a-page' decodes but lacks the leading "/", while '#%E0%A4%A' ends in a cut-off escape
  // that makes the decoding throw.
  it.each(['', '#', '#not-a-page', '#%E0%A4%A'])('names no page for the hash %j', (hash) => {
    expect(hashToAddress(hash)).toBeUndefined()
  })
})
