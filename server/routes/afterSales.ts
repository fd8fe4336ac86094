import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MAKER_ROLES, Role } from '@contract/codes'
import type { Context } from '../context'
import { Custody, type Actor } from '../data/custody'
import { createRequestKeys } from '../data/requestKeys'
import { Refusal } from '../refusal'
import { sessionOf } from '../auth/requests'
import { Code, offsetOf, ok } from './envelope'
import { closeChannelsLeaving } from './live'
import { serve } from './serve'

/** The caller as the custody rules see it; an owner's session may not run after-sales operations. */
function actorOf(request: FastifyRequest): Actor {
  const session = sessionOf(request)
  if (session.role === Role.owner) throw new Refusal(Code.forbidden, '当前角色不能进行售后操作')
  return { userId: session.userId, deptId: session.deptId }
}

type Outcomes = ReturnType<Custody['batch']>

/** One envelope for a list operation: the one record's own answer, or a count over several. */
function batchEnvelope(outcomes: Outcomes, verb: string): { code: number; msg: string; data: Outcomes } {
  const failed = outcomes.filter((o) => o.code !== Code.ok).length
  if (outcomes.length === 1) return { code: outcomes[0].code, msg: outcomes[0].msg, data: outcomes }
  if (failed === 0) return ok(`${verb}${outcomes.length}台设备`, { data: outcomes })
  return { code: Code.partlyDone, msg: `成功${outcomes.length - failed}台，失败${failed}台`, data: outcomes }
}

/**
 * A list's key: a form sends one list and puts its key on every record. Records that disagree are not one
 * form's list, and no answer of another list may stand for them.
 */
function keyOfList(records: readonly { requestId?: string }[]): string {
  const keys = new Set(records.map((record) => record.requestId ?? '').filter((key) => key !== ''))
  if (keys.size > 1) throw new Refusal(Code.badRequest, '请求编号不一致')
  return [...keys][0] ?? ''
}

/** A list answer that moved something: a list refused as a whole leaves its key for the corrected list. */
const movedSome = (answer: { data: Outcomes }) => answer.data.some((outcome) => outcome.code === Code.ok)

export function afterSalesRoutes(app: FastifyInstance, context: Context, now: () => number): void {
  const custody = new Custody(context.db, now)
  // Every write takes the form's key: a repeat (a second tap, a retry after a lost answer) answers the first success.
  const keys = createRequestKeys(context.store)
  /** A list operation of the caller, once per key; a repeat moves nothing, so it closes no channel either. */
  const listOnce = async (request: FastifyRequest, name: string, records: readonly { requestId?: string }[], run: () => Outcomes, verb: string) => {
    const { answer, repeated } = await keys.once(sessionOf(request).userId, name, keyOfList(records), () => batchEnvelope(run(), verb), movedSome)
    if (!repeated) await movedIn(answer.data)
    return answer
  }
  const singleOnce = async (actor: Actor, name: string, requestId: string | undefined, step: () => string) =>
    keys.once(actor.userId, name, requestId ?? '', () => ok(custody.single(step)))
  /** Live channels of sessions that no longer see a moved device close. */
  const moved = async (...numbers: string[]) => {
    for (const number of numbers) await closeChannelsLeaving(context, number)
  }
  const movedIn = (outcomes: Outcomes) => moved(...outcomes.filter((o) => o.code === Code.ok).map((o) => o.deviceNum))

  serve(app, 'device.distribute', (records, request) => {
    const actor = actorOf(request)
    return listOnce(request, 'device.distribute', records, () => custody.batch(records, (r) => custody.distribute(actor, r.deviceNum, r.deptName)), '已分发')
  })

  serve(app, 'device.giveback', (records, request) => {
    const actor = actorOf(request)
    return listOnce(request, 'device.giveback', records, () => custody.batch(records, (r) => custody.giveback(actor, r.deviceNum)), '已归还')
  })

  serve(app, 'device.recycle', (records, request) => {
    const actor = actorOf(request)
    return listOnce(request, 'device.recycle', records, () => custody.batch(records, (r) => custody.recycle(actor, r.deviceNum)), '已回收')
  })

  serve(app, 'device.replace', async ({ newDeviceNum, oldDeviceNum, requestId }, request) => {
    const actor = actorOf(request)
    const { answer, repeated } = await singleOnce(actor, 'device.replace', requestId, () => custody.replace(actor, newDeviceNum, oldDeviceNum))
    if (!repeated) await moved(newDeviceNum, oldDeviceNum)
    return answer
  })

  serve(app, 'device.repair', async ({ identification, result, reason, requestId }, request) => {
    const actor = actorOf(request)
    return (await singleOnce(actor, 'device.repair', requestId, () => custody.repair(actor, identification, result, reason.trim()))).answer
  })

  serve(app, 'device.repairRecords', ({ deviceNum }, request) => ok('查询成功', { data: custody.repairRecords(actorOf(request), deviceNum) }))

  serve(app, 'device.install', async (sent, request) => {
    const actor = actorOf(request)
    return (await singleOnce(actor, 'device.install', sent.requestId, () => custody.install(actor, {
      deviceNum: sent.deviceNum.trim(), userName: sent.userName.trim(), telNumber: sent.telNumber.trim(),
      provinceName: sent.provinceName.trim(), cityName: sent.cityName.trim(), districtName: sent.districtName.trim(),
      townName: sent.townName.trim(), detailAddr: sent.detailAddr.trim(),
    }))).answer
  })

  serve(app, 'device.unInstall', async ({ deviceNum, requestId }, request) => {
    const actor = actorOf(request)
    return (await singleOnce(actor, 'device.unInstall', requestId, () => custody.unInstall(actor, deviceNum))).answer
  })

  serve(app, 'device.history', ({ deviceNum }, request) => ok('查询成功', { data: custody.history(actorOf(request), deviceNum) }))

  serve(app, 'device.list', ({ pageNum, pageSize, deviceNum, inventStatus }, request) => {
    const page = custody.list(actorOf(request), { search: deviceNum.trim(), state: inventStatus, limit: pageSize, offset: offsetOf({ pageNum, pageSize }) })
    return ok('查询成功', page)
  })

  serve(app, 'device.authorize', async ({ deviceNum, deptName }, request) => {
    const session = sessionOf(request)
    // Devices enter the distribution tree from the makers.
    if (!MAKER_ROLES.includes(session.role)) throw new Refusal(Code.forbidden, '只有厂商可以授权设备')
    const msg = custody.single(() => custody.authorize(actorOf(request), deviceNum, deptName))
    await moved(deviceNum)
    return ok(msg)
  })

  serve(app, 'device.getNextDepart', ({ pageNum, pageSize }, request) => {
    const own = custody.ownDept(actorOf(request))
    const { depts, total } = custody.depts.below(own.id, { limit: pageSize, offset: offsetOf({ pageNum, pageSize }) })
    // The department list travels in `msg`, where the app reads it; the answer schema writes it as the list it is.
    return { code: Code.ok, msg: depts.map((d) => ({ deptId: d.id, name: d.name })) as unknown as string, total }
  })
}
