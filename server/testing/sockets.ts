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
