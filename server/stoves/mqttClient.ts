import type { MqttClient } from 'mqtt'

/**
 * Sends small packets at once (a command, a result): the client's TCP socket without Nagle's wait,
 * which with delayed acknowledgements holds each one for tens of milliseconds. Called on every
 * connection, since a reconnection opens a new socket.
 */
export function noDelay(client: MqttClient): void {
  const stream = client.stream as { setNoDelay?: (on: boolean) => void } | undefined
  stream?.setNoDelay?.(true)
}
