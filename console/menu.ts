/** The console's screens, in the side menu's order, each behind the permission that lists it. */
import type { RouteComponent } from 'vue-router'
import { consolePermissions as P } from '@/store/consolePermissions'

export interface ScreenDecl {
  path: string
  title: string
  group: '系统管理' | '日志与会话' | '数据'
  permission: string
  component: () => Promise<RouteComponent>
}

export const screens: readonly ScreenDecl[] = [
  {
    path: 'users',
    title: '用户管理',
    group: '系统管理',
    permission: P.user.list,
    component: () => import('./pages/Users.vue'),
  },
  {
    path: 'roles',
    title: '角色管理',
    group: '系统管理',
    permission: P.role.list,
    component: () => import('./pages/Roles.vue'),
  },
  {
    path: 'depts',
    title: '部门管理',
    group: '系统管理',
    permission: P.dept.list,
    component: () => import('./pages/Depts.vue'),
  },
  {
    path: 'dicts',
    title: '字典管理',
    group: '系统管理',
    permission: P.dict.list,
    component: () => import('./pages/Dicts.vue'),
  },
  {
    path: 'configs',
    title: '参数设置',
    group: '系统管理',
    permission: P.config.list,
    component: () => import('./pages/Configs.vue'),
  },
  {
    path: 'versions',
    title: '版本发布',
    group: '系统管理',
    permission: P.version.list,
    component: () => import('./pages/Versions.vue'),
  },
  {
    path: 'loginlogs',
    title: '登录日志',
    group: '日志与会话',
    permission: P.loginlog.list,
    component: () => import('./pages/LoginLogs.vue'),
  },
  {
    path: 'operlogs',
    title: '操作日志',
    group: '日志与会话',
    permission: P.operlog.list,
    component: () => import('./pages/OperLogs.vue'),
  },
  {
    path: 'online',
    title: '在线用户',
    group: '日志与会话',
    permission: P.online.list,
    component: () => import('./pages/Online.vue'),
  },
]
