import { computed, ref, type InjectionKey } from 'vue'
import { useApp } from '@/app/useApp'
import { ask, useOneAtATime } from '@/composables'
import { toast } from '@/platform/ui'
import type { OrderRecord } from '@contract/order/records'
import { emptyFilterForm, filterProblem, orderQuery, statusOfTab, tabOfStatus } from './orderFilter'

/** The orders tab: status tabs, the filter and deletion. */
export function useOrders() {
  const { api, takeFirstOrders } = useApp()
  const switchStatus = ref<string[] | null>(null)
  const orderList = ref<OrderRecord[]>([])
  /** Whether the first query has come back, answered or failed: until then there is nothing to say. */
  const answered = ref(false)
  /** The last query brought no answer: the tab says the server is out of reach instead of "暂无订单". */
  const unreachable = ref(false)
  const retrying = useOneAtATime()
  const filterShow = ref(false)
  const filterForm = ref(emptyFilterForm())
  const beginDatetimeShow = ref(false)
  const endDatetimeShow = ref(false)
  const defaultDateTime = ref(Date.now())
  const visibleDeleteOrder = ref(false)
  const deleteOrderId = ref<string | number>('')

  const activeTab = computed(() => tabOfStatus(switchStatus.value))

  /** Queries on their way: the tab shows that the list it has may be about to change. */
  const querying = ref(0)
  let latest = 0

  /** Any answer but 200, and a failure, keep the list as it is; an answer to a query since superseded is dropped. */
  async function queryOrderList(): Promise<void> {
    const mine = ++latest
    let failed = false
    querying.value++
    const query = orderQuery(filterForm.value, switchStatus.value)
    // The launch's first showing uses the list the start-up already asked for; every other asks.
    const call = (takeFirstOrders(query) ?? api.order.queryOrders(query)).finally(() => querying.value--)
    const answer = await ask(call, null, { refused: null, onFailed: () => (failed = true) })
    // Another tab or filter was chosen meanwhile: its list is the one to show.
    if (mine !== latest) return
    if (answer) orderList.value = Array.isArray(answer.data) ? answer.data : []
    // A refusal is an answer too: the server is there.
    unreachable.value = failed
    answered.value = true
  }

  /** One query per tap of 重试. */
  function retryOrderList(): Promise<void> {
    return retrying.run(queryOrderList)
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
    querying,
    unreachable,
    retryingNow: retrying.pending,
    retryOrderList,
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
