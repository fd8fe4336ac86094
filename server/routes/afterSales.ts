import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AFTER_SALES_MAX, MAX_BATCH } from '@contract/afterSales/limits'
import { MAKER_ROLES, Role } from '@contract/codes'
import type { Context } from '../context'
import { Custody, type Actor } from '../data/custody'
import { Refusal } from '../refusal'
import { sessionOf } from '../auth/requests'
import { Code, offsetOf, ok, pagingProperties, refusal, type Envelope } from './envelope'
import { closeChannelsLeaving } from './live'

const deviceNum = { type: 'string', maxLength: AFTER_SALES_MAX.deviceNum }
const text = (maxLength: number) => ({ type: 'string', maxLength })
const deviceNumQuery = { type: 'object', required: ['deviceNum'], properties: { deviceNum } }

function listBody(properties: Record<string, object>) {
  return {
    type: 'array', minItems: 1, maxItems: MAX_BATCH,
    items: { type: 'object', required: ['deviceNum'], properties: { deviceNum, ...properties } },
  }
}

/** The caller as the custody rules see it; an owner's session may not run after-sales operations. */
function actorOf(request: FastifyRequest): Actor {
  const session = sessionOf(request)
  if (session.role === Role.owner) throw new Refusal(Code.forbidden, '当前角色不能进行售后操作')
  return { userId: session.userId, deptId: session.deptId }
}

/** Answers a refusal thrown by the rules as its envelope. */
function answer(step: () => Envelope): Envelope {
  try {
    return step()
  } catch (error) {
    if (error instanceof Refusal) return refusal(error.code, error.message)
    throw error
  }
}

/** One envelope for a list operation: the one record's own answer, or a count over several. */
function batchEnvelope(outcomes: ReturnType<Custody['batch']>, verb: string): Envelope {
  const failed = outcomes.filter((o) => o.code !== Code.ok).length
  if (outcomes.length === 1) return { code: outcomes[0].code, msg: outcomes[0].msg, data: outcomes }
  if (failed === 0) return ok(`${verb}${outcomes.length}台设备`, { data: outcomes })
  return { code: Code.partlyDone, msg: `成功${outcomes.length - failed}台，失败${failed}台`, data: outcomes }
}

