import type { Component } from 'vue'
import type { PageDef, TabDef } from '@/platform/nav/stack'
import { freshOnRetry } from './utils/partLoad'

export const DEFAULT_TITLE = '招商管理系统'
export const ENTRY_PAGE = 'pages/login'

/** Every page of the app. A page's screen lives at `src/<path>.vue` or `src/<path>/index.vue`. */
export const pageTable: PageDef[] = [
  { path: 'pages/login', root: true, ownBar: true },
  { path: 'pages/index', title: '首页', tabIndex: 0, root: true, ownBar: true },
  { path: 'pages/mine/index', title: '我的', tabIndex: 1, root: true, ownBar: true },
  { path: 'pages/faceRegister', title: '信息注册' },
  { path: 'pages/mine/info/index', title: '个人信息' },
  { path: 'pages/mine/info/edit', title: '编辑资料' },
  { path: 'pages/mine/pwd/index', title: '修改密码' },
  { path: 'pages/common/webview/index' },
  { path: 'pages/common/selector/index', title: '选择' },
  { path: 'pages/clue/index', title: '项目线索库' },
  { path: 'pages/clue/add/index', title: '线索录入' },
  { path: 'pages/clue/detail/index', title: '线索详情' },
  { path: 'pages/enterprise/index', title: '目标企业库' },
  { path: 'pages/enterprise/add/index', title: '企业录入' },
  { path: 'pages/enterprise/detail/index', title: '企业详情' },
  { path: 'pages/enterpriseVisit/index', title: '企业来访' },
  { path: 'pages/enterpriseVisit/add/index', title: '来访录入' },
  { path: 'pages/enterpriseVisit/detail/index', title: '来访详情' },
  { path: 'pages/visitEnterprise/index', title: '拜访企业' },
  { path: 'pages/visitEnterprise/add/addVisit', title: '拜访录入' },
  { path: 'pages/visitEnterprise/detail/index', title: '拜访详情' },
  { path: 'pages/check/index', title: '项目评审库' },
  { path: 'pages/check/add/index', title: '评审录入' },
  { path: 'pages/check/detail/index', title: '评审详情' },
  { path: 'pages/sign/index', title: '项目签约库' },
  { path: 'pages/sign/add/index', title: '签约录入' },
  { path: 'pages/sign/detail/index', title: '签约详情' },
  { path: 'pages/startWork/index', title: '项目开工库' },
  { path: 'pages/startWork/add/index', title: '开工录入' },
  { path: 'pages/startWork/detail/index', title: '开工详情' },
  { path: 'pages/attendance/appMap', title: '考勤打卡', ownBar: true },
  { path: 'pages/progress/index', title: '项目进展库' },
  { path: 'pages/progress/add/index', title: '进展录入' },
  { path: 'pages/progress/detail/index', title: '进展详情' },
  { path: 'pages/upgrade-popup', transparent: true },
]

export const tabBar: TabDef[] = [
  {
    path: 'pages/index',
    text: '工作台',
    icon: '/static/images/tabbar/work.png',
    selectedIcon: '/static/images/tabbar/work_.png',
  },
  {
    path: 'pages/mine/index',
    text: '我的',
    icon: '/static/images/tabbar/mine.png',
    selectedIcon: '/static/images/tabbar/mine_.png',
  },
]

// Each screen is its own chunk, loaded when first opened. A screen's own parts (PascalCase files
// beside it) are not pages: they travel in their screen's chunk. The entry page is left out: the
// app imports it itself, as part of the entry script (app.ts).
const screens = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/[A-Z]*.vue',
  '!./pages/login/index.vue',
])

// The browser keeps a failed import failed: a screen's retry asks for its file under a fresh address.
const fetchers = new Map<string, () => Promise<{ default: Component }>>()

export async function loadScreen(path: string): Promise<Component | null> {
  const key = screens[`./${path}.vue`] ? `./${path}.vue` : `./${path}/index.vue`
  const loader = screens[key]
  if (!loader) return null
  let fetchScreen = fetchers.get(key)
  if (!fetchScreen) fetchers.set(key, (fetchScreen = freshOnRetry(loader)))
  return (await fetchScreen()).default
}
