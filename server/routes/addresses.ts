/*
 * Serves the address book of the signed-in account. Each handler takes the user id from the
 * session, never from the request, and hands it to the data calls, so an id of someone else's
 * entry is handled like one that does not exist. Adding and changing share `addressFields`, which
 * checks and trims what is stored, and run inside `keys.once`, so that a form sent twice is saved
 * once.
 */
import type { FastifyInstance } from 'fastify'
import { fullAddress } from '@contract/address/fullAddress'
import { ADDRESS_LIMIT } from '@contract/address/limits'
import type { RegionNames } from '@contract/region/records'
import { sessionOf } from '../auth/requests'
import type { Context } from '../context'
import { addressData as addresses, type AddressFields } from '../data/addresses'
import type { RegionData } from '../data/regions'
import { requestKeys as keys } from '../data/requestKeys'
import { Refusal } from '../refusal'
import { Code, ok } from './envelope'
import { serve } from './serve'

/**
 * Passed on for importers of this module, such as its tests; the value itself belongs to the
 * contract.
 */
export { ADDRESS_LIMIT }

/**
 * One text for both cases, so the answer does not reveal whether another account's entry exists.
 */
const NOT_YOURS = '地址不存在或不属于当前账号'

/**
 * The fields without `?` are trimmed with no check below, so they must be text by the time they
 * arrive here.
 */
type Sent = RegionNames & { detailAddress: string; contactName: string; contactNumber: string; sex?: string; addrType?: string }

/** The fields an add or a change stores, trimmed; `fullAddress` is built here as the form builds it. */
export function addressFields(sent: Sent, regions: RegionData): AddressFields {
  // Trimmed before the check, so that the names compared are exactly the names stored.
  const names = {
    provinceName: sent.provinceName.trim(),
    cityName: sent.cityName.trim(),
    districtName: sent.districtName.trim(),
    townName: sent.townName.trim(),
  }
  // The four names must form one path down the region tree: 布吉街道 under 岳麓区 is refused although
  // both exist.
  if (!regions.chains(names)) throw new Refusal(Code.badRequest, '省、市、区县、乡镇不匹配，请重新选择')
  const detailAddress = sent.detailAddress.trim()
  return {
    ...names,
    detailAddress,
    contactName: sent.contactName.trim(),
    contactNumber: sent.contactNumber.trim(),
    sex: sent.sex ?? '',
    addrType: sent.addrType ?? '',
    fullAddress: fullAddress(names, detailAddress),
  }
}

/** The address book: every operation reaches only the caller's own entries. */
export function addressRoutes(app: FastifyInstance, { store }: Context, regions: RegionData): void {
  // A form's key makes a second tap, or a retry after a lost answer, answer the first save.
  serve(app, 'address.queryOwnerAddress', async ({ page, pageSize }, request) => {
    // The offset is counted with the capped size. If a caller asks for more than the limit, page 2
    // starts right after the `ADDRESS_LIMIT` entries that page 1 could return, so no entry is
    // skipped.
    const size = Math.min(pageSize, ADDRESS_LIMIT)
    return ok('查询成功', { data: await addresses.list(store, sessionOf(request).userId, size, (page - 1) * size) })
  })

  serve(app, 'address.queryOwnerAddressById', async ({ id }, request) => {
    const found = await addresses.find(store, id, sessionOf(request).userId)
    if (!found) throw new Refusal(Code.forbidden, NOT_YOURS)
    return ok('查询成功', { data: found })
  })

  serve(app, 'address.addAddress', async (sent, request) => {
    const { userId } = sessionOf(request)
    return (await keys.once(store, userId, 'address.addAddress', sent.requestId ?? '', async (tx) => {
      // The write uses the `tx` that `once` hands over, not `store`, to stay in the same unit of
      // work as the key.
      const id = await addresses.add(tx, userId, addressFields(sent, regions), ADDRESS_LIMIT)
      // A null id means the book is full. Throwing, rather than returning a refusal, keeps it from
      // becoming the answer of a finished save.
      if (id === null) throw new Refusal(Code.refused, `常用地址最多保存${ADDRESS_LIMIT}个`)
      return ok('新增成功', { data: { id } })
    })).answer
  })

  serve(app, 'address.updateAddress', async (sent, request) => {
    const { userId } = sessionOf(request)
    return (await keys.once(store, userId, 'address.updateAddress', sent.requestId ?? '', async (tx) => {
      if (!(await addresses.update(tx, sent.id, userId, addressFields(sent, regions)))) throw new Refusal(Code.forbidden, NOT_YOURS)
      return ok('修改成功')
    })).answer
  })

  serve(app, 'address.deleteAddress', async ({ id }, request) => {
    // No key is needed here: a repeated deletion finds no row and gets the 403, and nothing is
    // removed twice.
    if (!(await addresses.remove(store, id, sessionOf(request).userId))) throw new Refusal(Code.forbidden, NOT_YOURS)
    return ok('删除成功')
  })
}
