import type { Component } from 'vue'
// Relative paths: the browser tests read the page table under Node, where the alias is unknown.
import { libraryManifests } from './libraries'
import type { PageDef, TabDef } from '@/platform/nav/stack'
import { libraryPagePaths, type LibraryManifest } from './utils/libraryManifest'
import { freshOnRetry } from './utils/partLoad'

export const DEFAULT_TITLE = '招商管理系统'
export const ENTRY_PAGE = 'pages/login'

/** A library's list, form and detail pages, from its manifest. */
export function libraryPages(manifest: LibraryManifest): PageDef[] {
  const paths = libraryPagePaths(manifest)
  return [
    { path: paths.list, title: manifest.pages.list },
    { path: paths.add, title: manifest.pages.add.title },
    { path: paths.detail, title: manifest.pages.detail },
  ]
}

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
  { path: 'pages/attendance/appMap', title: '考勤打卡', ownBar: true },
  ...libraryManifests.flatMap(libraryPages),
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
