import type { PageDef, TabDef } from '@/platform/nav/stack'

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
