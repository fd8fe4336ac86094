import { createHash, timingSafeEqual } from 'node:crypto'
import type { Writable } from 'node:stream'
import websocket from '@fastify/websocket'
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify'
import { requireSessions } from './auth/requests'
import { Sessions } from './auth/sessions'
import { SignInGuard } from './auth/signInGuard'
import { SmsCodes } from './auth/smsCodes'
import { DevSmsOutbox } from './auth/smsGateway'
import type { Context } from './context'
import { createDeviceData } from './data/devices'
import { createSessionData } from './data/sessions'
import { createSignInFailureData } from './data/signInFailures'
import { smsCodeData } from './data/smsCodes'
import { isStorageFault, lockDatabaseFile, openStore, WriteHealth, type Store } from './db'
import { isApiPath, loggerOptions, maskedPath, Notice, outboxPrinter, type LogFormat, type LogTarget } from './log'
import { accountRoutes, devSmsRoute } from './routes/account'
import { afterSalesRoutes } from './routes/afterSales'
import { appUpdateRoutes } from './routes/appUpdate'
import { deviceRoutes } from './routes/devices'
import { Code, refusal } from './routes/envelope'
import { closeChannelsLeaving, LiveClose, liveRoutes, MAX_MESSAGE_BYTES, SWEEP_MS, sweepSessions } from './routes/live'
import { refuseControlCharacters, refuseHead, refuseNonFiniteNumbers, refusePagingOutOfRange } from './routes/guards'
import { orderRoutes } from './routes/orders'
import { regionRoutes } from './routes/regions'
import { addressRoutes } from './routes/addresses'
import { serviceOrderRoutes } from './routes/serviceOrders'
import { serviceRoutes } from './routes/services'
import { regionData } from './data/regions'
import { profileRoutes } from './routes/profile'
import { registrationRoutes } from './routes/registration'
import { registerWebDelivery } from './routes/webApp'
import { validationMessage, type ValidationFinding } from './routes/validation'
import { checkAnswers } from './routes/serve'
import { Refusal } from './refusal'
import { mqttSettingsFor, readSettings, SettingsError, type Settings, type StoveMode } from './settings'
import { LiveHub } from './stoves/hub'
import { StoveSimulator } from './stoves/simulator'
import { SimulatorGateway } from './stoves/inProcess'
import type { StoveGateway } from './stoves/gateway'
import type { StoveStore } from './stoves/model'
import { MqttGateway } from './stoves/mqttGateway'
import { StoveFleet } from './stoves/fleet'
import { demoStoveSecret } from './stoves/protocol'
import { admitter } from './broker/access'
import { startEmbeddedBroker, type EmbeddedBroker } from './broker/embedded'
import { createDeviceSecrets } from './data/deviceSecrets'
import { stoveStore } from './data/stoves'
import { deviceParams, factoryParams, paramKey, paramStore } from './data/deviceParams'
import { controlRoutes } from './routes/control'
import { ClusterEvents, type ClusterListener } from './cluster/events'
import { OneInstance } from './cluster/oneInstance'
import type { StoredStove } from './stoves/model'
import { stoveRoutes } from './routes/stoves'
import { useTimeZone } from './zone'

