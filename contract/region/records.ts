import Type, { type Static } from 'typebox'

/** Region items of the four levels; only the names are stored in an address. */
export const ProvinceItem = Type.Object({ provinceName: Type.String(), provinceCode: Type.String() })
export type ProvinceItem = Static<typeof ProvinceItem>
export const CityItem = Type.Object({ cityName: Type.String(), cityCode: Type.String() })
export type CityItem = Static<typeof CityItem>
export const DistrictItem = Type.Object({ districtName: Type.String(), districtCode: Type.String() })
export type DistrictItem = Static<typeof DistrictItem>
export const TownItem = Type.Object({ townName: Type.String(), townCode: Type.String() })
export type TownItem = Static<typeof TownItem>
export type RegionRecord = ProvinceItem | CityItem | DistrictItem | TownItem

/** The four region names of an address, as the region cascade picks them. */
export const RegionNames = Type.Object({
  provinceName: Type.String(),
  cityName: Type.String(),
  districtName: Type.String(),
  townName: Type.String(),
})
export type RegionNames = Static<typeof RegionNames>
