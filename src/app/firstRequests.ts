import { deploymentConfig, NETWORK_TIMEOUT_MS, type DeploymentConfig } from '@/config'
import type { HttpRequest, HttpTransport } from '@/platform/types'
import { joinBase, joinPath } from '@/service/url'

/**
 * The home screen's three first requests (its device page, orders and account details), sent by
 * the entry before the app's code has loaded, so that on a slow network their round trip runs
 * beside the download of that code rather than after it. The transport the app installs takes
 * each answer once for the very same request (method, address, body and session) and sends
 * anything else itself: a list that no longer matches what the app asks costs only the head start.
 */

/** How old an early request may be when the app asks the same; past it the app asks again. */
export const EARLY_REQUEST_FRESH_MS = 10_000

interface EarlyRequest {
  sentAt: number
  answer: Promise<unknown>
}

const sent = new Map<string, EarlyRequest>()

const keyOf = (request: Pick<HttpRequest, 'method' | 'url' | 'body' | 'headers'>) =>
  JSON.stringify([request.method, request.url, request.body === undefined ? null : request.body, request.headers.Authorization ?? ''])

/** The requests home asks first, as the service layer writes them (see firstDevicePage.ts). */
export function firstHomeRequests(token: string, config: Pick<DeploymentConfig, 'baseUrl' | 'adminPath'> = deploymentConfig): HttpRequest[] {
  const at = (path: string) => joinBase(config.baseUrl, path)
  const admin = (path: string) => at(joinPath(config.adminPath, path))
  const headers = { Authorization: `Bearer ${token}` }
  const request = (method: HttpRequest['method'], url: string, body?: unknown): HttpRequest =>
    body === undefined ? { method, url, headers, timeoutMs: NETWORK_TIMEOUT_MS } : { method, url, body, headers, timeoutMs: NETWORK_TIMEOUT_MS }
  return [
    request('GET', admin('/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=')),
    request('POST', at('/orders/query'), { pageNum: 1, pageSize: 1000, deviceNum: null, beginTime: null, endTime: null, status: null }),
    request('GET', admin('/app/owner/query')),
  ]
}

/** Sends the requests now; their answers wait for the app's transport to take them. */
export function sendEarly(requests: readonly HttpRequest[], transport: HttpTransport): void {
  for (const request of requests) {
    const answer = transport(request)
    // Until the app takes it nobody awaits it; the app's caller reports a failure when it does.
    answer.catch(() => undefined)
    sent.set(keyOf(request), { sentAt: Date.now(), answer })
  }
}

/** `transport`, answering a request that was sent early with that answer, once and while fresh. */
export function withEarlyAnswers(transport: HttpTransport): HttpTransport {
  return (request) => {
    const key = keyOf(request)
    const early = sent.get(key)
    sent.delete(key)
    if (early && Date.now() - early.sentAt <= EARLY_REQUEST_FRESH_MS) return early.answer
    return transport(request)
  }
}
