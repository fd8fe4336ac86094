import type { ServiceDetailArgs, ServiceOrderArgs } from '@/pageLinks'

/** A block of a detail screen's notice: a heading line and the lines under it. */
export interface NoticeBlock {
  heading: string
  lines: string[]
}

/** The price tag and the bottom bar's total: the text "0" alone is free. */
export function priceLabels(price: string): { disPrice: string; actualPrice: string } {
  return price === '0' ? { disPrice: '', actualPrice: '合计:免费' } : { disPrice: `${price}/次`, actualPrice: `合计:${price}` }
}

export interface DeviceForm {
  devicesNum: string | null
  time: string | null
  orderQuantity: string
}

/** The first check that fails, as its toast; null when the order screen may open. */
export function orderProblem(form: DeviceForm): string | null {
  if (!form.devicesNum) return '请输入设备号'
  if (!form.time) return '请选择预约时间'
  return null
}

/** The order screen's query, keys in the order they are sent. */
export function orderArgs(service: ServiceDetailArgs, form: DeviceForm): ServiceOrderArgs {
  return {
    price: service.price,
    name: service.name,
    id: service.id,
    describe: service.describe,
    devicesNum: form.devicesNum ?? '',
    time: form.time ?? '',
    orderQuantity: form.orderQuantity,
    imageUrl: service.imageUrl,
  }
}
