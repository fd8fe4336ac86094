import { createServer } from 'node:net'

/**
 * A loopback port nobody listens on now, for a server, broker or database a test or the bench starts a
 * moment later (one that loses the port in between fails to start, and says so).
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}
