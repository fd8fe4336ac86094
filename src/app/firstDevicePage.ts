import { api } from '@/service/api'
import { useSessionStore, type SessionStore } from '@/session/store'
import type { Envelope } from '@contract/envelope'
import type { DeviceQuery, DeviceRecord } from '@contract/device/records'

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
}

/** By session store, so that a new shell (a test's, say) never sees an earlier one's answer. */
const pending = new WeakMap<SessionStore, EarlyAsk>()

/**
 * Asks for the home screen's first device page while the screen's code is still loading, so the
 * answer is on its way (or in) when the grid is first drawn. The start-up calls it when it opens
 * home with a stored session.
 */
export function askFirstDevicePageEarly(): void {
  const session = useSessionStore()
  const answer = api.device.queryBindDevices({ ...FIRST_DEVICE_QUERY })
  // Until the screen takes it nobody awaits it; the screen reports a failure when it does.
  answer.catch(() => undefined)
  pending.set(session, { token: session.token, askedAt: Date.now(), answer })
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
  const session = useSessionStore()
  const early = pending.get(session)
  pending.delete(session)
  if (!early || early.token !== session.token || !sameQuery(query)) return null
  if (Date.now() - early.askedAt > EARLY_ANSWER_FRESH_MS) return null
  return early.answer
}
