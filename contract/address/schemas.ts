/*
 * Gives each address operation its request shape, where it takes input, its answer shape and an
 * example call; the closing `satisfies` checks the table against `addressOperations` at compile
 * time. Add and update share one set of fields and differ only in how they treat `id`, while
 * lookup and delete share one query. The order of the rows matters: update and lookup name address
 * 1, so they have to come before the delete of that address.
 */
import Type from 'typebox'
import { PHONE_PATTERN } from '../patterns'
import { Answer, DataAnswer, Filled, Id, PageNum, PageSize, RequestKey, Text, TextOrNumber } from '../schema'
import type { DomainSchemas } from '../serving'
import { ADDRESS_LIMIT, ADDRESS_MAX, ADDRESS_TYPES, SEXES } from './limits'
import type { addressOperations } from './operations'
import { AddressRecord } from './records'

/**
 * Builds an anchored pattern: 男 and 女 give `^(男|女)?$`, which takes either word or the empty text
 * but refuses 男女. The choices go in unescaped, so none may contain a character with a meaning in
 * regular expressions.
 */
const choice = (choices: readonly string[]) => `^(${choices.join('|')})?$`

/** The fields of an add or a change; `fullAddress` is built by the backend, the one sent is only checked for length. */
const addressFields = {
  provinceName: Filled(ADDRESS_MAX.provinceName),
  cityName: Filled(ADDRESS_MAX.cityName),
  districtName: Filled(ADDRESS_MAX.districtName),
  townName: Filled(ADDRESS_MAX.townName),
  detailAddress: Filled(ADDRESS_MAX.detailAddress),
  contactName: Filled(ADDRESS_MAX.contactName),
  contactNumber: Type.String({ minLength: 1, maxLength: ADDRESS_MAX.contactNumber, pattern: PHONE_PATTERN }),
  sex: Type.Optional(Text(ADDRESS_MAX.sex, { pattern: choice(SEXES) })),
  addrType: Type.Optional(Text(ADDRESS_MAX.addrType, { pattern: choice(ADDRESS_TYPES) })),
  fullAddress: Type.Optional(Text(ADDRESS_MAX.fullAddress)),
  requestId: RequestKey(),
}

/**
 * Required wherever it is used, unlike the `id` of an add, which may be left out or sent empty.
 */
const addressId = Id('地址编号')
const byId = Type.Object({ id: addressId })

/**
 * Spread into both the add (`id` empty) and the update (`id` 1), so a change here alters both
 * calls. The empty `sex` and `addrType` pass because `choice` makes its group optional.
 */
const example = {
  provinceName: '湖南省', cityName: '长沙市', districtName: '岳麓区', townName: '望月湖街道', detailAddress: '麓山南路1号',
  contactName: '李四', contactNumber: '13912345678', sex: '', addrType: '', fullAddress: '湖南省长沙市岳麓区望月湖街道麓山南路1号',
}

// The examples run in this order against one database: the owner's first stored address is number 1.
export const addressSchemas = {
  'address.queryOwnerAddress': {
    querystring: Type.Object({ page: PageNum(), pageSize: PageSize(ADDRESS_LIMIT) }),
    answer: DataAnswer(Type.Array(AddressRecord)),
    example: { as: 'owner', args: [] },
  },
  'address.addAddress': {
    body: Type.Object({ ...addressFields, id: Type.Optional(TextOrNumber()) }),
    answer: DataAnswer(Type.Object({ id: Type.Integer() })),
    example: { as: 'owner', args: [{ ...example, id: '' }] },
  },
  'address.updateAddress': {
    body: Type.Object({ ...addressFields, id: addressId }),
    answer: Answer({}),
    example: { as: 'owner', args: [{ ...example, id: 1 }] },
  },
  'address.queryOwnerAddressById': {
    querystring: byId,
    answer: DataAnswer(AddressRecord),
    example: { as: 'owner', args: [1] },
  },
  'address.deleteAddress': {
    querystring: byId,
    answer: Answer({}),
    example: { as: 'owner', args: [1] },
  },
} as const satisfies DomainSchemas<typeof addressOperations>
