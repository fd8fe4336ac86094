import { firePageMoment, type PageMoment } from '@/runtime/context'
import { topEntry } from '@/runtime/stack'
import type { Scanner } from '@/platform/types'
import type { DeviceRecord } from '@contract/device/records'
import type { Envelope } from '@contract/envelope'
import type { OrderRecord } from '@contract/order/records'
import type { AnswerGate } from './answerGate'
import { FakeBackend, type Reply } from './fakeBackend'
import { ok } from './factories'
import { mountScreen, type ScreenHarness } from './harness'

/** Paths the home screen asks. */
export const DEVICES = '/app/device/queryBindDevices'
export const ORDERS = '/orders/query'
export const OWN_INFO = '/app/owner/query'
export const UNBIND = '/app/device/unbind'
export const DELETE_ORDER = '/orders/delete'

export interface HomeOptions {
  /** Stored keys besides the token; role 5 unless given, undefined leaves a key out. */
  storage?: Record<string, unknown>
  /** The device list's answer for every page, unless scripted otherwise. */
  devices?: Reply
  orders?: OrderRecord[]
  ownInfo?: Reply
  scanner?: Scanner
  /** Holds answers back until released, e.g. until the screen has been left. */
  gate?: AnswerGate
}

/** The home screen of a signed-in owner, with one device page and the orders answered. */
export async function openHome(options: HomeOptions = {}): Promise<ScreenHarness> {
  const backend = new FakeBackend()
    .on('GET', OWN_INFO, options.ownInfo ?? ({ code: 200, nickName: '小王' } satisfies Envelope))
    .on('GET', DEVICES, options.devices ?? ok<DeviceRecord[]>([]))
    .on('POST', ORDERS, ok(options.orders ?? []))
  return mountScreen('/pages/index/index', {
    backend,
    scanner: options.scanner,
    platform: options.gate ? { http: options.gate.wrap(backend.transport) } : undefined,
    storage: withoutUndefined({ token: 'tok', role: 5, nickName: '小王', userName: 'wang', deptName: '', ...options.storage }),
  })
}

function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined))
}

/** Device pages by number: page n answers pages[n - 1], later pages none. */
export function pagedDevices(...pages: DeviceRecord[][]): Reply {
  return (request) => ok(pages[Number(new URLSearchParams(request.query).get('pageNum')) - 1] ?? [])
}

export async function fire(harness: ScreenHarness, moment: PageMoment): Promise<void> {
  const top = topEntry()
  if (!top) throw new Error('no screen')
  firePageMoment(top.context, moment)
  await harness.settle()
}

/** The query arguments of every device list request, in order. */
export function deviceQueries(harness: ScreenHarness): URLSearchParams[] {
  return harness.backend.sent(DEVICES).map((request) => new URLSearchParams(request.query))
}

export const pagesAsked = (harness: ScreenHarness) => deviceQueries(harness).map((query) => Number(query.get('pageNum')))
