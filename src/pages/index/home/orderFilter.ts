import type { OrderQuery } from '@contract/order/records'

/** null: the field was never filled; "" counts as a value (typed, then emptied). */
export interface FilterForm {
  deviceNum: string | null
  beginTime: string | null
  endTime: string | null
}

export const orderTablist = ['全部', '待安装', '待检修', '待配送', '已完成'] as const

export function emptyFilterForm(): FilterForm {
  return { deviceNum: null, beginTime: null, endTime: null }
}

/** The status filter of a tab: none for "全部", else a list holding the tab's text. */
export function statusOfTab(title: string): string[] | null {
  return title === orderTablist[0] ? null : [title]
}

export function tabOfStatus(switchStatus: string[] | null): number {
  const at = switchStatus ? orderTablist.findIndex((title) => title === switchStatus[0]) : 0
  return Math.max(at, 0)
}

const given = (value: string | null) => value !== null

/** The first problem of the filter, in the fixed order, or null when it may be sent. */
export function filterProblem(form: FilterForm): string | null {
  const { deviceNum, beginTime, endTime } = form
  if (!given(deviceNum) && !given(beginTime) && !given(endTime)) return '请输入查询条件'
  if (given(endTime) && !given(beginTime)) return '请选择开始时间'
  if (given(beginTime) && !given(endTime)) return '请选择结束时间'
  // Fixed-width date-time texts compare in time order.
  if (beginTime !== null && endTime !== null && beginTime >= endTime) return '结束时间不能小于开始时间'
  return null
}

/** The whole order list for the filter and status; absent values go as null. */
export function orderQuery(form: FilterForm, switchStatus: string[] | null): OrderQuery {
  return {
    pageNum: 1,
    pageSize: 1000,
    deviceNum: form.deviceNum,
    beginTime: form.beginTime,
    endTime: form.endTime,
    status: switchStatus,
  }
}
