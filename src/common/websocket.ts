import { NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import type { SocketHandle } from '@/platform/types'
import { useSessionStore } from '@/session/store'

/** The heartbeat's text, in both directions: the app sends it, a backend may send it too. */
export const HEARTBEAT_TEXT = 'HeartBeat'
const SEND_DELAY_MS = 1000
const RECONNECT_DELAY_MS = 3000

export interface MessageEventLike {
  data: string
}

type Timer = ReturnType<typeof setTimeout>

/**
 * One live connection to one address, kept alive by a text heartbeat.
 * Only an immediate failure at construction is retried, once; a channel
 * closed by either side stays closed and the screen makes a new one.
 */
export default class Websocket {
  url: string
  timeout: number
  is_open_socket = false
  socketTask: SocketHandle | null = null
  data: string | null = null
  heartbeatInterval: ReturnType<typeof setInterval> | null = null
  reconnectTimeOut: Timer | null = null

  private readonly messageHandlers: ((event: MessageEventLike) => void)[] = []
  private readonly statusListeners: ((open: boolean, code?: number) => void)[] = []
  private closedByUser = false

  constructor(url: string, timeout: number) {
    this.url = url
    this.timeout = timeout
    try {
      this.connectSocketInit()
    } catch {
      this.is_open_socket = false
      this.reconnect()
    }
  }

  /** Starts the connection; throws when the platform refuses to start it. */
  connectSocketInit(): void {
    this.socketTask = platform().socket(
      this.url,
      {
        onOpen: () => {
          if (this.reconnectTimeOut) clearTimeout(this.reconnectTimeOut)
          this.reconnectTimeOut = null
          this.stopHeartbeat()
          this.is_open_socket = true
          this.start()
          this.statusListeners.forEach((listener) => listener(true))
        },
        onClose: (code) => {
          this.is_open_socket = false
          this.stopHeartbeat()
          this.statusListeners.forEach((listener) => listener(false, code))
        },
        // Handlers stay with the channel, so a retried connection delivers to them too.
        onMessage: (data) => this.messageHandlers.forEach((handler) => handler({ data })),
      },
      NETWORK_TIMEOUT_MS,
    )
  }

  getMessage(handler: (event: MessageEventLike) => void): void {
    this.messageHandlers.push(handler)
  }

  /**
   * Told of every open (true) and close (false) of the channel's connection, with the close code when
   * the platform gives one; also of the end of a retry that could not start (false, no code).
   */
  onStatus(listener: (open: boolean, code?: number) => void): void {
    this.statusListeners.push(listener)
  }

  /** Hands the text over after the send delay; dropped if the channel is no longer open by then. */
  send(text: string): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        if (!this.closedByUser && this.socketTask?.isOpen()) this.socketTask.send(text)
        resolve()
      }, SEND_DELAY_MS)
    })
  }

  start(): void {
    this.heartbeatInterval = setInterval(() => {
      this.data = HEARTBEAT_TEXT
      void this.send(this.data)
    }, this.timeout)
  }

  reconnect(): void {
    this.stopHeartbeat()
    if (this.is_open_socket) return
    this.reconnectTimeOut = setTimeout(() => {
      this.reconnectTimeOut = null
      try {
        this.connectSocketInit()
      } catch {
        // The single retry failed too: the channel stays closed, and says so as a close would.
        this.statusListeners.forEach((listener) => listener(false))
      }
    }, RECONNECT_DELAY_MS)
  }

  closeSocket(): void {
    this.closedByUser = true
    this.socketTask?.close()
    this.is_open_socket = false
    this.stopHeartbeat()
    if (this.reconnectTimeOut) clearTimeout(this.reconnectTimeOut)
    this.reconnectTimeOut = null
  }

  private stopHeartbeat(): void {
    if (this.heartbeatInterval) clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = null
  }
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