export interface ServerOptions {
  /** SQLite file (created and migrated when missing), or a PostgreSQL URL. */
  dbPath: string
  /** Development mode: the SMS outbox prints codes and `/dev/sms` serves them. */
  devMode: boolean
  /** Seed the demo accounts into a database without accounts; by default only in development mode. */
  seedDemo?: boolean
  /** The built app. */
  distDir: string
  log: LogTarget
  /** JSON lines (the default) or short lines for a person. */
  logFormat?: LogFormat
  /** Overrides of the environment's settings. */
  settings?: Partial<Settings>
  /** The clock, in milliseconds since the epoch. */
  now?: () => number
  /** Where the SMS outbox prints; standard output by default. */
  outbox?: Writable
  /** Every answer of a route served from its row is checked against its answer schema (tests). */
  checkAnswers?: boolean
  /** Where the stoves are, over the setting (`QUILO_STOVES`). */
  stoves?: StoveMode
  /** An existing broker, over the setting (`QUILO_MQTT_URL`); none: the embedded one. */
  mqttUrl?: string
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Where a request whose path the router cannot decode (a broken percent escape) is answered. */
const BAD_URL_ROUTE = '/.bad-url'

/** Builds the HTTP and WebSocket server and what its routes share; the caller listens (or injects) and closes it. */
export async function createServer(options: ServerOptions): Promise<{ app: FastifyInstance; context: Context }> {
  const base = readSettings()
  const settings: Settings = {
    ...base, ...options.settings,
    ...(options.stoves ? { stoves: options.stoves } : {}),
    ...(options.mqttUrl !== undefined ? { mqtt: { ...(options.settings?.mqtt ?? base.mqtt), url: options.mqttUrl } } : {}),
  }
  // Before anything stamps a time: the stoves, orders and custody all write in this zone.
  useTimeZone(settings.timeZone)
  const now = options.now ?? Date.now
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(options.log, options.logFormat),
    // A schema may carry its field's own refusal text (`contract/fields.ts`), and a field may take
    // more than one type (a parameter value is a number or its digit text).
    ajv: { customOptions: { keywords: ['refusal'], allowUnionTypes: true } },
    logController: new LogController({ disableRequestLogging: true }),
    // Idle and half-sent connections let go of their file handles. Upgraded live channels leave
    // the HTTP server's reckoning, so none of these cut them.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for overdue heads and requests at this pace (30 s of its own).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
    },
    // The router's own answer to a URL it cannot decode has no security headers: it is answered
    // by a route of ours instead, through every hook an answer passes.
    frameworkErrors: (error, request, reply) => {
      if (error.code !== 'FST_ERR_BAD_URL') {
        request.log.error({ err: error, path: maskedPath(request.url) }, 'request failed')
        return (reply as FastifyReply).code(500).send(refusal(Code.refused, '服务器内部错误'))
      }
      const raw = request.raw as typeof request.raw & { originalUrl?: string }
      raw.originalUrl = raw.url
      raw.url = BAD_URL_ROUTE
      app.routing(raw, reply.raw)
    },
  })
  app.server.maxConnections = settings.maxConnections
  // A failed write is one line when writes start failing and one when they work again, not one per try.
  const writes = new WriteHealth((change) => {
    if (change.failing) app.log.error({ err: change.error }, Notice.writesFailing)
    else app.log.info({ failingMs: change.failingMs }, Notice.writesWorkAgain)
  }, now)
  const releaseLock = lockDatabaseFile(options.dbPath)
  let store
  try {
    store = await openStore(options.dbPath, { seedPassword: (options.seedDemo ?? options.devMode) ? settings.seedPassword : null, writes, maker: settings.maker })
  } catch (error) {
    releaseLock()
    throw error
  }
  const outbox = options.devMode ? new DevSmsOutbox(outboxPrinter(options.outbox)) : null
  const stoveFault = (error: unknown) => (isStorageFault(error) ? writes.failed(error) : app.log.error({ err: error }, 'stove fault'))
  // What the instances on one database tell each other; on SQLite, this instance alone.
  const events = new ClusterEvents(store.kind, { url: options.dbPath, onProblem: (line) => app.log.warn(line) })
  let stoves
  try {
    await events.start()
    stoves = settings.stoves === 'mqtt'
      ? await stovesBehindBroker(store, settings, {
        devMode: options.devMode, demoStoves: options.seedDemo ?? options.devMode, now, app, onFault: stoveFault, stored: stoveStore(store), dbUrl: options.dbPath,
      })
      // The simulator keeps a state it could not write and writes it at its next flush.
      : inProcessStoves(await StoveSimulator.open({ store: stoveStore(store), now, onFault: stoveFault }), store)
  } catch (error) {
    await events.close()
    await store.close()
    releaseLock()
    throw error
  }
  const context: Context = {
    store,
    settings,
    sessions: new Sessions(createSessionData(store), now, { lifetimeMs: settings.sessionDays * DAY_MS, perAccount: settings.sessionsPerAccount },
      (db, tokenHashes) => events.sessionsEnded(db, tokenHashes)),
    smsCodes: new SmsCodes(smsCodeData, now, outbox),
    signIns: new SignInGuard(createSignInFailureData(store), now),
    outbox,
    devices: createDeviceData(store),
    hub: new LiveHub(),
    events,
    now,
    stoves: stoves.gateway,
    // On PostgreSQL the demo stoves may start (or stop) here later, when this instance takes (or loses) their turn.
    get simulator() {
      return stoves.simulator
    },
  }
  // Every way a session ends, and every custody move, closes the channels affected, on every instance.
  events.listen(closingChannels(context, (error) => app.log.error({ err: error }, 'live channels not checked')))
  const sweep = setInterval(() => {
    sweepSessions(context).catch((error: unknown) => (isStorageFault(error) ? writes.failed(error) : app.log.error({ err: error }, 'session sweep failed')))
  }, SWEEP_MS).unref()

  // Some HTTP clients label a POST without body as JSON (sendCode has none); an empty body is no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined)
    try {
      done(null, JSON.parse(body as string))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await stoves.close()
    await events.close()
    await store.close()
    releaseLock()
  })
  if (options.checkAnswers) checkAnswers(app)
  // Refusals go out with HTTP status 200: the log line carries the envelope's code beside it.
  // Envelopes only: `/dev/sms` answers an SMS code under the same name.
  const envelopeCodes = new WeakMap<object, number>()
  app.addHook('preSerialization', async (request, _reply, payload: { code?: unknown; msg?: unknown } | null) => {
    if (typeof payload?.code === 'number' && typeof payload.msg === 'string') envelopeCodes.set(request, payload.code)
    return payload
  })
  // One line per request, by path only: query strings may carry a token. The app's files are not worth a line.
  app.addHook('onResponse', async (request, reply) => {
    const path = maskedPath(request.originalUrl)
    const line = { method: request.method, path, status: reply.statusCode, code: envelopeCodes.get(request), ms: Math.round(reply.elapsedTime) }
    if (isApiPath(path)) request.log.info(line, 'request')
    else request.log.debug(line, 'request')
  })
  // Known faults are refusals: a thrown Refusal, a field its schema refuses (named in the message),
  // a bad body, and a database that takes no writes just now
  // (a full disk, another program's lock), which says so and works again once the cause is gone.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: ValidationFinding[]; validationContext?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.code, error.msg))
    if (error.validation) {
      const part = (error.validationContext ?? 'body') as Parameters<typeof validationMessage>[2]
      return reply.code(200).send(refusal(Code.badRequest, validationMessage(request, error.validation, part)))
    }
    if (isStorageFault(error)) {
      writes.failed(error)
      return reply.send(refusal(Code.unavailable, '服务暂不可用，请稍后再试'))
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send(refusal(Code.badRequest, '请求格式有误'))
    }
    request.log.error({ err: error, path: maskedPath(request.url) }, 'request failed')
    return reply.code(500).send(refusal(Code.refused, '服务器内部错误'))
  })

  // Headers, compression and the built app first: they apply to the routes registered after them.
  await registerWebDelivery(app, options.distDir, settings.publicUrl)
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } })
  app.all(BAD_URL_ROUTE, async (_request, reply) => reply.code(400).send(refusal(Code.badRequest, '请求地址有误')))
  await app.register(async (api) => {
    refuseHead(api)
    refuseNonFiniteNumbers(api)
    refusePagingOutOfRange(api)
    refuseControlCharacters(api)
    requireSessions(api, context.store, context.sessions)
    accountRoutes(api, context)
    deviceRoutes(api, context)
    orderRoutes(api, context)
    regionRoutes(api, regionData())
    serviceRoutes(api, context)
    addressRoutes(api, context, regionData())
    serviceOrderRoutes(api, context, now)
    appUpdateRoutes(api, context)
    afterSalesRoutes(api, context, now)
    registrationRoutes(api, context)
    profileRoutes(api, context)
    controlRoutes(api, context)
  }, { prefix: '/api' })
  liveRoutes(app, context)
  stoveRoutes(app, context, options.devMode)
  devSmsRoute(app, context)
  return { app, context }
}

