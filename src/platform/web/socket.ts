/*
 * Wraps a WebSocket in the app's handle, passing its events to the handlers as they come.
 */
import type { SocketFactory } from '../types'

/** Browser WebSocket; gives up opening after the network time-out. */
export const browserSocket: SocketFactory = (url, handlers, timeoutMs) => {
  const socket = new WebSocket(url)
  const openTimer = setTimeout(() => {
    // Closing an unopened socket still fires its close event, so the caller learns of the time-out
    // through `onClose`.
    if (socket.readyState === WebSocket.CONNECTING) socket.close()
  }, timeoutMs)
  socket.addEventListener('open', () => {
    clearTimeout(openTimer)
    handlers.onOpen()
  })
  socket.addEventListener('close', (event: CloseEvent) => {
    clearTimeout(openTimer)
    handlers.onClose(event.code)
  })
  socket.addEventListener('message', (event: MessageEvent) => {
    handlers.onMessage(typeof event.data === 'string' ? event.data : String(event.data))
  })
  return {
    send(text) {
      // Text sent while the socket is not open is dropped silently.
      if (socket.readyState === WebSocket.OPEN) socket.send(text)
    },
    close() {
      socket.close()
    },
    isOpen() {
      return socket.readyState === WebSocket.OPEN
    },
  }
}
