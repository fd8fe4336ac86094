import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth/requests'
import { deviceScope } from '../auth/scope'
import type { Context } from '../context'
import { Refusal } from '../refusal'
import { serviceData as services } from '../data/services'
import { createServiceOrderData } from '../data/serviceOrders'
import type { Db } from '../data/handle'
import { requestKeys as keys } from '../data/requestKeys'
import { zonedText } from '../zone'
import { isDateTimeText } from './checks'
import { Code, ok } from './envelope'
import { serve } from './serve'

const NOT_YOURS = '订单不存在或不属于当前账号'

/** The change screen's statuses, and what each is stored as: "完成" is the filter's "已完成". */
const CHANGED_STATUS: Record<string, string> = { 完成: '已完成', 取消: '取消' }

/** What a reservation is listed as among the orders. */
export const RESERVATION_SERVICE = '设备安装预约'

const SERVICE_CHANGED = '服务信息已变更，请刷新后重试'

/** Whether the name and price an order was placed at are the catalogue's; an empty one was not shown, so it passes. */
function sameAsCatalogue(service: { childService: string; price: string }, name: string, price: string): boolean {
  if (name.trim() !== '' && name.trim() !== service.childService) return false
  if (price.trim() === '') return true
  const sent = Number(price.trim())
  return Number.isFinite(sent) && Math.round(sent * 100) === Math.round(Number(service.price) * 100)
}

async function deviceOfCaller(db: Db, devices: Context['devices'], request: FastifyRequest, sent: string): Promise<string> {
  const deviceNumber = sent.trim()
  if (await devices.idInScope(db, deviceScope(sessionOf(request)), deviceNumber) === null) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
  return deviceNumber
}

/** The schema checks the form of an appointment; this, that it is a moment of the calendar (no 02-30, no 25:00). */
function appointment(value: string, withSeconds: boolean): string {
  if (!isDateTimeText(value, withSeconds)) throw new Refusal(Code.badRequest, '预约时间格式有误')
  return value
}

/** Placing, reading and changing orders, and the installation reservation; `now` is the server's clock. */
export function serviceOrderRoutes(app: FastifyInstance, { store, devices }: Context, now: () => number): void {
  const orders = createServiceOrderData()

  // The caller orders what its screen showed: a name or price that is not the catalogue's means the screen
  // showed something else (a stale or placeholder entry), so nothing is ordered rather than the wrong service.
  serve(app, 'order.createOrder', async (sent, request) => {
    const session = sessionOf(request)
    // A form sends its key with every try: a repeat (a second tap, a retry after a lost answer) answers the first
    // order, whatever has changed since.
    return (await keys.once(store, session.userId, 'order.createOrder', sent.requestId ?? '', async (tx) => {
      const service = await services.find(tx, sent.serviceID)
      if (!service) throw new Refusal(Code.notFound, '服务不存在')
      if (!sameAsCatalogue(service, sent.childService ?? '', sent.orderCost)) throw new Refusal(Code.conflict, SERVICE_CHANGED)
      const { id, orderNumber } = await orders.create(tx, {
        deviceNumber: await deviceOfCaller(tx, devices, request, sent.deviceNumber),
        serviceTime: appointment(sent.serviceTime, true),
        orderQuantity: sent.orderQuantity,
        contact: sent.contact.trim(),
        phone: sent.phone,
        fullAddress: sent.fullAddress.trim(),
        orderDesc: sent.orderDesc.trim(),
        userId: session.userId, serviceId: service.id, childService: service.childService, status: service.startStatus,
        orderCost: service.price, creator: session.userName, deviceType: '', channel: '',
      }, zonedText(now()))
      return ok('下单成功', { data: { oderId: id, orderNumber } })
    })).answer
  })

  serve(app, 'order.reserveInstall', async (sent, request) => {
    const session = sessionOf(request)
    return (await keys.once(store, session.userId, 'order.reserveInstall', sent.requestId ?? '', async (tx) => {
      const deviceNumber = await deviceOfCaller(tx, devices, request, sent.deviceNumber)
      const serviceTime = `${appointment(sent.serviceTime, false)}:00`
      const { id, orderNumber } = await orders.create(tx, {
        userId: session.userId, serviceId: null, childService: RESERVATION_SERVICE, status: '待安装', deviceNumber, serviceTime,
        orderCost: '', orderQuantity: '',
        contact: '',
        phone: sent.phone.trim(),
        fullAddress: sent.detailAddress.trim(),
        orderDesc: sent.remark.trim(),
        creator: session.userName, deviceType: sent.type, channel: sent.channel,
      }, zonedText(now()))
      return ok('预约成功', { data: { oderId: id, orderNumber } })
    })).answer
  })

  serve(app, 'order.queryOrderDetail', async ({ id }, request) => {
    const found = await orders.detail(store, id, sessionOf(request).userId)
    if (!found) throw new Refusal(Code.forbidden, NOT_YOURS)
    return ok('查询成功', { data: found })
  })

  serve(app, 'order.modifyOrder', async ({ id, serviceTime, status }, request) => {
    if (serviceTime !== '') appointment(serviceTime, true)
    const changed = await orders.change(store, id, sessionOf(request).userId, serviceTime, status === '' ? '' : CHANGED_STATUS[status])
    if (!changed) throw new Refusal(Code.forbidden, NOT_YOURS)
    return ok('修改成功')
  })
}
