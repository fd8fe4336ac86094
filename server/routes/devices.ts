import type { FastifyInstance } from 'fastify'
import { deviceInScope, deviceScope, OWNER_ROLE } from '../auth/scope'
import type { Context } from '../context'
import { sessionOf } from './auth'
import { Code, offsetOf, ok, pagingProperties, refusal } from './envelope'

/** A device as the home screen's grid reads it. */
export interface DeviceRecord {
  identification: string
  deviceName: string
  /** The maker shown beside the company icon. */
  displayName: string
  batch: string
  address: string
  status: number
  inventStatus: string
}

const deviceColumns = `d.identification, d.device_name AS deviceName, d.maker AS displayName, d.batch,
  d.address, d.status, d.invent_status AS inventStatus`

/** `idevice` matches part of the name, number, batch, address or maker, ignoring ASCII case. */
const searchCondition = `(@search = '' OR instr(lower(d.device_name), @search) OR instr(lower(d.identification), @search)
  OR instr(lower(d.batch), @search) OR instr(lower(d.address), @search) OR instr(lower(d.maker), @search))`

export function deviceRoutes(app: FastifyInstance, { db }: Context): void {
  app.get<{ Querystring: { pageNum: number; pageSize: number; idevice: string } }>('/admin/app/device/queryBindDevices', {
    schema: {
      querystring: { type: 'object', properties: { ...pagingProperties, idevice: { type: 'string', default: '' } } },
    },
  }, async (request) => {
    const { pageNum, pageSize, idevice } = request.query
    const scope = deviceScope(sessionOf(request))
    const params = { scopeId: scope.scopeId, search: idevice.trim().toLowerCase() }
    const where = `${scope.where} AND ${searchCondition}`
    // Ordered by number so that pages do not shift between requests.
    const data = db.prepare(`SELECT ${deviceColumns} FROM devices d WHERE ${where} ORDER BY d.identification LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset: offsetOf({ pageNum, pageSize }) }) as DeviceRecord[]
    const { total } = db.prepare(`SELECT count(*) AS total FROM devices d WHERE ${where}`).get(params) as { total: number }
    return ok('查询成功', { data, total })
  })

  app.get<{ Querystring: { deviceNum: string } }>('/admin/app/device/unbind', {
    schema: {
      querystring: { type: 'object', required: ['deviceNum'], properties: { deviceNum: { type: 'string', minLength: 1 } } },
    },
  }, async (request) => {
    const session = sessionOf(request)
    const id = deviceInScope(db, session, request.query.deviceNum)
    if (id === null) return refusal(Code.forbidden, '设备不存在或不属于当前账号')
    // An owner lets go of the device; an organisation hands it back, and the device leaves its list.
    if (session.role === OWNER_ROLE) {
      db.prepare('UPDATE devices SET owner_id = NULL, bound_at = NULL WHERE id = ?').run(id)
    } else {
      db.prepare('UPDATE devices SET dept_id = NULL WHERE id = ?').run(id)
    }
    return ok('解绑成功')
  })
}
