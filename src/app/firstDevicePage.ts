import { api } from '@/service/api'
import { useSessionStore, type SessionStore } from '@/session/store'
import type { Envelope } from '@contract/envelope'
import type { DeviceQuery, DeviceRecord } from '@contract/device/records'
import type { OrderQuery } from '@contract/order/records'

/** The home screen's first query: page 1 of ten, no search text. */
export const FIRST_DEVICE_QUERY: Readonly<DeviceQuery> = { pageNum: 1, pageSize: 10, idevice: '' }

/**
 * How old an early answer may be when the screen takes it. Past this the screen's code came so late
 * (a very slow network, a failed load retried) that it asks again rather than show an old list.
 */
export const EARLY_ANSWER_FRESH_MS = 10_000

interface EarlyAsk {
  token: string
  askedAt: number
  answer: Promise<Envelope<DeviceRecord[]>>
  /** The answer once it is in, so that the screen's first drawing can hold it without waiting a turn. */
  answered?: Envelope<DeviceRecord[]>
}

/** By session store, so that a new shell (a test's, say) never sees an earlier one's answer. */
const pending = new WeakMap<SessionStore, EarlyAsk>()

/**
 * Asks for the home screen's first device page while the screen's code is still loading, so the
 * answer is on its way (or in) when the grid is first drawn. The start-up calls it when it opens
 * home with a stored session. What it answers settles (never fails) once the answer is in.
 */
export function askFirstDevicePageEarly(): Promise<unknown> {
  const session = useSessionStore()
  const answer = api.device.queryBindDevices({ ...FIRST_DEVICE_QUERY })
  const early: EarlyAsk = { token: session.token, askedAt: Date.now(), answer }
  pending.set(session, early)
  // Until the screen takes it nobody awaits it; the screen reports a failure when it does.
  return answer
    .then((envelope) => {
      early.answered = envelope
    })
    .catch(() => undefined)
}

function sameQuery(query: DeviceQuery): boolean {
  return query.pageNum === FIRST_DEVICE_QUERY.pageNum && query.pageSize === FIRST_DEVICE_QUERY.pageSize && query.idevice === FIRST_DEVICE_QUERY.idevice
}

/**
 * The early answer for this query, once: the first showing of home takes it and every later one
 * asks anew. Null (ask yourself) when none was asked, it was taken, the session is no longer the
 * one it was asked for, the query is another, or it is too old.
 */
export function takeFirstDevicePage(query: DeviceQuery): Promise<Envelope<DeviceRecord[]>> | null {
  return take(query)?.answer ?? null
}

/**
 * The early answer for this query if it is already in, taken as `takeFirstDevicePage` takes it; null,
 * leaving it, when it is still on its way (or failed): the screen then takes it when it asks.
 */
export function takeAnsweredFirstDevicePage(query: DeviceQuery): Envelope<DeviceRecord[]> | null {
  const early = pending.get(useSessionStore())
  return early?.answered ? (take(query)?.answered ?? null) : null
}

function take(query: DeviceQuery): EarlyAsk | null {
  const session = useSessionStore()
  const early = pending.get(session)
  pending.delete(session)
  if (!early || early.token !== session.token || !sameQuery(query)) return null
  if (Date.now() - early.askedAt > EARLY_ANSWER_FRESH_MS) return null
  return early
}

/** The orders tab's first query: every order, with no filter and no status. */
export const FIRST_ORDER_QUERY: Readonly<OrderQuery> = { pageNum: 1, pageSize: 1000, deviceNum: null, beginTime: null, endTime: null, status: null }

type OrdersAnswer = ReturnType<typeof api.order.queryOrders>
type OwnInfoAnswer = ReturnType<typeof api.user.ownInfo>

interface EarlyCall<T> {
  token: string
  askedAt: number
  answer: T
}

/** By session store, as the device page. */
const earlyOrders = new WeakMap<SessionStore, EarlyCall<OrdersAnswer>>()
const earlyOwnInfo = new WeakMap<SessionStore, EarlyCall<OwnInfoAnswer>>()

function keepEarly<T extends Promise<unknown>>(calls: WeakMap<SessionStore, EarlyCall<T>>, answer: T): void {
  const session = useSessionStore()
  calls.set(session, { token: session.token, askedAt: Date.now(), answer })
  // Until the screen takes it nobody awaits it; the screen reports a failure when it does.
  answer.catch(() => undefined)
}

function takeEarly<T>(calls: WeakMap<SessionStore, EarlyCall<T>>, fits: boolean): T | null {
  const session = useSessionStore()
  const early = calls.get(session)
  calls.delete(session)
  if (!early || !fits || early.token !== session.token || Date.now() - early.askedAt > EARLY_ANSWER_FRESH_MS) return null
  return early.answer
}

/**
 * The home screen's other first answers, its orders and the account details, asked for by the
 * start-up right after the device page, so that all three go out at once instead of the two
 * waiting for the screen's code; the screen takes each once, as it does the device page.
 */
export function askOrdersAndOwnInfoEarly(): void {
  keepEarly(earlyOrders, api.order.queryOrders({ ...FIRST_ORDER_QUERY }))
  keepEarly(earlyOwnInfo, api.user.ownInfo())
}

function sameOrderQuery(query: OrderQuery): boolean {
  return (Object.keys(FIRST_ORDER_QUERY) as (keyof OrderQuery)[]).every((key) => query[key] === FIRST_ORDER_QUERY[key])
}

/** The early order list for this query, once; null (ask yourself) as for the device page. */
export function takeFirstOrders(query: OrderQuery): OrdersAnswer | null {
  return takeEarly(earlyOrders, sameOrderQuery(query))
}

/** The early account details, once; null (ask yourself) as for the device page. */
export function takeFirstOwnInfo(): OwnInfoAnswer | null {
  return takeEarly(earlyOwnInfo, true)
}
