import { op } from '../operation'
import type { Envelope } from '../envelope'
import type { CityItem, DistrictItem, ProvinceItem, TownItem } from './records'

// prettier-ignore
export const regionOperations = {
  'address.queryProvinceAddr':     op<[], Envelope<ProvinceItem[]>>('GET',  'none',  '/app/queryProvinceAddr', 'none'),
  'address.queryCityAddr':         op<[provinceCode: string], Envelope<CityItem[]>>('GET',  'none',  '/app/queryCityAddr?provinceCode=', 'value'),
  'address.queryDistrictAddr':     op<[cityCode: string], Envelope<DistrictItem[]>>('GET',  'none',  '/app/queryDistrictAddr?cityCode=', 'value'),
  'address.queryTownAddr':         op<[districtCode: string], Envelope<TownItem[]>>('GET',  'none',  '/app/queryTownAddr?districtCode=', 'value'),
} as const
