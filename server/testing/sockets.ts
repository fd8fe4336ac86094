import { once } from 'node:events'
import WebSocket from 'ws'

/** The HTTP status with which the server refused a WebSocket upgrade; throws if it did not refuse. */
export async function refusedStatus(address: string): Promise<number> {
  const socket = new WebSocket(address)
  const [error] = await once(socket, 'error')
  const status = /^Unexpected server response: (\d+)$/.exec((error as Error).message)
  if (!status) throw error
  return Number(status[1])
}

export interface OpenSocket {
  socket: WebSocket
  /** The close code it ends with, whenever that comes. */
  closed: Promise<number>
}

/** A socket the server has accepted. */
export async function openSocket(address: string): Promise<OpenSocket> {
  const socket = new WebSocket(address)
  // A failed socket also closes (1006), which is what a test then sees.
  const closed = new Promise<number>((resolve) => socket.once('close', resolve))
  await once(socket, 'open')
  socket.on('error', () => {})
  return { socket, closed }
}

/**
 * Whether the server still holds a socket open: a ping it answers before any close frame. A close
 * the server sent earlier travels ahead of the pong on the same connection, so it cannot be missed.
 */
export async function stillOpen(socket: WebSocket): Promise<boolean> {
  if (socket.readyState !== WebSocket.OPEN) return false
  const answer = Promise.race([once(socket, 'pong').then(() => true), once(socket, 'close').then(() => false)])
  socket.ping()
  return answer
}
