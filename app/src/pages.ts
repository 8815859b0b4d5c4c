/** The page table and the tab bar. */
import type { PageDef } from './platform/navigator'
import type { TabItem } from './platform/tabBar'

/**
 * The path identifies an entry, since titles repeat: 组刀 stands on four of them. Paths here have no
 * leading slash, while addresses elsewhere, such as HOME_PAGE, start with one. Other code spells
 * these paths out as literals, so a rename has to be carried through to them.
 */
export const pages: readonly PageDef[] = [
  {
    path: 'pages/public/index',
    title: '衡锐',
    isQuit: true,
    // The import sits inside a function, so a screen's module is requested when that function is
    // called and not when this table loads. Launch opens this path when no token is stored or the
    // login has expired.
    component: () => import('./pages/public/index.vue'),
  },
  {
    path: 'pages/index/index',
    title: '首页',
    isTabBar: true,
    isQuit: true,
    bounce: false,
    // A push message whose content parses to an object opens this page through navTo, whatever the
    // message names.
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: 'pages/paidao/index',
    title: '组刀',
    isTabBar: true,
    isQuit: true,
    component: () => import('./pages/paidao/index.vue'),
  },
  {
    path: 'pages/paidao/step1',
    title: '组刀',
    component: () => import('./pages/paidao/step1.vue'),
  },
  {
    path: 'pages/paidao/step2',
    title: '组刀',
    component: () => import('./pages/paidao/step2.vue'),
  },
  {
    path: 'pages/paidao/result',
    title: '组刀结果',
    component: () => import('./pages/paidao/result.vue'),
  },
  {
    path: 'pages/paidao/resultInfo',
    title: '成品信息',
    component: () => import('./pages/paidao/resultInfo.vue'),
  },
  {
    path: 'pages/paidao/resultReport',
    title: '组刀',
    // reportAddress builds links to this path with no, company_id, weightCount, weightRate, page
    // and pageS in the query.
    component: () => import('./pages/paidao/resultReport.vue'),
  },
  {
    path: 'pages/application/index',
    title: '配置',
    isTabBar: true,
    isQuit: true,
    component: () => import('./pages/application/index.vue'),
  },
  {
    path: 'pages/profile/profile',
    title: '我的',
    isTabBar: true,
    isQuit: true,
    component: () => import('./pages/profile/profile.vue'),
  },
  {
    path: 'pages/user/userinfo/userinfo',
    title: '个人资料',
    component: () => import('./pages/user/userinfo/userinfo.vue'),
  },
  {
    path: 'pages/public/login',
    title: '登录',
    customNavigation: true,
    animation: 'slide-in-bottom',
    // framesOf looks for exactly this animation value: the page then rises from translateY(100%)
    // and the one beneath stays still. Entries without it come in from the right while the page
    // beneath drifts 30% left. A login page that replaces another does not slide, because slideOf
    // handles just 'open' and 'back'.
    component: () => import('./pages/public/login.vue'),
  },
  {
    path: 'pages/public/regist',
    title: '注册',
    component: () => import('./pages/public/regist.vue'),
  },
  {
    path: 'pages/public/hideFile',
    title: '隐私政策',
    component: () => import('./pages/public/hideFile.vue'),
  },
  {
    path: 'pages/public/look1',
    title: '服务条款',
    component: () => import('./pages/public/look1.vue'),
  },
  {
    path: 'pages/public/look2',
    title: '隐私政策',
    component: () => import('./pages/public/look2.vue'),
  },
  { path: 'pages/set/set', title: '设置', component: () => import('./pages/set/set.vue') },
  {
    path: 'pages/config/proceSet/index',
    title: '加工参数',
    pullDownRefresh: true,
    component: () => import('./pages/config/proceSet/index.vue'),
  },
  {
    path: 'pages/config/proceSet/company',
    title: '注册信息',
    pullDownRefresh: true,
    component: () => import('./pages/config/proceSet/company.vue'),
  },
  {
    path: 'pages/config/stock/index',
    title: '原卷库存',
    component: () => import('./pages/config/stock/index.vue'),
  },
  {
    path: 'pages/config/actionLog/orderInfo',
    title: '组刀记录',
    pullDownRefresh: true,
    component: () => import('./pages/config/actionLog/orderInfo.vue'),
  },
  {
    path: 'pages/config/actionLog/loginInfo',
    title: '登录信息',
    pullDownRefresh: true,
    component: () => import('./pages/config/actionLog/loginInfo.vue'),
  },
]

/**
 * Every pagePath repeats the path of an entry above that has isTabBar set, in the same order, and
 * the texts equal those entries' titles. Change both places together.
 */
export const tabItems: readonly TabItem[] = [
  {
    text: '首页',
    pagePath: 'pages/index/index',
    iconPath: 'static/tab-home.png',
    selectedIconPath: 'static/tab-home-cyan.png',
  },
  {
    text: '组刀',
    pagePath: 'pages/paidao/index',
    iconPath: 'static/tab-notify.png',
    selectedIconPath: 'static/tab-notify-cyan.png',
  },
  {
    text: '配置',
    pagePath: 'pages/application/index',
    iconPath: 'static/tab-cate.png',
    selectedIconPath: 'static/tab-cate-cyan.png',
  },
  {
    text: '我的',
    pagePath: 'pages/profile/profile',
    iconPath: 'static/tab-my.png',
    selectedIconPath: 'static/tab-my-cyan.png',
  },
]
