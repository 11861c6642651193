import type { Component } from 'vue'
// Relative paths: the browser tests read the page table under Node, where the alias is unknown.
import type { PageDef, TabDef } from './platform/nav/stack'
import { freshOnRetry } from './utils/partLoad'

export const DEFAULT_TITLE = '招商管理系统'
export const ENTRY_PAGE = 'pages/login'

/**
 * The pages of the app's frame, which every start knows: the login page, the tabs and the pages
 * around the account. The libraries' pages join them from the rest of the page table (`pages.ts`),
 * which the first screen does not wait for.
 */
export const shellPages: PageDef[] = [
  { path: ENTRY_PAGE, root: true, ownBar: true },
  { path: 'pages/index', title: '首页', tabIndex: 0, root: true, ownBar: true },
  { path: 'pages/mine/index', title: '我的', tabIndex: 1, root: true, ownBar: true },
  { path: 'pages/faceRegister', title: '信息注册' },
  { path: 'pages/mine/info/index', title: '个人信息' },
  { path: 'pages/mine/info/edit', title: '编辑资料' },
  { path: 'pages/mine/pwd/index', title: '修改密码' },
  { path: 'pages/common/webview/index' },
  { path: 'pages/common/selector/index', title: '选择' },
  { path: 'pages/attendance/appMap', title: '考勤打卡', ownBar: true },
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

/**
 * The screens a sign-in opens (the workbench, the face registration, the password change) and the
 * other tab: loaded straight from the first screen, not through the rest of the page table, whose
 * file would otherwise have to arrive before theirs is even asked for.
 */
const signInScreens: Record<string, () => Promise<{ default: Component }>> = {
  'pages/index': () => import('./pages/index/index.vue'),
  'pages/mine/index': () => import('./pages/mine/index.vue'),
  'pages/faceRegister': () => import('./pages/faceRegister/index.vue'),
  'pages/mine/pwd/index': () => import('./pages/mine/pwd/index.vue'),
}

// The browser keeps a failed import failed: a retry asks for the file under a fresh address.
const signInFetchers = new Map(
  Object.entries(signInScreens).map(([path, load]) => [path, freshOnRetry(load)]),
)

/** The screen of a page a sign-in opens, or null for any other page. */
export function loadSignInScreen(path: string): Promise<Component> | null {
  const fetchScreen = signInFetchers.get(path)
  return fetchScreen ? fetchScreen().then((m) => m.default) : null
}
