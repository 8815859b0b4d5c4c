/** The current theme record and the navigation-bar colouring every screen applies when shown. */
import { store } from '../store'
import type { ThemeRecord } from '../store/types'
import { setNavigationBarColor } from '../platform/ui'

/** The store's current theme (reactive: follows setThemeColor on every page). */
export function themeColor(): ThemeRecord {
  return store.themeColor
}

/** White title text on the theme colour, changing over 400 ms, easeIn. */
export function colourNavigationBar(): void {
  setNavigationBarColor({
    frontColor: '#ffffff',
    backgroundColor: store.themeColor.color,
    duration: 400,
    timing: 'easeIn',
  })
}
