/*
 * Checks how the profile form reads stored details back, merges them with the account from the
 * login, and turns a birthday into picker columns and back. Stored data is treated as untyped
 * input: a member of the wrong form becomes an empty string and leaves the others intact.
 */
import { describe, expect, it } from 'vitest'
import {
  birthdayColumns,
  birthdayFromColumns,
  birthdayRange,
  birthdayText,
  GENDERS,
  keptFrom,
  profileFrom,
} from './profileForm'

describe('the profile', () => {
  // In the last case the number 1 is dropped, not converted to "1", and a web address is refused
  // as portrait because only text starting with `data:image/` is kept.
  it.each<[string, unknown, ReturnType<typeof keptFrom>]>([
    ['nothing kept', undefined, { gender: '', birthday: '', email: '', avatar: '' }],
    [
      'a kept record',
      { gender: '2', birthday: '1990-06-15', email: 'a@b.cn', avatar: 'data:image/png;base64,AA' },
      { gender: '2', birthday: '1990-06-15', email: 'a@b.cn', avatar: 'data:image/png;base64,AA' },
    ],
    [
      'members of other forms',
      { gender: 1, birthday: '15.6.1990', email: null, avatar: 'https://elsewhere.example/x.png' },
      { gender: '', birthday: '', email: '', avatar: '' },
    ],
  ])('reads %s back', (_, stored, kept) => {
    expect(keptFrom(stored)).toEqual(kept)
  })

  it("takes the account's company, number and name from the login, the rest from the phone", () => {
    const kept = keptFrom({ gender: '1', email: 'z@s.cn' })
    expect(
      profileFrom({ company: '示例钢材', mobilephone: '13800138000', user: '张三' }, kept),
    ).toEqual({
      company: '示例钢材',
      mobile: '13800138000',
      realname: '张三',
      gender: '1',
      birthday: '',
      email: 'z@s.cn',
      avatar: '',
    })
    expect(profileFrom({}, kept)).toMatchObject({ company: '', mobile: '', realname: '' })
  })

  it('offers 男 then 女', () => {
    expect(GENDERS).toEqual([
      { value: '1', text: '男' },
      { value: '2', text: '女' },
    ])
  })
})

describe('birthday', () => {
  it.each([
    ['', '请选择日期'],
    ['1990-06-15', '1990-06-15'],
  ])('"%s" shows "%s"', (birthday, text) => {
    expect(birthdayText(birthday)).toBe(text)
  })

  // The pattern wants two digits for month and day, so 1990-6-15 falls back just as an empty
  // birthday does.
  it.each([
    ['1990-06-15', ['1990', '06', '15']],
    ['', ['2000', '01', '01']],
    ['1990-6-15', ['2000', '01', '01']],
    ['15.06.1990', ['2000', '01', '01']],
  ])('"%s" opens the picker at %j', (birthday, columns) => {
    expect(birthdayColumns(birthday, ['2000', '01', '01'])).toEqual(columns)
  })

  it.each([
    [['1990', '06', '15'], '1990-06-15'],
    [['2004', '2', '29'], '2004-02-29'],
    [['1999', '12', '1'], '1999-12-01'],
  ])('%j is chosen as %s', (columns, birthday) => {
    expect(birthdayFromColumns(columns)).toBe(birthday)
  })

  // Months count from 0, so 11 is December. The 23:59 is cut to midnight, which makes the latest
  // day depend on the date alone.
  it('ranges from 1900 to today, whatever the time of day', () => {
    const { minDate, maxDate } = birthdayRange(new Date(2026, 11, 24, 23, 59))
    expect(minDate).toEqual(new Date(1900, 0, 1))
    expect(maxDate).toEqual(new Date(2026, 11, 24))
  })
})
