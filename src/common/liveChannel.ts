import { ref } from 'vue'
import Websocket from './websocket'

export const HEARTBEAT_MS = 10_000
/** Pauses before each new attempt after the channel was lost: 1 s, doubling, at most 30 s. */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000

export interface LiveChannelOptions {
  url(): string
  onMessage(text: string): void
  /** The channel is back after it was lost: what is shown may have changed meanwhile. */
  onReconnected(): void
  heartbeatMs?: number
}

/**
 * A device's live channel that is honest about being lost: `stale` turns true when the connection
 * closes or stays silent for two heartbeat periods (the backend sends one every period), and a new
 * connection is tried with growing pauses until one opens or the screen closes the channel.
 */
export function useLiveChannel(options: LiveChannelOptions) {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const stale = ref(false)
  let socket: Websocket | null = null
  let silence: ReturnType<typeof setTimeout> | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let pause = FIRST_RETRY_MS
  let wanted = false

  function listenForSilence(): void {
    if (silence) clearTimeout(silence)
    silence = setTimeout(lost, 2 * heartbeatMs)
  }

  function connect(): void {
    const channel = new Websocket(options.url(), heartbeatMs)
    socket = channel
    // A connection that neither opens nor fails counts as lost too.
    listenForSilence()
    channel.getMessage((event) => {
      if (socket !== channel) return
      listenForSilence()
      options.onMessage(event.data)
    })
    channel.onStatus((open) => {
      if (socket !== channel) return
      if (!open) return lost()
      pause = FIRST_RETRY_MS
      listenForSilence()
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
    if (silence) clearTimeout(silence)
    silence = null
  }

  function lost(): void {
    if (!wanted) return
    drop()
    stale.value = true
    if (retry) return
    retry = setTimeout(() => {
      retry = null
      if (wanted) connect()
    }, pause)
    pause = Math.min(pause * 2, LONGEST_RETRY_MS)
  }

  /** Opens the channel unless it is open; the screen calls this each time it is shown. */
  function open(): void {
    if (wanted) return
    wanted = true
    pause = FIRST_RETRY_MS
    connect()
  }

  /** Closes the channel and stops trying; the screen calls this when it is hidden or left. */
  function close(): void {
    wanted = false
    drop()
    if (retry) clearTimeout(retry)
    retry = null
    stale.value = false
  }

  return { stale, open, close, isOpen: () => wanted }
}
