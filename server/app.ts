import type { Writable } from 'node:stream'
import websocket from '@fastify/websocket'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { Sessions } from './auth/sessions'
import { SmsCodes } from './auth/smsCodes'
import { DevSmsOutbox } from './auth/smsGateway'
import type { Context } from './context'
import { openDatabase } from './db'
import { loggerOptions, outboxPrinter, pathOf, type LogTarget } from './log'
import { accountRoutes, devSmsRoute } from './routes/account'
import { appUpdateRoutes } from './routes/appUpdate'
import { requireSessions } from './routes/auth'
import { deviceRoutes } from './routes/devices'
import { Code, refusal } from './routes/envelope'
import { liveRoutes } from './routes/live'
import { orderRoutes } from './routes/orders'
import { regionRoutes } from './routes/regions'
import { regionData } from './data/regions'
import { webAppRoutes } from './routes/webApp'
import { readSettings, type Settings } from './settings'
import { LiveHub } from './stoves/hub'

declare module 'fastify' {
  interface FastifyInstance {
    /** Pushes burner states to the live channels of a device. */
    liveHub: LiveHub
  }
}

export interface ServerOptions {
  /** SQLite file; created, migrated and seeded when missing. */
  dbPath: string
  /** Development mode: the SMS outbox prints codes and `/dev/sms` serves them. */
  devMode: boolean
  /** The built app. */
  distDir: string
  log: LogTarget
  /** Overrides of the environment's settings. */
  settings?: Partial<Settings>
  /** The clock, in milliseconds since the epoch. */
  now?: () => number
  /** Where the SMS outbox prints; standard output by default. */
  outbox?: Writable
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Builds the HTTP and WebSocket server; the caller listens (or injects) and closes it. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...options.settings }
  const now = options.now ?? Date.now
  const db = openDatabase(options.dbPath, settings.seedPassword)
  const outbox = options.devMode ? new DevSmsOutbox(outboxPrinter(options.outbox)) : null
  const context: Context = {
    db,
    settings,
    sessions: new Sessions(db, now, settings.sessionDays * DAY_MS),
    smsCodes: new SmsCodes(db, now, outbox),
    outbox,
    hub: new LiveHub(),
  }

  const app = Fastify({ logger: loggerOptions(options.log), logController: new LogController({ disableRequestLogging: true }) })
  app.decorate('liveHub', context.hub)
  // Some HTTP clients label a POST without body as JSON (sendCode has none); an empty body is no body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined)
    try {
      done(null, JSON.parse(body as string))
    } catch {
      done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.addHook('onClose', async () => db.close())
  // One line per request, by path only: query strings may carry a token.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error.validation) return reply.send(refusal(Code.badRequest, '请求参数有误'))
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send(refusal(Code.badRequest, '请求格式有误'))
    }
    request.log.error({ err: error, path: pathOf(request.url) }, 'request failed')
    return reply.code(500).send(refusal(Code.refused, '服务器内部错误'))
  })

  await app.register(websocket)
  await app.register(async (api) => {
    requireSessions(api, context.sessions)
    accountRoutes(api, context)
    deviceRoutes(api, context)
    orderRoutes(api, context)
    regionRoutes(api, regionData())
    appUpdateRoutes(api, context)
  }, { prefix: '/api' })
  liveRoutes(app, context)
  devSmsRoute(app, context)
  await webAppRoutes(app, options.distDir)
  return app
}
