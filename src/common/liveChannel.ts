import { ref } from 'vue'
import { NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import type { SocketHandle } from '@/platform/types'
import { useSessionStore } from '@/session/store'

/** The heartbeat's text, in both directions: the app sends it, the backend sends it too. */
export const HEARTBEAT_TEXT = 'HeartBeat'
/** How often the app sends a heartbeat; two periods without a word from a backend that sends them count as lost. */
export const HEARTBEAT_MS = 10_000
/** Every text waits this long before it is handed to the connection. */
export const SEND_DELAY_MS = 1000
/** Pauses before each new attempt after the channel was lost: 1 s, doubling, at most 30 s. */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000

/** Close codes with which the backend ends a channel for good; any other close is worth a retry. */
export const CloseCode = { signedOut: 4401, forbidden: 4403 } as const

/** Why a channel ended for good: the session is over, or what it watches is no longer the account's. */
export type ChannelEnd = 'signedOut' | 'forbidden'

export interface LiveChannelOptions {
  /** Asked at every attempt: the token in it may have changed since the last one. */
  url(): string
  onMessage(text: string): void
  /** The channel is back after it was lost: what is shown may have changed meanwhile. */
  onReconnected(): void
  /** The backend ended the channel for good; nothing more is tried until `open` is called again. */
  onEnded?(why: ChannelEnd): void
  /**
   * A connection closed before it ever opened, or the platform would not start one. A browser reports
   * a refused upgrade as 1006 and hides its HTTP status, so the owner is asked (by an ordinary request)
   * whether to go on: an answer of null retries, an end stops as the matching close code would. A
   * rejection counts as null.
   */
  checkBeforeRetry?(): Promise<ChannelEnd | null>
  heartbeatMs?: number
}

/** One attempt at a connection, and what the channel has learnt of it. */
interface Connection {
  socket: SocketHandle | null
  opened: boolean
  /** The backend has sent a heartbeat over this connection, so a silence from it means trouble. */
  sendsHeartbeats: boolean
  heartbeat: ReturnType<typeof setInterval> | null
}

function endOf(code: number | undefined): ChannelEnd | null {
  if (code === CloseCode.signedOut) return 'signedOut'
  if (code === CloseCode.forbidden) return 'forbidden'
  return null
}

/**
 * A live channel to one address that is honest about being lost. While open it sends "HeartBeat"
 * every heartbeat period, each send handed over after the send delay. `stale` turns true when the
 * connection closes, and also when it stays silent for two heartbeat periods, but only on a connection
 * over which the backend has sent a heartbeat itself: a backend that sends none is not expected to
 * speak while nothing changes. Every loss, a start the platform refuses included, is tried again with
 * growing pauses until a connection opens, the backend ends the channel (`ended`), or the owner closes it.
 */
export function useLiveChannel(options: LiveChannelOptions) {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const stale = ref(false)
  const ended = ref<ChannelEnd | null>(null)
  /** The connection events are taken from; those of any earlier one are late and dropped. */
  let current: Connection | null = null
  let silence: ReturnType<typeof setTimeout> | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let pause = FIRST_RETRY_MS
  let wanted = false
  /** Counts opens and closes by the owner, so that a check answered after one of them is dropped. */
  let round = 0

  function connect(): void {
    const connection: Connection = { socket: null, opened: false, sendsHeartbeats: false, heartbeat: null }
    current = connection
    try {
      connection.socket = platform().socket(
        options.url(),
        {
          onOpen: () => {
            if (current === connection) opened(connection)
          },
          onClose: (code) => {
            if (current === connection) closed(connection, code)
          },
          onMessage: (text) => {
            if (current === connection) received(connection, text)
          },
        },
        NETWORK_TIMEOUT_MS,
      )
    } catch {
      if (current === connection) closed(connection, undefined)
    }
  }

  function opened(connection: Connection): void {
    connection.opened = true
    // However often the platform reports the open, one heartbeat timer per connection.
    stopHeartbeat(connection)
    connection.heartbeat = setInterval(() => sendLater(connection, HEARTBEAT_TEXT), heartbeatMs)
    pause = FIRST_RETRY_MS
    if (stale.value) {
      stale.value = false
      options.onReconnected()
    }
  }

  /** Hands the text over after the send delay, if the connection is still the channel's and open by then. */
  function sendLater(connection: Connection, text: string): void {
    setTimeout(() => {
      if (current === connection && connection.socket?.isOpen()) connection.socket.send(text)
    }, SEND_DELAY_MS)
  }

  function received(connection: Connection, text: string): void {
    if (text === HEARTBEAT_TEXT) connection.sendsHeartbeats = true
    if (connection.sendsHeartbeats) listenForSilence()
    options.onMessage(text)
  }

  function closed(connection: Connection, code: number | undefined): void {
    const end = endOf(code)
    if (end) finish(end)
    else lost(connection.opened)
  }

  function stopHeartbeat(connection: Connection): void {
    if (connection.heartbeat) clearInterval(connection.heartbeat)
    connection.heartbeat = null
  }

  function stopListening(): void {
    if (silence) clearTimeout(silence)
    silence = null
  }

  function listenForSilence(): void {
    stopListening()
    silence = setTimeout(() => lost(true), 2 * heartbeatMs)
  }

  /** Lets go of the connection; it is no longer `current` when it closes, so its close counts for nothing. */
  function drop(): void {
    const connection = current
    current = null
    stopListening()
    if (!connection) return
    stopHeartbeat(connection)
    connection.socket?.close()
  }

  function stopRetry(): void {
    if (retry) clearTimeout(retry)
    retry = null
  }

  function finish(why: ChannelEnd): void {
    drop()
    stopRetry()
    stale.value = true
    ended.value = why
    options.onEnded?.(why)
  }

  function scheduleRetry(): void {
    if (retry) return
    retry = setTimeout(() => {
      retry = null
      if (wanted && !ended.value) connect()
    }, pause)
    pause = Math.min(pause * 2, LONGEST_RETRY_MS)
  }

  /** `opened`: the lost connection had opened; one that never did may have been refused, so ask first. */
  function lost(opened: boolean): void {
    if (!wanted || ended.value) return
    drop()
    stale.value = true
    if (opened || !options.checkBeforeRetry) return scheduleRetry()
    const asked = round
    options
      .checkBeforeRetry()
      .catch(() => null)
      .then((end) => {
        if (asked !== round || !wanted || ended.value) return
        if (end) finish(end)
        else scheduleRetry()
      })
  }

  /** Opens the channel unless it is open already; a screen calls this each time it is shown. */
  function open(): void {
    if (wanted) return
    wanted = true
    round++
    ended.value = null
    pause = FIRST_RETRY_MS
    connect()
  }

  /** Closes the channel and stops trying; a screen calls this when it is hidden or left. */
  function close(): void {
    wanted = false
    round++
    drop()
    stopRetry()
    stale.value = false
    ended.value = null
  }

  return { stale, ended, open, close }
}

/**
 * Address of a device's live channel. A secure page or backend uses wss (browsers
 * block ws from https pages); the session token goes along so the backend can
 * check who is watching.
 */
export function deviceChannelUrl(deviceNum: string): string {
  return channelUrl(`/ws/${encodeURIComponent(deviceNum)}`)
}

/** Address of the signed-in user's alarm channel. */
export function alarmChannelUrl(): string {
  return channelUrl('/ws/user/alarms')
}

function channelUrl(path: string): string {
  const session = useSessionStore()
  const secure =
    /^https:/i.test(session.config.baseUrl) || (typeof location !== 'undefined' && location.protocol === 'https:')
  const token = session.token ? `?token=${encodeURIComponent(session.token)}` : ''
  return `${secure ? 'wss' : 'ws'}://${session.config.serverName}${path}${token}`
}