interface Stoves {
  gateway: StoveGateway
  /** The stoves simulated in this process, if any. */
  simulator: StoveSimulator | null
  /** Ends what the stoves' side started beyond the gateway (a demo fleet, the embedded broker), after the gateway has stopped. */
  close(): Promise<void>
}

function inProcessStoves(simulator: StoveSimulator, store: Store): Stoves {
  return { gateway: new SimulatorGateway(simulator, paramStore(store)), simulator, close: async () => {} }
}

/** Whether two texts are equal, in a time that tells nothing of where they differ. */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
  return timingSafeEqual(digest(a), digest(b))
}

/**
 * What a change told by any instance (this one too) does to the live channels here: an ended
 * session's close at once; a device's close for the sessions that no longer see it; after a gap in
 * hearing the others, every channel is checked again, as the periodic sweep would.
 */
function closingChannels(context: Context, onFault: (error: unknown) => void): ClusterListener {
  const leaving = (deviceNums: Iterable<string>) => {
    (async () => {
      for (const deviceNum of deviceNums) await closeChannelsLeaving(context, deviceNum)
    })().catch(onFault)
  }
  return {
    sessionsEnded: (tokenHashes) => {
      for (const tokenHash of tokenHashes) context.hub.closeSession(tokenHash, LiveClose.signedOut, 'signed out')
    },
    devicesChanged: leaving,
    missed: () => {
      sweepSessions(context).then(() => leaving([...context.hub.watchedDevices()]), onFault)
    },
  }
}

