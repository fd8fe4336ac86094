import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fullAddress } from '@contract/address/fullAddress'
import { sessionOf } from '../auth/requests'
import type { Context } from '../context'
import { createAddressData, type AddressFields } from '../data/addresses'
import type { RegionData } from '../data/regions'
import { FieldRefusal, PHONE, body, identifier, refusing, text } from './checks'
import { Code, ok, refusal } from './envelope'

/** How many addresses one account may keep: the list shows the first 100. */
export const ADDRESS_LIMIT = 100

const NOT_YOURS = '地址不存在或不属于当前账号'

function oneOf(value: string, allowed: readonly string[], label: string): string {
  if (value !== '' && !allowed.includes(value)) throw new FieldRefusal(`${label}格式有误`)
  return value
}

/** The checked fields of an add or change; `fullAddress` is built here as the form builds it. */
export function addressFields(source: unknown, regions: RegionData): AddressFields {
  const record = body(source)
  const names = {
    provinceName: text(record, 'provinceName', { label: '省', max: 20, required: true }),
    cityName: text(record, 'cityName', { label: '市', max: 20, required: true }),
    districtName: text(record, 'districtName', { label: '区县', max: 20, required: true }),
    townName: text(record, 'townName', { label: '乡镇', max: 30, required: true }),
  }
  const detailAddress = text(record, 'detailAddress', { label: '详细地址', max: 100, required: true })
  const fields: AddressFields = {
    ...names,
    detailAddress,
    contactName: text(record, 'contactName', { label: '联系人', max: 32, required: true }),
    contactNumber: text(record, 'contactNumber', { label: '手机号', max: 20, required: true, pattern: PHONE }),
    sex: oneOf(text(record, 'sex', { label: '性别', max: 8 }), ['男', '女'], '性别'),
    addrType: oneOf(text(record, 'addrType', { label: '地址类型', max: 8 }), ['家', '公司'], '地址类型'),
    fullAddress: fullAddress(names, detailAddress),
  }
  text(record, 'fullAddress', { label: '联系地址', max: 200 })
  if (!regions.chains(names)) throw new FieldRefusal('省、市、区县、乡镇不匹配，请重新选择')
  return fields
}

export function addressRoutes(app: FastifyInstance, { db }: Context, regions: RegionData): void {
  const addresses = createAddressData(db)

  app.get('/app/addr/query', refusing((request: FastifyRequest) => {
    const query = request.query as Record<string, unknown>
    const page = query.page === undefined ? 1 : identifier(query, 'page', '页码')
    const pageSize = query.pageSize === undefined ? ADDRESS_LIMIT : Math.min(identifier(query, 'pageSize', '每页条数'), ADDRESS_LIMIT)
    return ok('查询成功', { data: addresses.list(sessionOf(request).userId, pageSize, (page - 1) * pageSize) })
  }))

  app.get('/app/addr/item', refusing((request: FastifyRequest) => {
    const found = addresses.find(identifier(request.query, 'id', '地址编号'), sessionOf(request).userId)
    return found ? ok('查询成功', { data: found }) : refusal(Code.forbidden, NOT_YOURS)
  }))

  app.post('/app/addr/add', refusing((request: FastifyRequest) => {
    const id = addresses.add(sessionOf(request).userId, addressFields(request.body, regions), ADDRESS_LIMIT)
    return id === null ? refusal(Code.refused, `常用地址最多保存${ADDRESS_LIMIT}个`) : ok('新增成功', { data: { id } })
  }))

  app.post('/app/addr/update', refusing((request: FastifyRequest) => {
    const id = identifier(body(request.body), 'id', '地址编号')
    const fields = addressFields(request.body, regions)
    return addresses.update(id, sessionOf(request).userId, fields) ? ok('修改成功') : refusal(Code.forbidden, NOT_YOURS)
  }))

  app.get('/app/addr/delete', refusing((request: FastifyRequest) => {
    const removed = addresses.remove(identifier(request.query, 'id', '地址编号'), sessionOf(request).userId)
    return removed ? ok('删除成功') : refusal(Code.forbidden, NOT_YOURS)
  }))
}
