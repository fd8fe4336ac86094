import { pageUrl } from '@/pageLinks'

/** One entry of the after-sales menu: the home screen's 服务 tab and the after-sales screen show the same six. */
export interface AfterSalesEntry {
  title: string
  picture: string
  target: string
}

export const afterSalesMenu: readonly AfterSalesEntry[] = [
  { title: '维修', picture: '/static/img/7.png', target: pageUrl('pages/afs/maintain') },
  { title: '归还', picture: '/static/img/8.png', target: pageUrl('pages/afs/return') },
  { title: '回收', picture: '/static/img/9.png', target: pageUrl('pages/afs/recovery') },
  { title: '更换', picture: '/static/img/10.png', target: pageUrl('pages/afs/replace') },
  { title: '分发', picture: '/static/img/11.png', target: pageUrl('pages/afs/distribute') },
  { title: '报装', picture: '/static/img/12.png', target: pageUrl('pages/afs/applyinstall') },
]
