import { computed, ref, shallowRef } from 'vue'
import type { ServiceDetailArgs } from '@/pageLinks'
import { toast } from '@/platform/ui'
import { onPageShow, open } from '@/runtime'
import { ask } from './ask'
import type { Envelope } from '@contract/envelope'
import type { ServiceItem } from '@contract/service/records'

/** What a catalogue shows until its first answer, and keeps if none comes. */
export const SAMPLE_SERVICE: ServiceItem = { id: 1, childService: '漏料检修', describe: '为你提供漏料检修服务', price: '99.00', pictureUrl: '' }

/** The link to a catalogue's detail screen, built with `pageUrl`. */
export type DetailLink = (args: ServiceDetailArgs) => string

/** The price as a catalogue shows it: the number 0 as `freeText`, anything else as delivered. */
export function priceText(price: ServiceItem['price'], freeText: string): string {
  return price === 0 ? freeText : String(price ?? '')
}

/** What a catalogue hands its detail screen; the number 0 travels as the text "0". */
export function detailArgs(item: ServiceItem): ServiceDetailArgs {
  return {
    price: item.price === 0 ? '0' : String(item.price ?? ''),
    name: item.childService,
    id: item.id,
    describe: item.describe,
    imageUrl: item.pictureUrl,
  }
}

export interface CatalogueOptions {
  /** The screen's `order.serviceList` call, with its category. */
  query(): Promise<Envelope<ServiceItem[]>>
  detailLink: DetailLink
}

/**
 * One catalogue screen: asks for its category each time it is shown (answers replace the list
 * as they arrive) and opens the detail screen from a picture.
 */
export function useServiceCatalogue({ query, detailLink }: CatalogueOptions) {
  const fuelList = shallowRef<ServiceItem[]>([SAMPLE_SERVICE])
  const waiting = ref(0)

  async function queryServiceList(): Promise<void> {
    waiting.value++
    // The list is what `data` holds, whatever the code.
    const answer = await ask(query(), '查询服务列表失败', { anyCode: true })
    if (answer) fuelList.value = Array.isArray(answer.data) ? answer.data : []
    waiting.value--
  }

  function queryFuelDetail(item: ServiceItem): void {
    // The placeholder is no service of the backend's: its id stands for another one there, so it is never ordered.
    if (item === SAMPLE_SERVICE) return toast(waiting.value > 0 ? '服务加载中，请稍候' : '服务列表未加载，请稍后重试')
    void open(detailLink(detailArgs(item)))
  }

  onPageShow(() => void queryServiceList())

  return { fuelList, loading: computed(() => waiting.value > 0), queryServiceList, queryFuelDetail }
}
