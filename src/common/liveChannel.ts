import { ref } from 'vue'
import Websocket, { HEARTBEAT_TEXT } from './websocket'

export const HEARTBEAT_MS = 10_000
/** Pauses before each new attempt after the channel was lost: 1 s, doubling, at most 30 s. */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000

/** Close codes with which the backend ends a channel for good; any other close is worth a retry. */
export const CloseCode = { signedOut: 4401, forbidden: 4403 } as const

/** Why a channel ended for good: the session is over, or what it watches is no longer the account's. */
export type ChannelEnd = 'signedOut' | 'forbidden'

export interface LiveChannelOptions {
  url(): string
  onMessage(text: string): void
  /** The channel is back after it was lost: what is shown may have changed meanwhile. */
  onReconnected(): void
  /** The backend ended the channel for good; nothing more is tried until `open` is called again. */
  onEnded?(why: ChannelEnd): void
  /**
   * A connection closed before it ever opened. A browser reports a refused upgrade as 1006 and hides
   * its HTTP status, so the owner is asked (by an ordinary request) whether to go on: an answer of
   * null retries, an end stops as the matching close code would. A rejection counts as null.
   */
  checkBeforeRetry?(): Promise<ChannelEnd | null>
  heartbeatMs?: number
}

function endOf(code: number | undefined): ChannelEnd | null {
  if (code === CloseCode.signedOut) return 'signedOut'
  if (code === CloseCode.forbidden) return 'forbidden'
  return null
}

/**
 * A live channel that is honest about being lost. `stale` turns true when the connection closes, and
 * also when it stays silent for two heartbeat periods, but only on a connection over which the backend
 * has sent a heartbeat itself: a backend that sends none is not expected to speak while nothing
 * changes. A lost channel is tried again with growing pauses until one opens, the backend ends it
 * (`ended`), or the screen closes it.
 */
export function useLiveChannel(options: LiveChannelOptions) {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const stale = ref(false)
  const ended = ref<ChannelEnd | null>(null)
  let socket: Websocket | null = null
  let silence: ReturnType<typeof setTimeout> | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let pause = FIRST_RETRY_MS
  let wanted = false
  /** Counts opens and closes by the screen, so that a check answered after one of them is dropped. */
  let round = 0

  function stopListening(): void {
    if (silence) clearTimeout(silence)
    silence = null
  }

  function listenForSilence(): void {
    stopListening()
    silence = setTimeout(() => lost(true), 2 * heartbeatMs)
  }

  function connect(): void {
    const channel = new Websocket(options.url(), heartbeatMs)
    socket = channel
    let opened = false
    let heartbeats = false
    channel.getMessage((event) => {
      if (socket !== channel) return
      if (event.data === HEARTBEAT_TEXT) heartbeats = true
      if (heartbeats) listenForSilence()
      options.onMessage(event.data)
    })
    channel.onStatus((open, code) => {
      if (socket !== channel) return
      if (!open) {
        const end = endOf(code)
        if (end) return finish(end)
        return lost(opened)
      }
      opened = true
      pause = FIRST_RETRY_MS
      if (stale.value) {
        stale.value = false
        options.onReconnected()
      }
    })
  }

  function drop(): void {
    const channel = socket
    socket = null
    channel?.closeSocket()
    stopListening()
  }

  function finish(why: ChannelEnd): void {
    drop()
    stale.value = true
    ended.value = why
    if (retry) clearTimeout(retry)
    retry = null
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

  /** Opens the channel unless it is open; the screen calls this each time it is shown. */
  function open(): void {
    if (wanted) return
    wanted = true
    round++
    ended.value = null
    pause = FIRST_RETRY_MS
    connect()
  }

  /** Closes the channel and stops trying; the screen calls this when it is hidden or left. */
  function close(): void {
    wanted = false
    round++
    drop()
    if (retry) clearTimeout(retry)
    retry = null
    stale.value = false
    ended.value = null
  }

  return { stale, ended, open, close, isOpen: () => wanted }
}
