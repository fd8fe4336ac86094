import { computed, ref, type InjectionKey } from 'vue'
import { useApp } from '@/app/useApp'
import { ask } from '@/composables'
import { toast } from '@/platform/ui'
import type { OrderRecord } from '@contract/order/records'
import { emptyFilterForm, filterProblem, orderQuery, statusOfTab, tabOfStatus } from './orderFilter'

/** The orders tab: status tabs, the filter and deletion. */
export function useOrders() {
  const { api } = useApp()
  const switchStatus = ref<string[] | null>(null)
  const orderList = ref<OrderRecord[]>([])
  /** Whether the first query has come back, answered or failed: until then there is nothing to say. */
  const answered = ref(false)
  const filterShow = ref(false)
  const filterForm = ref(emptyFilterForm())
  const beginDatetimeShow = ref(false)
  const endDatetimeShow = ref(false)
  const defaultDateTime = ref(Date.now())
  const visibleDeleteOrder = ref(false)
  const deleteOrderId = ref<string | number>('')

  const activeTab = computed(() => tabOfStatus(switchStatus.value))

  /** Any answer but 200, and a failure, keep the list as it is. */
  async function queryOrderList(): Promise<void> {
    const answer = await ask(api.order.queryOrders(orderQuery(filterForm.value, switchStatus.value)), null, { refused: null })
    if (answer) orderList.value = Array.isArray(answer.data) ? answer.data : []
    answered.value = true
  }

  function switchOrderTab(title: string): void {
    switchStatus.value = statusOfTab(title)
    filterForm.value = emptyFilterForm()
    void queryOrderList()
  }

  function confirmFilter(): void {
    const problem = filterProblem(filterForm.value)
    if (problem) return toast(problem)
    filterShow.value = false
    void queryOrderList()
  }

  function askDeleteOrder(order: OrderRecord): void {
    deleteOrderId.value = order.oderId
    visibleDeleteOrder.value = true
  }

  /** The confirmation stays open until the answer is in. */
  async function beforeCloseDeleteOrder(action: string): Promise<boolean> {
    if (action !== 'confirm') return true
    if (await ask(api.order.deleteOrder(deleteOrderId.value), '删除订单失败', { refused: '删除订单失败' })) {
      toast('删除订单成功')
      void queryOrderList()
    }
    return true
  }

  return {
    switchStatus,
    orderList,
    answered,
    filterShow,
    filterForm,
    beginDatetimeShow,
    endDatetimeShow,
    defaultDateTime,
    visibleDeleteOrder,
    deleteOrderId,
    activeTab,
    queryOrderList,
    switchOrderTab,
    confirmFilter,
    askDeleteOrder,
    beforeCloseDeleteOrder,
  }
}

export type Orders = ReturnType<typeof useOrders>
export const ORDERS: InjectionKey<Orders> = Symbol('orders')
