/**
 * The console's pages. Addresses live after "#", so the service sends the same page for every
 * one of them; a page the user may not open sends them to the first they may.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { session } from './api'
import { screens } from './menu'
import { loadMe, may, me } from './user'

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: () => import('./Layout.vue'),
      children: [
        ...screens.map((s) => ({
          path: s.path,
          component: s.component,
          meta: { title: s.title, permission: s.permission },
        })),
        { path: 'data/:module', component: () => import('./pages/Library.vue'), meta: { title: '数据' } },
        { path: '', component: () => import('./pages/Home.vue'), meta: { title: '首页' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  if (to.path === '/login') return true
  if (!session.token) return { path: '/login', query: { next: to.fullPath } }
  if (!me.loaded) {
    try {
      await loadMe()
    } catch {
      return { path: '/login' }
    }
  }
  const permission = to.meta.permission as string | undefined
  if (permission && !may(permission)) return { path: '/' }
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 招商管理后台`
})
