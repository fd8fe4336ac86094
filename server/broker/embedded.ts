import { createServer, type Server, type Socket } from 'node:net'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { retainedByTopic } from './retained'
import { mayPublish as stovePublishRule, maySubscribe as stoveSubscribeRule, type Admission, type Identity } from './access'

export interface EmbeddedBrokerOptions {
  /** 0: a free port, as tests use. */
  port: number
  /** Loopback unless told otherwise: plain MQTT carries the stoves' secrets in the clear. */
  host?: string
  /** Who a connecting client is, from its client id, user name and password (`admitter` of ./access). */
  authenticate(clientId: string, username: string | undefined, password: string | undefined): Admission | Promise<Admission>
  /** The access rules; the protocol's by default. */
  authorizePublish?(identity: Identity, topic: string, bytes: number): boolean
  authorizeSubscribe?(identity: Identity, filter: string): boolean
  /** Told of every refused connection, publish and subscription, in words fit for a log (no secret in them). */
  onRefusal?(what: string): void
}

export interface EmbeddedBroker {
  readonly port: number
  /** The address clients connect to. */
  readonly url: string
  /** Clients connected now. */
  connectedClients(): number
  /** Closes every client connection and the listening socket. */
  close(): Promise<void>
}

/** A refused CONNACK: aedes sends the return code it finds on the error. */
function connackError(returnCode: number): AuthenticateError {
  return Object.assign(new Error('connection refused'), { returnCode }) as AuthenticateError
}

/**
 * Starts an MQTT broker in this process, listening on `host` (loopback by default) and `port`, that
 * admits the backend and the stoves by their credentials and holds every stove to its own topics.
 */
export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const { authenticate, authorizePublish = stovePublishRule, authorizeSubscribe = stoveSubscribeRule, onRefusal = () => {} } = options
  const host = options.host ?? '127.0.0.1'
  const identities = new WeakMap<Client, Identity>()
  const who = (identity: Identity | undefined) => (identity === undefined ? 'an unknown client' : identity.kind === 'backend' ? 'the backend' : `stove ${identity.deviceNumber}`)

  const broker = await Aedes.createBroker({
    // No cap on deliveries in flight: above the cap aedes queues them and drains the queue by
    // recursion, which overflows the stack when a fleet of stoves reports at once.
    concurrency: 0,
    persistence: retainedByTopic(),
    authenticate(client, username, password, done) {
      const admitted = (admission: Admission) => {
        if (!admission.ok) {
          onRefusal(`connection of client ${JSON.stringify(client.id.slice(0, 64))} as ${JSON.stringify((username ?? '').slice(0, 64))} refused (${admission.code})`)
          return done(connackError(admission.code), null)
        }
        identities.set(client, admission.identity)
        done(null, true)
      }
      // A fault of the check (a database that cannot be read) refuses, and is said: the client retries later.
      const failed = (error: unknown) => {
        onRefusal(`connection of ${client.id} refused: the check failed (${(error as Error).message})`)
        done(connackError(3), null)
      }
      // The check may ask the database: aedes holds the client until it is answered.
      void new Promise<Admission>((resolve) => resolve(authenticate(client.id, username, password?.toString('utf8')))).then(admitted, failed)
    },
    authorizePublish(client, packet, done) {
      // A last will the broker kept for a client that is gone has nobody to be checked against.
      const identity = client === null ? undefined : identities.get(client)
      const bytes = typeof packet.payload === 'string' ? Buffer.byteLength(packet.payload) : packet.payload.length
      if (identity && authorizePublish(identity, packet.topic, bytes)) return done(null)
      onRefusal(`publish of ${who(identity)} on ${packet.topic.slice(0, 120)} refused`)
      // The broker drops the message and closes the client's connection.
      done(new Error('not allowed'))
    },
    authorizeSubscribe(client, subscription, done) {
      const identity = identities.get(client)
      if (identity && authorizeSubscribe(identity, subscription.topic)) return done(null, subscription)
      onRefusal(`subscription of ${who(identity)} to ${subscription.topic.slice(0, 120)} refused`)
      // Answered in the SUBACK as a failure (0x80); the client stays connected and receives nothing of it.
      done(null, null)
    },
  })

  const sockets = new Set<Socket>()
  const server: Server = createServer((socket) => {
    // A command and its result are small packets answered at once: Nagle's wait would hold each one.
    socket.setNoDelay(true)
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    broker.handle(socket)
  })
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(options.port, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (error) {
    await new Promise<void>((resolve) => broker.close(() => resolve()))
    throw error
  }
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  return {
    port,
    url: `mqtt://${host.includes(':') ? `[${host}]` : host}:${port}`,
    connectedClients: () => broker.connectedClients,
    async close() {
      await new Promise<void>((resolve) => broker.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
