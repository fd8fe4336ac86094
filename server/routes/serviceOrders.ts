import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sessionOf } from '../auth/requests'
import { deviceScope } from '../auth/scope'
import type { Context } from '../context'
import { Refusal } from '../refusal'
import { createServiceData } from '../data/services'
import { createServiceOrderData } from '../data/serviceOrders'
import { PHONE, body, identifier, isDateTimeText, localDateTime, text } from './checks'
import { Code, ok, refusal } from './envelope'

const NOT_YOURS = '订单不存在或不属于当前账号'

/** The change screen's statuses, and what each is stored as: "完成" is the filter's "已完成". */
const CHANGED_STATUS: Record<string, string> = { 完成: '已完成', 取消: '取消' }

export const DEVICE_TYPES = ['灶具', '电源适配器', '油桶', '其他'] as const
export const CHANNELS = ['代理商', '网店', '其他'] as const

/** What a reservation is listed as among the orders. */
export const RESERVATION_SERVICE = '设备安装预约'

function deviceOfCaller(devices: Context['devices'], request: FastifyRequest, record: Record<string, unknown>): string {
  const deviceNumber = text(record, 'deviceNumber', { label: '设备编号', max: 64, required: true })
  if (devices.idInScope(deviceScope(sessionOf(request)), deviceNumber) === null) throw new Refusal(Code.forbidden, '设备不存在或不属于当前账号')
  return deviceNumber
}

function dateTime(record: Record<string, unknown>, field: string, withSeconds: boolean): string {
  const value = text(record, field, { label: '预约时间', max: 19, required: true })
  if (!isDateTimeText(value, withSeconds)) throw new Refusal(Code.badRequest, '预约时间格式有误')
  return value
}

/** Placing, reading and changing orders, and the installation reservation; `now` is the server's clock. */
export function serviceOrderRoutes(app: FastifyInstance, { db, devices }: Context, now: () => number): void {
  const services = createServiceData(db)
  const orders = createServiceOrderData(db)

  app.post('/orders/add', async (request: FastifyRequest) => {
    const record = body(request.body)
    const service = services.find(identifier(record, 'serviceID', '服务'))
    if (!service) throw new Refusal(Code.notFound, '服务不存在')
    const session = sessionOf(request)
    const fields = {
      deviceNumber: deviceOfCaller(devices, request, record),
      serviceTime: dateTime(record, 'serviceTime', true),
      orderQuantity: text(record, 'orderQuantity', { label: '订购数量', max: 4, pattern: /^[1-9]\d{0,3}$/ }),
      contact: text(record, 'contact', { label: '联系人', max: 32 }),
      phone: text(record, 'phone', { label: '联系电话', max: 20, pattern: PHONE }),
      fullAddress: text(record, 'fullAddress', { label: '联系地址', max: 200, required: true }),
      orderDesc: text(record, 'orderDesc', { label: '留言', max: 200 }),
    }
    // The price the caller sent is only what the screen showed: the catalogue's is the one charged.
    text(record, 'orderCost', { label: '缴费金额', max: 12 })
    const { id, orderNumber } = orders.create({
      ...fields, userId: session.userId, serviceId: service.id, childService: service.childService, status: service.startStatus,
      orderCost: service.price, creator: session.userName, deviceType: '', channel: '',
    }, localDateTime(now()))
    return ok('下单成功', { data: { oderId: id, orderNumber } })
  })

  app.post('/orders/reserve', async (request: FastifyRequest) => {
    const record = body(request.body)
    const session = sessionOf(request)
    const type = text(record, 'type', { label: '设备类型', max: 8, required: true })
    if (!(DEVICE_TYPES as readonly string[]).includes(type)) throw new Refusal(Code.badRequest, '设备类型格式有误')
    const channel = text(record, 'channel', { label: '购买渠道', max: 8, required: true })
    if (!(CHANNELS as readonly string[]).includes(channel)) throw new Refusal(Code.badRequest, '购买渠道格式有误')
    const deviceNumber = deviceOfCaller(devices, request, record)
    const serviceTime = `${dateTime(record, 'serviceTime', false)}:00`
    const { id, orderNumber } = orders.create({
      userId: session.userId, serviceId: null, childService: RESERVATION_SERVICE, status: '待安装', deviceNumber, serviceTime,
      orderCost: '', orderQuantity: '',
      contact: '',
      phone: text(record, 'phone', { label: '联系方式', max: 32, required: true }),
      fullAddress: text(record, 'detailAddress', { label: '联系地址', max: 200, required: true }),
      orderDesc: text(record, 'remark', { label: '备注', max: 200 }),
      creator: session.userName, deviceType: type, channel,
    }, localDateTime(now()))
    return ok('预约成功', { data: { oderId: id, orderNumber } })
  })

  app.get('/orders/detail', async (request: FastifyRequest) => {
    const found = orders.detail(identifier(request.query, 'id', '订单编号'), sessionOf(request).userId)
    return found ? ok('查询成功', { data: found }) : refusal(Code.forbidden, NOT_YOURS)
  })

  app.post('/orders/update', async (request: FastifyRequest) => {
    const id = identifier(request.query, 'id', '订单编号')
    const record = body(request.body)
    const serviceTime = text(record, 'serviceTime', { label: '预约时间', max: 19 })
    if (serviceTime !== '' && !isDateTimeText(serviceTime)) throw new Refusal(Code.badRequest, '预约时间格式有误')
    const status = text(record, 'status', { label: '订单状态', max: 4 })
    if (status !== '' && !(status in CHANGED_STATUS)) throw new Refusal(Code.badRequest, '订单状态格式有误')
    const changed = orders.change(id, sessionOf(request).userId, serviceTime, status === '' ? '' : CHANGED_STATUS[status])
    return changed ? ok('修改成功') : refusal(Code.forbidden, NOT_YOURS)
  })
}