export function afterSalesRoutes(app: FastifyInstance, context: Context, now: () => number): void {
  const custody = new Custody(context.db, now)
  /** Live channels of sessions that no longer see a moved device close. */
  const moved = (...numbers: string[]) => numbers.forEach((number) => closeChannelsLeaving(context, number))
  const movedIn = (outcomes: ReturnType<Custody['batch']>) => moved(...outcomes.filter((o) => o.code === Code.ok).map((o) => o.deviceNum))

  app.post<{ Body: { deviceNum: string; deptName?: string }[] }>('/admin/app/device/distribute', {
    schema: { body: listBody({ deptName: text(AFTER_SALES_MAX.deptName) }) },
  }, async (request) => answer(() => {
    const actor = actorOf(request)
    const outcomes = custody.batch(request.body, (r) => custody.distribute(actor, r.deviceNum, r.deptName ?? ''))
    movedIn(outcomes)
    return batchEnvelope(outcomes, '已分发')
  }))

  app.post<{ Body: { deviceNum: string }[] }>('/admin/app/device/giveback', { schema: { body: listBody({}) } }, async (request) => answer(() => {
    const actor = actorOf(request)
    const outcomes = custody.batch(request.body, (r) => custody.giveback(actor, r.deviceNum))
    movedIn(outcomes)
    return batchEnvelope(outcomes, '已归还')
  }))

  app.post<{ Body: { deviceNum: string }[] }>('/admin/app/device/recycle', { schema: { body: listBody({}) } }, async (request) => answer(() => {
    const actor = actorOf(request)
    const outcomes = custody.batch(request.body, (r) => custody.recycle(actor, r.deviceNum))
    movedIn(outcomes)
    return batchEnvelope(outcomes, '已回收')
  }))

  app.get<{ Querystring: { newDeviceNum: string; oldDeviceNum: string } }>('/admin/app/device/replace', {
    schema: { querystring: { type: 'object', properties: { newDeviceNum: { ...deviceNum, default: '' }, oldDeviceNum: { ...deviceNum, default: '' } } } },
  }, async (request) => answer(() => {
    const actor = actorOf(request)
    const { newDeviceNum, oldDeviceNum } = request.query
    const msg = custody.single(() => custody.replace(actor, newDeviceNum, oldDeviceNum))
    moved(newDeviceNum, oldDeviceNum)
    return ok(msg)
  }))

  app.post<{ Body: { identification?: string; result?: string; reason?: string } }>('/admin/app/device/repair', {
    schema: {
      body: { type: 'object', properties: { identification: deviceNum, result: text(AFTER_SALES_MAX.result), reason: text(AFTER_SALES_MAX.reason) } },
    },
  }, async (request) => answer(() => {
    const actor = actorOf(request)
    const { identification = '', result = '', reason = '' } = request.body ?? {}
    return ok(custody.single(() => custody.repair(actor, identification, result, reason.trim())))
  }))

  app.get<{ Querystring: { deviceNum: string } }>('/admin/device/repairRecords', { schema: { querystring: deviceNumQuery } }, async (request) =>
    answer(() => ok('查询成功', { data: custody.repairRecords(actorOf(request), request.query.deviceNum) })))

  app.post<{ Body: Record<string, string | undefined> }>('/admin/app/device/install', {
    schema: {
      body: {
        type: 'object',
        properties: {
          deviceNum, userName: text(AFTER_SALES_MAX.userName), telNumber: text(AFTER_SALES_MAX.telNumber),
          provinceName: text(AFTER_SALES_MAX.regionName), cityName: text(AFTER_SALES_MAX.regionName), districtName: text(AFTER_SALES_MAX.regionName),
          townName: text(AFTER_SALES_MAX.regionName), detailAddr: text(AFTER_SALES_MAX.detailAddr), fullAddr: text(AFTER_SALES_MAX.fullAddr),
        },
      },
    },
  }, async (request) => answer(() => {
    const actor = actorOf(request)
    const field = (name: string) => (request.body?.[name] ?? '').trim()
    return ok(custody.single(() => custody.install(actor, {
      deviceNum: field('deviceNum'), userName: field('userName'), telNumber: field('telNumber'), provinceName: field('provinceName'),
      cityName: field('cityName'), districtName: field('districtName'), townName: field('townName'), detailAddr: field('detailAddr'),
    })))
  }))

  app.get<{ Querystring: { deviceNum: string } }>('/admin/app/device/unInstall', { schema: { querystring: deviceNumQuery } }, async (request) =>
    answer(() => {
      const actor = actorOf(request)
      return ok(custody.single(() => custody.unInstall(actor, request.query.deviceNum)))
    }))

  app.get<{ Querystring: { deviceNum: string } }>('/admin/app/device/history', { schema: { querystring: deviceNumQuery } }, async (request) =>
    answer(() => ok('查询成功', { data: custody.history(actorOf(request), request.query.deviceNum) })))

  app.post<{ Body: { pageNum?: number; pageSize?: number; deviceNum?: string; inventStatus?: string } }>('/admin/app/device/list', {
    schema: {
      body: {
        type: 'object',
        properties: {
          ...pagingProperties,
          deviceNum, inventStatus: text(AFTER_SALES_MAX.inventStatus),
        },
      },
    },
  }, async (request) => answer(() => {
    const { pageNum = 1, pageSize = 10, deviceNum: search = '', inventStatus = '' } = request.body ?? {}
    const page = custody.list(actorOf(request), { search: search.trim(), state: inventStatus, limit: pageSize, offset: offsetOf({ pageNum, pageSize }) })
    return ok('查询成功', page)
  }))

  app.post<{ Body: { deviceNum?: string; deptName?: string } }>('/system/device/authorize', {
    schema: { body: { type: 'object', properties: { deviceNum, deptName: text(AFTER_SALES_MAX.deptName) } } },
  }, async (request) => answer(() => {
    const session = sessionOf(request)
    // Devices enter the distribution tree from the makers.
    if (!MAKER_ROLES.includes(session.role)) throw new Refusal(Code.forbidden, '只有厂商可以授权设备')
    const { deviceNum: number = '', deptName = '' } = request.body ?? {}
    const msg = custody.single(() => custody.authorize(actorOf(request), number, deptName))
    moved(number)
    return ok(msg)
  }))

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>('/app/dept/distribute/low/depts', {
    schema: {
      querystring: {
        type: 'object',
        properties: { ...pagingProperties, pageSize: { ...pagingProperties.pageSize, default: 100 } },
      },
    },
  }, async (request) => answer(() => {
    const own = custody.ownDept(actorOf(request))
    const { pageNum, pageSize } = request.query
    const { depts, total } = custody.depts.below(own.id, { limit: pageSize, offset: offsetOf({ pageNum, pageSize }) })
    // The department list travels in `msg`, where the app reads it.
    return { code: Code.ok, msg: depts.map((d) => ({ deptId: d.id, name: d.name })), total } as unknown as Envelope
  }))
}
