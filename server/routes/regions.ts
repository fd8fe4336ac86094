import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RegionData } from '../data/regions'
import { text, refusing } from './checks'
import { ok } from './envelope'

const CODE = /^\d{2,12}$/

/** The four levels of the division table; a code that names nothing has an empty list. */
export function regionRoutes(app: FastifyInstance, regions: RegionData): void {
  app.get('/app/queryProvinceAddr', refusing(() => ok('查询成功', { data: regions.provinces() })))
  app.get('/app/queryCityAddr', refusing((request: FastifyRequest) => {
    const code = text(request.query, 'provinceCode', { label: '省份编码', max: 12, required: true, pattern: CODE })
    return ok('查询成功', { data: regions.cities(code) })
  }))
  app.get('/app/queryDistrictAddr', refusing((request: FastifyRequest) => {
    const code = text(request.query, 'cityCode', { label: '城市编码', max: 12, required: true, pattern: CODE })
    return ok('查询成功', { data: regions.districts(code) })
  }))
  app.get('/app/queryTownAddr', refusing((request: FastifyRequest) => {
    const code = text(request.query, 'districtCode', { label: '区县编码', max: 12, required: true, pattern: CODE })
    return ok('查询成功', { data: regions.towns(code) })
  }))
}
