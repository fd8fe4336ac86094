/*
 * Tests the requests sent before the app's code has loaded and the transport that later hands out
 * their answers. The service layer's real calls run through withEarlyAnswers around a fake network
 * that numbers each request it is given. The count shows whether an ask was sent, and the number
 * in an answer shows which request it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import type { HttpRequest } from '@/platform/types'
import { api } from '@/service/api'
import { buildRequest } from '@/service/request'
import { joinBase } from '@/service/url'
import { useSessionStore } from '@/session/store'
import { operationTable } from '@contract/operations'
import { FIRST_DEVICE_QUERY, FIRST_ORDER_QUERY } from './firstDevicePage'
import { EARLY_REQUEST_FRESH_MS, firstHomeRequests, sendEarly, withEarlyAnswers } from './firstRequests'

let sentOut: HttpRequest[]
/** The network: every request it is given is one sent, answered with its number. */
const network = async (request: HttpRequest) => {
  sentOut.push(request)
  return { code: 200, sent: sentOut.length }
}

// Early requests are kept by the module; each test signs in with a token of its own, so none takes another's.
let token = 0
/**
 * The token goes into the Authorization header, which is part of the key an early request is kept
 * under. A new one per test keeps leftovers from matching.
 */
function signIn(): string {
  const session = useSessionStore()
  session.token = `tok${++token}`
  return session.token
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
  sentOut = []
  installPlatform({ http: withEarlyAnswers(network) })
})
afterEach(() => vi.useRealTimers())

const homeAsks = () => [api.device.queryBindDevices({ ...FIRST_DEVICE_QUERY }), api.order.queryOrders({ ...FIRST_ORDER_QUERY }), api.user.ownInfo()]

describe('the requests the entry sends for home', () => {
  it('answer the home screen\'s first asks, which send nothing themselves; asking again sends', async () => {
    // The early requests go to the bare network, not to the installed wrapper, so they are counted
    // as sent and nothing is taken yet.
    sendEarly(firstHomeRequests(signIn()), network)
    expect(sentOut).toHaveLength(3)
    await expect(Promise.all(homeAsks())).resolves.toEqual([1, 2, 3].map((sent) => ({ code: 200, sent })))
    expect(sentOut).toHaveLength(3)
    await expect(Promise.all(homeAsks())).resolves.toEqual([4, 5, 6].map((sent) => ({ code: 200, sent })))
  })

  it.each([
    ['another session', () => sendEarly(firstHomeRequests('someone-else'), network)],
    ['a request too old', () => {
      // Faked before sending, so that the recorded time and the age check use the same clock.
      vi.useFakeTimers()
      sendEarly(firstHomeRequests(useSessionStore().token), network)
      vi.advanceTimersByTime(EARLY_REQUEST_FRESH_MS + 1)
    }],
  ])('are not taken for %s', async (_name, sendBefore) => {
    signIn()
    sendBefore()
    await Promise.all(homeAsks())
    // Three early requests and three asks: none of the early ones was used.
    expect(sentOut).toHaveLength(6)
  })

  it('are not taken for another query, and wait for theirs', async () => {
    sendEarly(firstHomeRequests(signIn()), network)
    await api.device.queryBindDevices({ ...FIRST_DEVICE_QUERY, pageNum: 2 })
    expect(sentOut).toHaveLength(4)
    // Answer 1 is the early device page. Asking for page 2 looked up and deleted only its own key,
    // so this entry was still there, unlike takeFirstDevicePage, where a wrong query discards the
    // answer.
    await expect(api.device.queryBindDevices({ ...FIRST_DEVICE_QUERY })).resolves.toEqual({ code: 200, sent: 1 })
  })

  it('hand a failure to the asking call', async () => {
    signIn()
    sendEarly(firstHomeRequests(useSessionStore().token), () => Promise.reject(new Error('no connection')))
    await expect(api.user.ownInfo()).rejects.toThrow('no connection')
    // The early requests used a transport of their own that rejects, so an empty list shows that
    // the ask received that failure and was not sent again.
    expect(sentOut).toEqual([])
  })

  it.each([
    ['the default settings', { baseUrl: '/api', adminPath: '/admin' }],
    ['slashes at both ends', { baseUrl: 'https://quilo.example/api/', adminPath: 'admin/' }],
    ['no admin prefix', { baseUrl: '', adminPath: '' }],
  ])('are addressed as the service layer addresses them, with %s', (_name, config) => {
    const written = (name: 'device.queryBindDevices' | 'order.queryOrders' | 'user.ownInfo', argument?: unknown) => {
      const request = buildRequest(operationTable[name], config.adminPath, argument)
      return [request.method, joinBase(config.baseUrl, request.url), request.body]
    }
    // firstHomeRequests spells out its paths and bodies by hand. Comparing them with what the
    // operation table yields catches a change made on one side only, after which the early answers
    // would no longer be taken.
    expect(firstHomeRequests('t', config).map((request) => [request.method, request.url, request.body])).toEqual([
      written('device.queryBindDevices', { ...FIRST_DEVICE_QUERY }),
      written('order.queryOrders', { ...FIRST_ORDER_QUERY }),
      written('user.ownInfo'),
    ])
  })
})
