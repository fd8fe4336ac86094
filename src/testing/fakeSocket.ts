import type { SocketFactory, SocketHandlers } from '@/platform/types'

export interface FakeConnection {
  url: string
  handlers: SocketHandlers
  sent: string[]
  open: boolean
  closedByClient: boolean
  /** The server side: accept, push a message, hang up (with a close code, as a browser reports it). */
  accept(): void
  push(text: string): void
  hangUp(code?: number): void
}

/** Connections a test drives by hand; `refuseNext` makes the next start throw at once. */
export function fakeSockets() {
  const connections: FakeConnection[] = []
  let refusals = 0
  const factory: SocketFactory = (url, handlers) => {
    if (refusals > 0) {
      refusals--
      throw new Error('refused at start')
    }
    const connection: FakeConnection = {
      url,
      handlers,
      sent: [],
      open: false,
      closedByClient: false,
      accept() {
        connection.open = true
        handlers.onOpen()
      },
      push(text) {
        if (connection.open) handlers.onMessage(text)
      },
      hangUp(code) {
        connection.open = false
        handlers.onClose(code)
      },
    }
    connections.push(connection)
    return {
      send(text) {
        if (connection.open) connection.sent.push(text)
      },
      close() {
        connection.closedByClient = true
        if (connection.open) connection.hangUp()
      },
      isOpen: () => connection.open,
    }
  }
  return {
    factory,
    connections,
    refuseNext(count = 1) {
      refusals = count
    },
  }
}
