import type { RouteRow } from '@/runtime'

/** The screens of the app, in a fixed order; the first is the entry screen. Each loads as its own chunk. */
export const routes: readonly RouteRow[] = [
  {
    path: 'pages/index/index',
    title: '首页',
    ownBar: true,
    pullDown: true,
    isQuit: true,
    load: () => import('@/pages/index/index.vue'),
  },
  { path: 'pages/sys/login/index', title: '', load: () => import('@/pages/sys/login/index.vue') },
  { path: 'pages/sys/login/role', title: '角色', ownBar: true, load: () => import('@/pages/sys/login/role.vue') },
]

export const ENTRY_PAGE = '/pages/index/index'
export const LOGIN_PAGE = '/pages/sys/login/index'
