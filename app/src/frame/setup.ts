/** Installs the page table, tab bar, colour styles and page services; shared by main.ts and the test mount. */
import type { App } from 'vue'
import { configurePages, openPage } from '../platform/navigator'
import { configureTabBar } from '../platform/tabBar'
import { installColourStyles } from '../services/colourStyles'
import { pages, tabItems } from '../pages'
import { store } from '../store'
import * as api from '../api'
import { post } from '../services/httpClient'
import { toast } from '../platform/ui'
import { setList, stockList, themeList, toolList } from '../services/constants'
import { pictures } from '../services/assets'
import { switches } from '../services/switches'
import { bars } from '../services/bars'

export function configureFrame(): void {
  configurePages(pages)
  configureTabBar(tabItems)
  installColourStyles()
}

/** The services every page reaches, also from templates as $name. */
export function installServices(app: App): void {
  Object.assign(app.config.globalProperties, {
    $store: store,
    $api: api,
    $http: { post },
    $msg: toast,
    $openPage: openPage,
    $constants: { stockList, toolList, setList, themeList },
    $pictures: pictures,
    $switches: switches,
    $bars: bars,
  })
}
