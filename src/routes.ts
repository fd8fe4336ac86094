import type { Component } from 'vue'
import type { RouteRow } from '@/runtime'

/**
 * The screens of the app, in a fixed order; the first is the entry screen. A title of null means
 * the screen draws its own bar (or none). A row's screen is the lower-case file of its page path
 * (`pages/device/deviceDetail` → `pages/device/deviceDetail.vue`), loaded as its own chunk; a row
 * whose file does not exist yet toasts "页面不存在" when opened.
 */
const rows = [
  { path: 'pages/index/index', title: '首页', ownBar: true, pullDown: true, isQuit: true },
  { path: 'pages/sys/login/index', title: '' },
  { path: 'pages/sys/login/role', title: '角色', ownBar: true },
  { path: 'pages/device/adddevice', title: '添加设备' },
  { path: 'pages/device/updateDevice', title: '修改设备' },
  { path: 'pages/device/deviceDetail', title: null, ownBar: true },
  { path: 'pages/device/oilExpenses', title: '燃料量' },
  { path: 'pages/device/faultExpenses', title: '故障' },
  { path: 'pages/device/useTimeExpenses', title: '使用时长' },
  { path: 'pages/my/address', title: '常用地址' },
  { path: 'pages/my/addAddress', title: null, ownBar: true },
  { path: 'pages/fuel/fuelServiceList', title: '燃料服务' },
  { path: 'pages/fuel/fuelDetail', title: '燃料服务' },
  { path: 'pages/install/installDetail', title: '安装服务' },
  { path: 'pages/demo/lifeDetail', title: '生活服务' },
  { path: 'pages/demo/deliveryDetail', title: '配送服务' },
  { path: 'pages/fuel/fuelServiceOrder', title: '' },
  { path: 'pages/fuel/orderList', title: '订单' },
  { path: 'pages/sys/login/registerCode', title: '' },
  { path: 'pages/afs/maintenance', title: '服务' },
  { path: 'pages/lifepay/lifePayList', title: '生活缴费' },
  { path: 'pages/index/orderDetail', title: '订单详情' },
  { path: 'pages/install/installServiceList', title: '安装服务' },
  { path: 'pages/sys/login/registerAccount', title: '账号注册' },
  { path: 'pages/afs/maintain', title: '' },
  { path: 'pages/afs/return', title: '' },
  { path: 'pages/afs/recovery', title: '' },
  { path: 'pages/afs/replace', title: '' },
  { path: 'pages/afs/distribute', title: '' },
  { path: 'pages/afs/applyinstall', title: '' },
  { path: 'pages/my/checkPassword', title: '校验密码' },
  { path: 'pages/my/password', title: '设置密码' },
  { path: 'pages/my/sendMsg', title: '手机验证' },
  { path: 'pages/my/updateUserInfo', title: '修改信息' },
  { path: 'pages/sys/user/about', title: '关于我们' },
  { path: 'pages/sys/user/term', title: '服务条款' },
  { path: 'pages/sys/user/owner', title: '我的信息' },
  { path: 'pages/sys/user/help', title: '使用帮助' },
  { path: 'pages/sys/user/qualification', title: '企业资质' },
  { path: 'pages/sys/user/account_safe', title: '账户安全' },
  { path: 'pages/sys/user/privacy', title: '隐私政策' },
  { path: 'pages/install/reserveInstall', title: '' },
  { path: 'pages/index/updateOrder', title: '修改订单' },
  { path: 'pages/sys/setting/setting', title: '参数设置' },
  { path: 'pages/demo/lifeServiceList', title: '生活服务' },
  { path: 'pages/demo/deliveryServiceList', title: '配送服务' },
  { path: 'pages/afs/history', title: '设备履历' },
  { path: 'pages/device/alarms', title: '告警' },
] as const satisfies readonly Omit<RouteRow, 'load'>[]

/** Every page path of the app, built or still to come. */
export type PagePath = (typeof rows)[number]['path']

/** Screens are the lower-case files under pages/; PascalCase files are parts of a screen. */
const screenFiles = import.meta.glob<{ default: Component }>('./pages/**/[a-z]*.vue')

export const routes: readonly RouteRow[] = rows.map((row) => ({ ...row, load: screenFiles[`./${row.path}.vue`] }))
