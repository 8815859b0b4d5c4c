/*
 * Guards the structure of the three fixed texts, so that a paragraph lost, moved or restyled
 * during an edit is noticed. The terms and the policy are lists of styled blocks, which `split`
 * groups under their headings so that sections can be counted and compared; the confirmation text
 * is a plain list of strings and is searched by its numbering. An intended change to a document
 * usually needs its counts here changed too.
 */
import { describe, expect, it } from 'vitest'
import type { DocBlock } from './documentBlocks'
import { readConfirmationText } from './hideFileText'
import { serviceTerms } from './look1Text'
import { privacyPolicy } from './look2Text'

/** Splits blocks at each heading; returns the heading and the blocks up to the next heading. */
function split(blocks: DocBlock[], isHeading: (b: DocBlock) => boolean) {
  const groups: { head: DocBlock; rest: DocBlock[] }[] = []
  for (const b of blocks) {
    // Blocks that come before the first heading belong to no group and are dropped.
    if (isHeading(b)) groups.push({ head: b, rest: [] })
    else groups.at(-1)?.rest.push(b)
  }
  return groups
}

const styles = (bs: DocBlock[]) => bs.map((b) => b.style).join(' ')
/**
 * Counts the blocks whose text matches, which is mostly used for paragraphs that open with a list
 * number.
 */
const led = (bs: DocBlock[], re: RegExp) => bs.filter((b) => re.test(b.text)).length

describe('service terms', () => {
  it('opens with its title and ends with the empty block', () => {
    expect(serviceTerms[0]).toEqual({ style: 'title', text: '衡锐服务条款' })
    expect(serviceTerms.at(-1)).toEqual({ style: 'end', text: '' })
  })

  it('has six titled sections with 2, 1, 3, 11, 1 and 1 body paragraphs', () => {
    // The title and the closing block are cut off first; otherwise the closing block would count
    // as a paragraph of the last section.
    const groups = split(serviceTerms.slice(1, -1), (b) => b.style === 'subheading')
    expect(groups.map((g) => g.rest.length)).toEqual([2, 1, 3, 11, 1, 1])
    expect(groups.every((g) => g.rest.every((b) => b.style === 'body'))).toBe(true)
  })

  it('numbers the ten prohibitions （1） to （10） after one introduction', () => {
    // Index 3 is the fourth section, the one with 11 paragraphs: one introduction and ten
    // prohibitions.
    const conduct = split(serviceTerms, (b) => b.style === 'subheading')[3].rest
    expect(conduct[0].text).not.toMatch(/^（/)
    conduct.slice(1).forEach((b, i) => expect(b.text.startsWith(`（${i + 1}）`)).toBe(true))
  })
})

