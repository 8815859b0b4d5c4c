/*
 * Checks the pure helpers behind the personal-information form: the sample record, and the
 * birthday on its way from stored text to picker columns and back. No page or picker is mounted.
 */
import { describe, expect, it } from 'vitest'
import {
  birthdayColumns,
  birthdayFromColumns,
  birthdayRange,
  birthdayText,
  GENDERS,
  sampleProfile,
} from './profileForm'

describe('sample profile', () => {
  it('is complete: an 11-digit number, gender 男, a well-formed birthday', () => {
    const profile = sampleProfile()
    expect(profile.mobile).toMatch(/^1\d{10}$/)
    expect(profile.gender).toBe('1')
    expect(profile.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(Object.values(profile).every((v) => v !== '')).toBe(true)
  })

  it('is a fresh record on every call', () => {
    // Emptying one record and then asking for another shows that the calls share no object.
    const edited = sampleProfile()
    edited.realname = ''
    expect(sampleProfile().realname).not.toBe('')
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

  // The pattern needs two-digit months and days, so "1990-6-15" counts as malformed and opens at
  // the fallback.
  it.each([
    ['1990-06-15', ['1990', '06', '15']],
    ['', ['2000', '01', '01']],
    ['1990-6-15', ['2000', '01', '01']],
    ['15.06.1990', ['2000', '01', '01']],
  ])('"%s" opens the picker at %j', (birthday, columns) => {
    expect(birthdayColumns(birthday, ['2000', '01', '01'])).toEqual(columns)
  })

  // Single digits are padded: month "2" becomes "02".
  it.each([
    [['1990', '06', '15'], '1990-06-15'],
    [['2004', '2', '29'], '2004-02-29'],
    [['1999', '12', '1'], '1999-12-01'],
  ])('%j is chosen as %s', (columns, birthday) => {
    expect(birthdayFromColumns(columns)).toBe(birthday)
  })

  it('ranges from 1900 to today, whatever the time of day', () => {
    // Months count from 0, so 11 is December; the 23:59 is dropped and the range ends at that
    // day's midnight.
    const { minDate, maxDate } = birthdayRange(new Date(2026, 11, 24, 23, 59))
    expect(minDate).toEqual(new Date(1900, 0, 1))
    expect(maxDate).toEqual(new Date(2026, 11, 24))
  })
})
