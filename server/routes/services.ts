import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { serviceData as services, type ServiceRow } from '../data/services'
import type { ServiceItem } from '@contract/service/records'
import { ok } from './envelope'
import { serve } from './serve'

/** Where the catalogue pictures are served, under the built app. */
export const SERVICE_PICTURES = '/static/img/services/'

/** The address the picture control loads as it stands: the configured one, else the one the request came to. */
function pictureBase(request: FastifyRequest, publicUrl: string): string {
  return publicUrl || `${request.protocol}://${request.host}`
}

export function serviceItem(row: ServiceRow, base: string): ServiceItem {
  return {
    id: row.id,
    childService: row.childService,
    describe: row.describe,
    // A free service is the number 0; the screens tell it from a price text by that.
    price: row.price === '0' ? 0 : row.price,
    pictureUrl: `${base}${SERVICE_PICTURES}${row.picture}`,
  }
}

export function serviceRoutes(app: FastifyInstance, { store, settings }: Context): void {
  serve(app, 'order.serviceList', async ({ service }, request) => {
    const base = pictureBase(request, settings.publicUrl)
    return ok('查询成功', { data: (await services.list(store, service.trim())).map((row) => serviceItem(row, base)) })
  })
}
