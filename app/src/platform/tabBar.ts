/** Tab-bar state the frame draws: items and style, changeable at run time. */
import { reactive } from 'vue'

export interface TabItem {
  text: string
  /** Page path without the leading "/". */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  /** "black": a dark hairline; "white": a light one. */
  borderStyle: 'black' | 'white'
}

const DEFAULT_STYLE: TabBarStyle = {
  color: '#C0C4CC',
  selectedColor: '#1cbbb4',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
}

export const BORDER_COLOURS: Record<TabBarStyle['borderStyle'], string> = {
  black: 'rgba(0,0,0,0.4)',
  white: 'rgba(255,255,255,0.3)',
}

/** Height in CSS pixels. */
export const TAB_BAR_HEIGHT = 50

export const tabBar = reactive({
  items: [] as TabItem[],
  style: { ...DEFAULT_STYLE },
})

let initialItems: readonly TabItem[] = []

export function configureTabBar(items: readonly TabItem[]): void {
  initialItems = items
  resetTabBar()
}

export function resetTabBar(): void {
  tabBar.items = initialItems.map((item) => ({ ...item }))
  tabBar.style = { ...DEFAULT_STYLE }
}
