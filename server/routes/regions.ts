import type { FastifyInstance } from 'fastify'
import type { RegionData } from '../data/regions'
import { ok } from './envelope'
import { serve } from './serve'

/** The four levels of the division table; a code that names nothing has an empty list. */
export function regionRoutes(app: FastifyInstance, regions: RegionData): void {
  serve(app, 'address.queryProvinceAddr', () => ok('查询成功', { data: regions.provinces() }))
  serve(app, 'address.queryCityAddr', ({ provinceCode }) => ok('查询成功', { data: regions.cities(provinceCode) }))
  serve(app, 'address.queryDistrictAddr', ({ cityCode }) => ok('查询成功', { data: regions.districts(cityCode) }))
  serve(app, 'address.queryTownAddr', ({ districtCode }) => ok('查询成功', { data: regions.towns(districtCode) }))
}
