/** The fixed menus of the home screen and the dealer logos. */
import { afterSalesMenu } from '@/pages/shared/afterSalesMenu'
import { pageUrl } from '@/pageLinks'
import { SERVICE_PICTURES } from '@/pages/shared/tilePictures'

export interface MenuEntry {
  title: string
  picture: string
  /** Page opened on top of the home screen. */
  target: string
}

export const list: readonly MenuEntry[] = [
  { title: '生活服务', picture: SERVICE_PICTURES.life, target: pageUrl('pages/demo/lifeServiceList') },
  { title: '醇基燃料', picture: SERVICE_PICTURES.fuel, target: pageUrl('pages/fuel/fuelServiceList') },
  { title: '安装服务', picture: SERVICE_PICTURES.install, target: pageUrl('pages/install/installServiceList') },
  { title: '配送服务', picture: SERVICE_PICTURES.delivery, target: pageUrl('pages/demo/deliveryServiceList') },
]

export const listService: readonly MenuEntry[] = afterSalesMenu

/** null: the entry signs out instead of opening a page. */
export interface MyMenuEntry extends Omit<MenuEntry, 'target'> {
  target: string | null
}

export const listMy: readonly MyMenuEntry[] = [
  { title: '账户安全', picture: '/static/img/13.png', target: pageUrl('pages/sys/user/account_safe') },
  { title: '常用地址', picture: '/static/img/6.png', target: pageUrl('pages/my/address') },
  { title: '我的信息', picture: '/static/img/5.png', target: pageUrl('pages/sys/user/owner') },
  { title: '使用帮助', picture: '/static/img/4.png', target: pageUrl('pages/sys/user/help') },
  { title: '关于我们', picture: '/static/img/3.png', target: pageUrl('pages/sys/user/about') },
  { title: '退出登录', picture: '/static/img/1.jpg', target: null },
]

// Served from the site root, so the pictures are addressed from there.
const dealerLogos: Readonly<Record<string, string>> = {
  Vantrel: '/static/img/vantrel.jpg',
  Korbis: '/static/img/korbis.jpg',
  Lumeda: '/static/img/lumeda.jpg',
}

/** The logo of a known dealer; undefined leaves the current logo as it is. */
export function dealerLogo(deptName: string): string | undefined {
  return Object.hasOwn(dealerLogos, deptName) ? dealerLogos[deptName] : undefined
}

export const LOGIN_URL = pageUrl('pages/sys/login/index')
