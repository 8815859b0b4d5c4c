/*
 * Checks the lists built in constants.ts against literals written out here. The theme tests follow
 * the palette keys through `themeList`, its icon paths and `staticUrl`, so adding or renaming a
 * palette key means changing `KEYS` and supplying four pictures. The settings tests pin the order
 * of the row addresses and the independence of each returned list.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_THEME } from '../store'
import { staticUrl } from './assets'
import { COLOUR_KEYS, setList, themeList } from './constants'

/**
 * Kept in alphabetical order because it is compared with a sorted copy of `COLOUR_KEYS`; `gray`
 * and `grey` are two separate keys.
 */
const KEYS = [
  'black',
  'blue',
  'brown',
  'cyan',
  'gray',
  'green',
  'grey',
  'mauve',
  'olive',
  'orange',
  'pink',
  'purple',
  'red',
  'rf',
  'yellow',
]

describe('theme list', () => {
  it('offers one theme per colour key, each titled in Chinese with its own colour', () => {
    expect([...COLOUR_KEYS].sort()).toEqual(KEYS)
    // Unsorted on purpose: the themes must keep palette order.
    expect(themeList.map((t) => t.name)).toEqual(COLOUR_KEYS)
    for (const theme of themeList) {
      expect(theme.title).toMatch(/^[\u4e00-\u9fff]{2}$/)
      expect(theme.color).toMatch(/^#[0-9a-f]{6}$/)
    }
    expect(new Set(themeList.map((t) => t.title)).size).toBe(15)
    expect(new Set(themeList.map((t) => t.color)).size).toBe(15)
  })

  it('holds the default theme with its own record', () => {
    const cyan = themeList.find((t) => t.name === 'cyan')
    // A partial match, because the list entry also carries `tabList`, which `DEFAULT_THEME` lacks.
    expect(cyan).toMatchObject(DEFAULT_THEME)
    expect(DEFAULT_THEME).toEqual({ title: '天青', name: 'cyan', color: '#1cbbb4' })
  })

  // `staticUrl` hands an unknown path back unchanged, so a missing picture shows up as an address
  // equal to its path.
  it.each(themeList.map((t) => [t.name, t.tabList] as const))(
    '%s names its four selected tab icons in tab order, each a committed picture',
    (name, tabList) => {
      expect(tabList).toEqual([
        `static/tab-home-${name}.png`,
        `static/tab-notify-${name}.png`,
        `static/tab-cate-${name}.png`,
        `static/tab-my-${name}.png`,
      ])
      // a committed picture has a built address of its own
      for (const path of tabList ?? []) expect(staticUrl(path)).not.toBe(path)
    },
  )
})

describe('settings rows', () => {
  it('reach the cache clearing, the update check and the two pages no other screen opens', () => {
    expect(setList().map((row) => row.url)).toEqual([
      '',
      'versionUpgrade',
      'clearCache',
      '/pages/user/userinfo/userinfo',
      '/pages/set/set',
    ])
  })

  it("are a fresh list on every call, so one screen's tips never show on another", () => {
    const first = setList()
    first[0].content = '9 kb'
    expect(setList()[0].content).toBe('')
  })
})
