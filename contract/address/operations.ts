import { op, type Text } from '../operation'
import type { Envelope } from '../envelope'
import type { Keyed } from '../requestKey'
import type { AddressRecord } from './records'

// prettier-ignore
export const addressOperations = {
  'address.queryOwnerAddress':     op<[], Envelope<AddressRecord[]>>('GET',  'none',  '/app/addr/query?page=1&pageSize=100', 'fixed'),
  'address.addAddress':            op<[AddressRecord & Keyed]>('POST', 'none',  '/app/addr/add', 'body'),
  'address.updateAddress':         op<[AddressRecord & Keyed]>('POST', 'none',  '/app/addr/update', 'body'),
  'address.deleteAddress':         op<[id: Text]>('GET',  'none',  '/app/addr/delete?id=', 'value'),
  'address.queryOwnerAddressById': op<[id: Text], Envelope<AddressRecord>>('GET',  'none',  '/app/addr/item?id=', 'value'),
} as const
