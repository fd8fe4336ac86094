import { computed, reactive, ref, type InjectionKey } from 'vue'
import { useApp } from '@/app/useApp'
import { scanQRCode } from '@/common/scanQRCode'
import { ask, useOneAtATime } from '@/composables'
import type { DeviceRecord } from '@contract/device/records'
import type { Envelope } from '@contract/envelope'
import { fillDeviceInfo, type ShownDevice } from './deviceDisplay'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

const loadingText = '努力加载中'
const loadmoreText = '轻轻上拉'
const nomoreText = '实在没有了'

/** The home tab's device grid: search, paging and unbinding. */
export function useDeviceList() {
  const { api, takeFirstDevicePage, takeAnsweredFirstDevicePage } = useApp()
  const model = reactive({ deviceNum: '' })
  const listDevice = ref<ShownDevice[]>([])
  /** Until the first page has come back (or failed) the grid shows the loading indicator. */
  const firstLoading = ref(true)
  const pageNum = ref(1)
  const pageSize = ref(10)
  const loadStatus = ref<LoadStatus>('loadmore')
  const visibleDeleteModal = ref(false)
  const deleteDeviceId = ref('')
  /** The search text of the last page 1 that came back; null until one has: a failure proves no empty list. */
  const listedFor = ref<string | null>(null)
  /** The last page 1 brought no answer: the grid says the server is out of reach instead of looking empty. */
  const unreachable = ref(false)
  const retrying = useOneAtATime()

  const loadText = computed(() => ({ loading: loadingText, loadmore: loadmoreText, nomore: nomoreText })[loadStatus.value])

  function showPageOne(answer: Envelope<DeviceRecord[]>, idevice: string): void {
    unreachable.value = false
    listDevice.value = fillDeviceInfo(Array.isArray(answer.data) ? answer.data : [])
    // Any code fills the grid as before; only a success proves the list is really empty.
    listedFor.value = Number(answer.code) === 200 ? idevice : null
  }

  // An early page already in is drawn with the grid's first drawing (any code is used, as `ask`
  // does with `anyCode`); the first showing then has it and asks nothing.
  const answeredEarly = takeAnsweredFirstDevicePage({ pageNum: 1, pageSize: pageSize.value, idevice: model.deviceNum })
  let firstQueryAnswered = answeredEarly !== null
  if (answeredEarly) {
    showPageOne(answeredEarly, model.deviceNum)
    firstLoading.value = false
  }

  /** Page 1 again, replacing what was shown; a failure keeps the grid. */
  async function queryListDevice(): Promise<void> {
    pageNum.value = 1
    if (firstQueryAnswered) {
      firstQueryAnswered = false
      return
    }
    // The code is not looked at; a failure shows nothing and keeps the grid.
    const idevice = model.deviceNum
    const query = { pageNum: 1, pageSize: pageSize.value, idevice }
    // The launch's first showing uses the page the start-up already asked for; every other asks.
    const answer = await ask(takeFirstDevicePage(query) ?? api.device.queryBindDevices(query), null, {
      anyCode: true,
      onFailed: () => (unreachable.value = true),
    })
    if (answer) showPageOne(answer, idevice)
    firstLoading.value = false
  }

  /** One query per tap of 重试. */
  function retryListDevice(): Promise<void> {
    return retrying.run(queryListDevice)
  }

  /** The following page, asked for on every end-of-list event, also after the last page. */
  async function loadMoreDevice(): Promise<void> {
    loadStatus.value = 'loading'
    pageNum.value += 1
    const answer = await ask(api.device.queryBindDevices({ pageNum: pageNum.value, pageSize: pageSize.value, idevice: model.deviceNum }), '校验失败', {
      anyCode: true,
      data: 'list',
      refused: '校验失败',
    })
    if (!answer) return
    const page: DeviceRecord[] = answer.data
    if (page.length === 0) {
      loadStatus.value = 'nomore'
      return
    }
    loadStatus.value = 'loadmore'
    listDevice.value = fillDeviceInfo([...listDevice.value, ...page])
  }

  async function scanSearch(): Promise<void> {
    try {
      model.deviceNum = await scanQRCode()
    } catch {
      // Cancelled: the search text stays.
    }
  }

  function askUnbind(device: ShownDevice): void {
    deleteDeviceId.value = device.identification
    visibleDeleteModal.value = true
  }

  /** The confirmation stays open until the answer is in; then it closes whatever came back. */
  async function beforeCloseUnbind(action: string): Promise<boolean> {
    if (action !== 'confirm') return true
    // A failed request closes without a message.
    if (await ask(api.device.unbind(deleteDeviceId.value), null, { refused: '删除失败' })) void queryListDevice()
    return true
  }

  return {
    model,
    listDevice,
    firstLoading,
    listedFor,
    unreachable,
    retryingNow: retrying.pending,
    retryListDevice,
    pageNum,
    pageSize,
    loadStatus,
    loadText,
    visibleDeleteModal,
    deleteDeviceId,
    queryListDevice,
    loadMoreDevice,
    scanSearch,
    askUnbind,
    beforeCloseUnbind,
  }
}

export type DeviceList = ReturnType<typeof useDeviceList>
export const DEVICE_LIST: InjectionKey<DeviceList> = Symbol('device list')
