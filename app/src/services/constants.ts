/** Fixed lists the screens are given: configuration menu, settings rows, theme choices. */
import type { ThemeRecord } from '../store/types'
import palette from './palette.json'

export interface MenuEntry {
  title: string
  /** A page address. */
  url: string
}

export interface SetRow {
  title: string
  /** Grey tip at the right end of the row. */
  content: string
  /** "clearCache", "versionUpgrade", a page address, or "" for no action. */
  url: string
  /** "mT" adds space above the row. */
  class: string
}

export const stockList: readonly MenuEntry[] = [
  { title: '加工参数', url: '/pages/config/proceSet/index' },
  { title: '注册信息', url: '/pages/config/proceSet/company' },
  { title: '原卷库存', url: '/pages/config/stock/index' },
]

export const toolList: readonly MenuEntry[] = [
  { title: '组刀记录', url: '/pages/config/actionLog/orderInfo' },
  { title: '登录信息', url: '/pages/config/actionLog/loginInfo' },
]

/**
 * The settings rows. The screens write the storage size into the first row's tip and "0 kb" into the third's after
 * a clearing, so both are cache rows; the update check sits between them.
 */
export function setList(): SetRow[] {
  return [
    { title: '缓存大小', content: '', url: '', class: '' },
    { title: '检查更新', content: '', url: 'versionUpgrade', class: '' },
    { title: '清除缓存', content: '', url: 'clearCache', class: '' },
    { title: '个人资料', content: '', url: '/pages/user/userinfo/userinfo', class: 'mT' },
    { title: '设置', content: '', url: '/pages/set/set', class: '' },
  ]
}

/** Theme colours by key; the tab-icon script draws from the same file. */
export const PALETTE = palette

export type ColourKey = keyof typeof palette

/** The colour keys for which tab icons exist, in palette order. */
export const COLOUR_KEYS = Object.keys(palette) as ColourKey[]

/** Tab picture words, in tab order. */
export const TAB_WORDS = ['home', 'notify', 'cate', 'my'] as const

export function selectedTabIcons(key: ColourKey): string[] {
  return TAB_WORDS.map((word) => `static/tab-${word}-${key}.png`)
}

export const themeList: readonly ThemeRecord[] = COLOUR_KEYS.map((key) => ({
  name: key,
  ...PALETTE[key],
  tabList: selectedTabIcons(key),
}))