/** The lock of the demo stoves on a PostgreSQL database: one instance runs them. */
const DEMO_STOVES = 'demo stoves'
/** The lock of the stoves' usage on a PostgreSQL database: every instance hears every report, one adds it up. */
const STOVE_USAGE = 'stove usage'

/**
 * The stoves as MQTT clients of a broker: the embedded one on loopback unless an existing broker is
 * set, and then the demo stoves in this process as clients of it, each with the secret derived from
 * the demo key. With an existing broker, on SQLite no fleet starts here: stoves connect to it
 * themselves. On PostgreSQL several instances may share the broker: the demo stoves run on the one
 * instance that holds their lock, behind either broker, and another takes them over when it stops.
 */
async function stovesBehindBroker(
  store: Store, settings: Settings,
  mode: { devMode: boolean; demoStoves: boolean; now: () => number; app: FastifyInstance; onFault(error: unknown): void; stored: StoveStore; dbUrl: string },
): Promise<Stoves> {
  const mqtt = mqttSettingsFor(settings, mode)
  const secrets = createDeviceSecrets(store)
  const { log } = mode.app
  const secretOf = (deviceNumber: string) => demoStoveSecret(mqtt.demoStoveKey, deviceNumber)
  let broker: EmbeddedBroker | null = null
  let stored: StoredStove[] = []
  const embedded = !mqtt.url
  let url = mqtt.url
  if (embedded) {
    stored = mqtt.demoStoveKey ? await mode.stored.loadAll() : []
    // A key of this process's own admits its demo stoves in memory: only devices without an issued
    // secret, and only while this process runs; nothing derived is stored.
    const ownFleet = mqtt.demoStoveKey && !mqtt.demoSecretsStored ? new Set(stored.map((s) => s.identification)) : null
    const verifyStove = async (deviceNumber: string, secret: string) => (await secrets.verify(store, deviceNumber, secret))
      || (ownFleet !== null && ownFleet.has(deviceNumber) && !(await secrets.has(store, deviceNumber)) && sameText(secret, secretOf(deviceNumber)))
    try {
      broker = await startEmbeddedBroker({
        port: mqtt.port,
        authenticate: admitter({ backendUser: mqtt.backendUser, backendPassword: mqtt.backendPassword, verifyStove }),
        onRefusal: (what) => log.warn(`broker: ${what}`),
      })
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRINUSE') throw error
      throw new SettingsError(`Port ${mqtt.port} of the embedded MQTT broker is in use: stop the other server, or choose another port with QUILO_MQTT_PORT (0 for a free one).`)
    }
    url = broker.url
  }
  // Apart, the same stoves run in a process of their own (`npm run stoves`) with the same secrets.
  const demoHere = mqtt.demoStoveKey !== '' && mqtt.demoFleet === 'here' && (embedded || store.kind === 'postgres')
  if (mqtt.demoStoveKey && mqtt.demoSecretsStored && (embedded || demoHere)) await secrets.provisionDerived(store, secretOf)
  const fleetOf = async (stoves: StoredStove[]) => {
    const kept = await deviceParams.all(store)
    return new StoveFleet({
      url, stoves, secretOf, now: mode.now, onProblem: (what) => log.warn(`demo stove: ${what}`),
      paramsOf: (stove, burnerId) => kept.get(paramKey(stove.deviceId, burnerId)) ?? factoryParams(burnerId),
    })
  }
  /** The demo fleet running in this process now, if any. */
  let fleet: StoveFleet | null = demoHere && store.kind === 'sqlite' ? await fleetOf(stored) : null
  const counting = store.kind === 'postgres'
    ? new OneInstance({ url: mode.dbUrl, name: STOVE_USAGE, onChange: (line) => log.info(line), work: () => ({ start: async () => {}, stop: async () => {} }) })
    : null
  const gateway = new MqttGateway({
    // With the demo fleet here, usage lands in the hours of its clock, which development may move on.
    url, username: mqtt.backendUser, password: mqtt.backendPassword, store: mode.stored, now: () => (fleet ? fleet.simulator.now() : mode.now()),
    params: paramStore(store), developmentCommands: mode.devMode,
    onDrop: (reason) => log.warn(`stove message dropped: ${reason}`), onFault: mode.onFault, onConnection: (line) => log.warn(line),
    countsUsage: () => counting?.holding ?? true,
    ...(demoHere ? { simulated: { connected: () => fleet?.connected() ?? [], moveClock: (ms: number) => fleet?.moveClock(ms) } } : {}),
  })
  // Ready once the backend has heard its demo stoves, so that the first screens show them.
  const heard = async (demo: StoveFleet) => {
    const unheard = await gateway.heardOnline(demo.connected())
    if (unheard.length > 0) log.warn(`demo stoves not heard at start: ${unheard.join(', ')}`)
  }
  // Each turn starts from the stoves as the database has them now: the last holder wrote what it heard.
  const turns = demoHere && store.kind === 'postgres'
    ? new OneInstance({
      url: mode.dbUrl, name: DEMO_STOVES, onChange: (line) => log.info(line),
      work: () => {
        let mine: StoveFleet | null = null
        return {
          start: async () => {
            mine = fleet = await fleetOf(await mode.stored.loadAll())
            await mine.start()
            await heard(mine)
          },
          stop: async () => {
            if (fleet === mine) fleet = null
            await mine?.stop()
          },
        }
      },
    })
    : null
  // The gateway listens first, then the fleet connects: every stove's first state is heard.
  const started: StoveGateway = {
    ...bound(gateway),
    // The clock is the demo stoves' own: it moves only where they run, in this process.
    get moveClock() {
      return fleet ? (ms: number) => gateway.moveClock(ms) : undefined
    },
    start: async () => {
      await counting?.start()
      await gateway.start()
      if (turns) await turns.start()
      else if (fleet) {
        await fleet.start()
        await heard(fleet)
      }
    },
    stop: async () => {
      if (turns) await turns.stop()
      else await fleet?.stop()
      await gateway.stop()
      await counting?.stop()
    },
  }
  return {
    gateway: started,
    get simulator() {
      return fleet?.simulator ?? null
    },
    close: async () => broker?.close(),
  }
}

/** A gateway's methods bound to it, to be wrapped (the development clock is the wrapper's to give). */
function bound(gateway: StoveGateway): StoveGateway {
  return {
    now: () => gateway.now(), state: (d) => gateway.state(d), command: (d, c) => gateway.command(d, c), setParams: (d, b, p) => gateway.setParams(d, b, p),
    alarms: () => gateway.alarms(),
    subscribe: (l) => gateway.subscribe(l), reportTo: (w) => gateway.reportTo(w), settle: (d) => gateway.settle(d),
    start: () => gateway.start(), stop: () => gateway.stop(),
  }
}

export { SettingsError } from './settings'
export { BrokerError } from './stoves/mqttGateway'

/** The server alone, for callers that need nothing of its insides. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  return (await createServer(options)).app
}
