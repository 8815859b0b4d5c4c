/** Minimal pages for frame-level tests: each renders its title and records nothing. */
import { defineComponent, h } from 'vue'
import type { PageDef } from '../platform/navigator'

/**
 * Wraps the component in a promise of `{ default }`, the shape a dynamic import gives, so the page
 * table can load it like a real page.
 */
function page(title: string): PageDef['component'] {
  const component = defineComponent({ setup: () => () => h('p', title) })
  return () => Promise.resolve({ default: component })
}

/**
 * Covers four flag combinations: quit only, quit with tab bar, custom navigation, and none.
 */
export const probePages: readonly PageDef[] = [
  { path: 'pages/public/index', title: '衡锐', isQuit: true, component: page('entry') },
  {
    path: 'pages/index/index',
    title: '首页',
    isQuit: true,
    isTabBar: true,
    component: page('home'),
  },
  { path: 'pages/public/login', title: '登录', customNavigation: true, component: page('login') },
  { path: 'pages/public/regist', title: '注册', component: page('regist') },
]
