/*
 * Checks the addresses of server pictures and the ticker's lines, including replies that are no
 * list.
 */
import { describe, expect, it } from 'vitest'
import { serverImage, tickerLines } from './homeRules'

describe('server pictures', () => {
  // The base is passed in, so the result does not depend on the app's settings.
  it.each([
    ['bg1', 'https://api.example.cn', 'https://api.example.cn/public/static/image/bg1.jpg'],
    [
      'down-load2',
      'http://10.0.0.2:8080',
      'http://10.0.0.2:8080/public/static/image/down-load2.jpg',
    ],
  ])('%s on %s is %s', (name, base, want) => expect(serverImage(name, base)).toBe(want))
})

describe('ticker lines', () => {
  it('gives one line per company in the order received, spaces around the name', () => {
    expect(
      tickerLines([{ company: '甲钢材有限公司' }, { company: '乙铝业' }, { company: '丙铜材' }]),
    ).toEqual(['恭贺 甲钢材有限公司 上线', '恭贺 乙铝业 上线', '恭贺 丙铜材 上线'])
  })

  it.each([
    ['an empty list', []],
    ['a record', { company: '甲' }],
    ['a text', '甲'],
    ['nothing', null],
  ])('gives no line for %s', (_, data) => expect(tickerLines(data)).toEqual([]))

  it('skips entries without a company name', () => {
    // Only 乙 has a non-empty text under company; null and 7 show that entries need not be objects.
    expect(tickerLines([null, { company: '' }, { name: '甲' }, { company: '乙' }, 7])).toEqual([
      '恭贺 乙 上线',
    ])
  })
})
