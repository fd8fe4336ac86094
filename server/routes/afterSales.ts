import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MAKER_ROLES, Role } from '@contract/codes'
import type { Context } from '../context'
import type { DeviceOutcome } from '@contract/afterSales/records'
import { Custody, custodyList, type Actor } from '../data/custody'
import { depts } from '../data/depts'
import type { Db } from '../data/handle'
import { requestKeys } from '../data/requestKeys'
import { Refusal } from '../refusal'
import { sessionOf } from '../auth/requests'
import { Code, offsetOf, ok } from './envelope'
import { serve } from './serve'

/** The caller as the custody rules see it; an owner's session may not run after-sales operations. */
function actorOf(request: FastifyRequest): Actor {
  const session = sessionOf(request)
  if (session.role === Role.owner) throw new Refusal(Code.forbidden, '当前角色不能进行售后操作')
  return { userId: session.userId, deptId: session.deptId }
}

type Outcomes = DeviceOutcome[]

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
  const { store } = context
  const custody = new Custody(now)
  const listOf = custodyList(store)
  // Every write takes the form's key: a repeat (a second tap, a retry after a lost answer) answers the first success.
  const keys = requestKeys

  /**
   * Runs `work`, which tells `moved` the devices it moved on the handle it moved them on; once that
   * work has committed, every instance closes the live channels of sessions that no longer see one of
   * them. Undone work (a refused device, a repeat that moved nothing, a transaction run again) closes nothing.
   */
  const closingMoved = <R>(work: (moved: (db: Db, ...numbers: string[]) => Promise<void>) => Promise<R>): Promise<R> =>
    work((db, ...numbers) => context.events.devicesChanged(db, numbers))

  /** A list operation of the caller, once per key: one transaction, a savepoint per device. */
  const listOnce = <T extends { deviceNum: string; requestId?: string }>(request: FastifyRequest, name: string, records: readonly T[], step: (tx: Db, record: T) => Promise<string>, verb: string) =>
    closingMoved(async (moved) => (await keys.once(store, sessionOf(request).userId, name, keyOfList(records), async (tx) => batchEnvelope(
      await custody.batch(tx, records, async (one, record) => {
        const msg = await step(one, record)
        await moved(one, record.deviceNum)
        return msg
      }), verb), movedSome)).answer)

  const singleOnce = async (actor: Actor, name: string, requestId: string | undefined, step: (tx: Db) => Promise<string>) =>
    (await keys.once(store, actor.userId, name, requestId ?? '', async (tx) => ok(await custody.single(tx, step)))).answer

  serve(app, 'device.distribute', (records, request) => {
    const actor = actorOf(request)
    return listOnce(request, 'device.distribute', records, (tx, r) => custody.distribute(tx, actor, r.deviceNum, r.deptName), '已分发')
  })

  serve(app, 'device.giveback', (records, request) => {
    const actor = actorOf(request)
    return listOnce(request, 'device.giveback', records, (tx, r) => custody.giveback(tx, actor, r.deviceNum), '已归还')
  })

  serve(app, 'device.recycle', (records, request) => {
    const actor = actorOf(request)
    return listOnce(request, 'device.recycle', records, (tx, r) => custody.recycle(tx, actor, r.deviceNum), '已回收')
  })

  serve(app, 'device.replace', ({ newDeviceNum, oldDeviceNum, requestId }, request) => {
    const actor = actorOf(request)
    return closingMoved((moved) => singleOnce(actor, 'device.replace', requestId, async (tx) => {
      const msg = await custody.replace(tx, actor, newDeviceNum, oldDeviceNum)
      await moved(tx, newDeviceNum, oldDeviceNum)
      return msg
    }))
  })

  serve(app, 'device.repair', ({ identification, result, reason, requestId }, request) => {
    const actor = actorOf(request)
    return singleOnce(actor, 'device.repair', requestId, (tx) => custody.repair(tx, actor, identification, result, reason.trim()))
  })

  serve(app, 'device.repairRecords', async ({ deviceNum }, request) => ok('查询成功', { data: await custody.repairRecords(store, actorOf(request), deviceNum) }))

  serve(app, 'device.install', (sent, request) => {
    const actor = actorOf(request)
    return singleOnce(actor, 'device.install', sent.requestId, (tx) => custody.install(tx, actor, {
      deviceNum: sent.deviceNum.trim(), userName: sent.userName.trim(), telNumber: sent.telNumber.trim(),
      provinceName: sent.provinceName.trim(), cityName: sent.cityName.trim(), districtName: sent.districtName.trim(),
      townName: sent.townName.trim(), detailAddr: sent.detailAddr.trim(),
    }))
  })

  serve(app, 'device.unInstall', ({ deviceNum, requestId }, request) => {
    const actor = actorOf(request)
    return singleOnce(actor, 'device.unInstall', requestId, (tx) => custody.unInstall(tx, actor, deviceNum))
  })

  serve(app, 'device.history', async ({ deviceNum }, request) => ok('查询成功', { data: await custody.history(store, actorOf(request), deviceNum) }))

  serve(app, 'device.list', async ({ pageNum, pageSize, deviceNum, inventStatus }, request) => {
    const page = await listOf(store, actorOf(request), { search: deviceNum.trim(), state: inventStatus, limit: pageSize, offset: offsetOf({ pageNum, pageSize }) })
    return ok('查询成功', page)
  })

  serve(app, 'device.authorize', async ({ deviceNum, deptName }, request) => {
    const session = sessionOf(request)
    // Devices enter the distribution tree from the makers.
    if (!MAKER_ROLES.includes(session.role)) throw new Refusal(Code.forbidden, '只有厂商可以授权设备')
    const actor = actorOf(request)
    return ok(await closingMoved((moved) => custody.single(store, async (tx) => {
      const msg = await custody.authorize(tx, actor, deviceNum, deptName)
      await moved(tx, deviceNum)
      return msg
    })))
  })

  serve(app, 'device.getNextDepart', async ({ pageNum, pageSize }, request) => {
    const own = await custody.ownDept(store, actorOf(request))
    const { depts: below, total } = await depts.below(store, own.id, { limit: pageSize, offset: offsetOf({ pageNum, pageSize }) })
    // The department list travels in `msg`, where the app reads it; the answer schema writes it as the list it is.
    return { code: Code.ok, msg: below.map((d) => ({ deptId: d.id, name: d.name })) as unknown as string, total }
  })
}