describe('privacy policy', () => {
  // Needs both the section style and a leading number, because the policy also has section
  // headings without one. Section n is found at index n - 1.
  const numbered = split(privacyPolicy, (b) => b.style === 'section' && /^\d+\. /.test(b.text))

  it('opens with the title, the date line, two introductions and two bracketed contacts', () => {
    expect(privacyPolicy.slice(0, 2)).toEqual([
      { style: 'title', text: '衡锐隐私政策' },
      { style: 'title', text: '（2022/10/13）' },
    ])
    expect(styles(privacyPolicy.slice(2, 6))).toBe('body body subheading subheading')
    expect(privacyPolicy[4].text).toMatch(/^【.*@.*】$/)
    expect(privacyPolicy[5].text).toMatch(/^【.*\d.*】$/)
    expect(privacyPolicy.at(-1)).toEqual({ style: 'end', text: '' })
  })

  it('has an unnumbered collection heading with one paragraph and eight contents entries', () => {
    // Looks only at the part before section 1. The nine blocks under its single heading are one
    // paragraph and eight entries that open with a double dash.
    const intro = split(
      privacyPolicy.slice(0, privacyPolicy.indexOf(numbered[0].head)),
      (b) => b.style === 'section',
    )
    expect(intro).toHaveLength(1)
    expect(intro[0].rest).toHaveLength(9)
    expect(led(intro[0].rest, /^――/)).toBe(8)
    expect(intro[0].rest[0].text).not.toMatch(/^――/)
  })

  it('has eleven numbered sections 1. to 11.', () => {
    expect(numbered.map((g) => g.head.text.split(' ')[0])).toEqual(
      Array.from({ length: 11 }, (_, i) => `${i + 1}.`),
    )
  })

  it('structures section 1 as （一） 1+7+1 in body lead and （二） 1+10+2 as sub-heading', () => {
    // The two parts are recognised by their text and not by their style, since the first lead is a
    // body paragraph and the second a sub-heading.
    const [one, two] = split(numbered[0].rest, (b) => /^（[一二]）/.test(b.text))
    expect(one.head.style).toBe('body')
    // One block before the list, seven numbered items and one after it make 9; the second part has
    // 1 + 10 + 2 = 13.
    expect(one.rest).toHaveLength(9)
    expect(led(one.rest, /^\d+、/)).toBe(7)
    expect(two.head.style).toBe('subheading')
    expect(two.rest).toHaveLength(13)
    expect(led(two.rest, /^\d+、/)).toBe(10)
  })

  it('structures section 3 as share, transfer and disclosure', () => {
    const parts = split(numbered[2].rest, (b) => /^（[一二三]）/.test(b.text))
    expect(parts.map((p) => p.head.style)).toEqual(['body', 'subheading', 'subheading'])
    expect(parts.map((p) => p.rest.length)).toEqual([6, 3, 5])
    expect(parts.map((p) => led(p.rest, /^\d+、/))).toEqual([3, 2, 4])
    // The fifth and sixth blocks of the sharing part are bracketed sub-items, which the count of
    // numbered items leaves out.
    expect(parts[0].rest.slice(4).map((b) => b.text.slice(0, 3))).toEqual(['（1）', '（2）'])
  })

  // The columns are section, number of blocks, pattern and number of matches. Where the pattern is
  // a single dot, it only demands that the paragraphs aren't empty.
  it.each([
    [2, 3, /^（[一二三]）/, 3],
    [4, 3, /./, 3],
    [5, 3, /./, 3],
    [6, 1, /./, 1],
    [7, 3, /^（[一二三]）/, 3],
    [9, 1, /./, 1],
    [10, 1, /./, 1],
  ])('section %i has %i blocks, %i led as required', (n, count, re, ledCount) => {
    const rest = numbered[n - 1].rest
    expect(rest).toHaveLength(count)
    expect(led(rest, re)).toBe(ledCount)
    expect(rest.every((b) => b.style === 'body')).toBe(true)
  })

  it('sets only the middle minors paragraph in bold', () => {
    // Section 5. Most blocks leave `bold` undefined, so the comparison with true turns that into
    // false.
    expect(numbered[4].rest.map((b) => b.bold === true)).toEqual([false, true, false])
  })

  it('lists six permissions of three fields after the explanation and the header line', () => {
    const rows = numbered[7].rest
    // One explanation, one header line and six permissions. Fields are separated by a double
    // hyphen, so the explanation must not contain one and the other lines must contain exactly
    // two.
    expect(rows).toHaveLength(8)
    expect(rows[0].text.split('--')).toHaveLength(1)
    rows.slice(1).forEach((b) => expect(b.text.split('--')).toHaveLength(3))
    expect(rows.slice(2).map((b) => b.text.split('--')[0])).toEqual([
      '网络访问权限',
      '存储权限',
      '相机权限',
      '手机号权限',
      '消息推送权限',
      '通知权限',
    ])
  })

  it('ends section 11 with e-mail, company, address and the protection telephone as a section heading', () => {
    // The last group also collects the document's closing block, which is removed before the
    // styles are compared.
    const rest = numbered[10].rest.slice(0, -1)
    expect(styles(rest)).toBe('body body body section')
    expect(rest[0].text).toMatch(/@/)
    expect(rest[3].text).toMatch(/\d{4}/)
  })
})

describe('read-confirmation text', () => {
  const headings = readConfirmationText.filter((t) => /^\d\. /.test(t))
  // Cuts out the texts from one section heading up to the next and keeps the lettered items.
  // Without `to` the slice runs to the end of the text, as the last section needs.
  const items = (from: string, to?: string) => {
    const start = readConfirmationText.findIndex((t) => t.startsWith(from))
    const end = to ? readConfirmationText.findIndex((t) => t.startsWith(to)) : undefined
    return readConfirmationText.slice(start, end).filter((t) => /^\([a-g]\) /.test(t))
  }

  it('has one introduction and seven numbered sections', () => {
    expect(readConfirmationText[0]).not.toMatch(/^\d/)
    expect(headings.map((h) => h[0])).toEqual(['1', '2', '3', '4', '5', '6', '7'])
  })

  // The letters are joined in reading order, so `abcabc` means two lists that each start again at
  // (a), and an empty string means a section without lettered items.
  it.each([
    ['1.', '2.', 'abcabc'],
    ['2.', '3.', 'abc'],
    ['3.', '4.', 'abcdefg'],
    ['4.', '5.', ''],
    ['5.', '6.', 'abc'],
    ['6.', '7.', 'ab'],
    ['7.', undefined, 'ab'],
  ])('section %s lists the items %s', (from, to, letters) => {
    expect(
      items(from, to)
        .map((t) => t[1])
        .join(''),
    ).toBe(letters)
  })

  it('names no product, company or contact', () => {
    // Joined into one string, so that a single pattern covers the whole text.
    const all = readConfirmationText.join('')
    expect(all).not.toMatch(/衡锐|公司名称：|@|\d{3,}-/)
    expect(all).toContain('本应用')
  })
})
