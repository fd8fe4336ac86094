import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { pathOf } from '../log'
import { Code, refusal } from './envelope'

const notBuilt = 'The app is not built yet: run `npx vite build`, then reload.\n'

/** Paths the app's own screens never use: they get a plain 404 instead of the app. */
const reserved = /^\/(api|ws|dev)(\/|$)/

/**
 * Serves the built app from `distDir`. A GET of an unknown path that is not a file
 * (no dot in its last segment) is a screen of the app and gets index.html; unknown
 * API paths get an envelope.
 */
export async function webAppRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir)
  const built = existsSync(join(root, 'index.html'))
  if (built) await app.register(fastifyStatic, { root })

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url)
    if (path.startsWith('/api/') || path === '/api') {
      return reply.code(404).send(refusal(Code.notFound, '接口不存在'))
    }
    const isScreen = (request.method === 'GET' || request.method === 'HEAD') && !reserved.test(path) && !/\.[^/]*$/.test(path)
    if (!isScreen) return reply.code(404).type('text/plain').send('Not found\n')
    if (!built) return reply.code(404).type('text/plain').send(notBuilt)
    return reply.sendFile('index.html')
  })
}
