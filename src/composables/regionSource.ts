import type { RegionSource } from '@/components/regionCascade'
import type { Api } from '@/service/api'

/** The region cascade's four levels, read from the backend's region operations. */
export function regionSource(api: Api): RegionSource {
  return {
    provinces: () => api.address.queryProvinceAddr(),
    cities: (code) => api.address.queryCityAddr(code),
    districts: (code) => api.address.queryDistrictAddr(code),
    towns: (code) => api.address.queryTownAddr(code),
  }
}
