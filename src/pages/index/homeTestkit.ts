import { firePageMoment, type PageMoment } from '@/runtime/context'
import { topEntry } from '@/runtime/stack'
import type { HttpTransport, Scanner } from '@/platform/types'
import type { DeviceRecord, Envelope, OrderRecord } from '@/service/types'
import { FakeBackend, type Reply } from '@/testing/fakeBackend'
import { ok } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'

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

/** Lets requests go out at once but keeps their answers until `release`. */
export class AnswerGate {
  private held = false
  private waiting: (() => void)[] = []

  hold(): this {
    this.held = true
    return this
  }

  release(): void {
    this.held = false
    this.waiting.splice(0).forEach((deliver) => deliver())
  }

  wrap(transport: HttpTransport): HttpTransport {
    return (request) => {
      const answer = transport(request)
      if (!this.held) return answer
      return new Promise((resolve, reject) => {
        const later = (deliver: () => void) => (this.held ? this.waiting.push(deliver) : deliver())
        answer.then(
          (value) => later(() => resolve(value)),
          (reason: unknown) => later(() => reject(reason)),
        )
      })
    }
  }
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

export function el<E extends Element = HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector)
  if (!found) throw new Error(`nothing matches ${selector}`)
  return found
}

export const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
export const texts = (selector: string) => all(selector).map((node) => node.textContent?.trim() ?? '')

export async function click(harness: ScreenHarness, target: string | Element): Promise<void> {
  ;(typeof target === 'string' ? el(target) : (target as HTMLElement)).click()
  await harness.settle()
}

/** Chooses a bottom tab bar item by its text. */
export async function chooseTab(harness: ScreenHarness, text: string): Promise<void> {
  const item = all('.van-tabbar-item').find((node) => node.textContent?.trim() === text)
  if (!item) throw new Error(`no tab bar item ${text}`)
  await click(harness, item)
}

/** Whether a pop-up or dialog with this class is on the screen. */
export function isOpen(selector: string): boolean {
  const found = document.querySelector<HTMLElement>(selector)
  return found !== null && found.style.display !== 'none'
}

export async function typeInto(harness: ScreenHarness, input: HTMLInputElement, text: string): Promise<void> {
  input.value = text
  input.dispatchEvent(new Event('input'))
  await harness.settle()
}
