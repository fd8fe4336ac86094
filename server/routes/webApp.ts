import { existsSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pathOf } from '../log'
import { Code, refusal } from './envelope'

const notBuilt = 'The app is not built yet: run `npx vite build`, then reload.\n'

/** Paths the app's own screens never use: they get a plain 404 instead of the app. */
const reserved = /^\/(api|ws|dev)(\/|$)/

/** Answers smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/** A built file whose name carries the hash of its content (`assets/index-D_4HMjCN.js`): it never changes. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else keeps its name from build to build, index.html above all: asked again every time (an ETag makes that cheap). */
const REVALIDATE = 'no-cache'

/** A Host header of the plain form `name[:port]`, `[v6][:port]`; anything else gets no live-channel source. */
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

function cacheControl(root: string, file: string): string {
  const name = relative(root, file).split(sep).join('/').replace(/\.(br|gz)$/, '')
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE
}

/**
 * Files a browser only ever runs, applies or draws inside a page: scripts, styles, fonts and
 * raster pictures. No worker is started from them, and opened on their own they are shown as text
 * or a picture, never as a document that could run script. HTML and SVG are not among them.
 */
const SUBRESOURCE = /\.(js|mjs|css|woff2?|png|jpe?g|webp|gif|ico)(\.(br|gz))?$/

/**
 * Security headers that act only on a document (what it may load, frame, open or isolate). On a
 * subresource they do nothing but add some 450 bytes to each answer, a score of times on a first
 * load. What does act on one stays: nosniff, the resource policy, and the referrer policy (a style's
 * font and picture requests follow it).
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/**
 * Security headers on every answer. The built app runs no inline script, loads its scripts,
 * styles, fonts and pictures from this server, and opens its live channel to the same host.
 * The UI kit and Vue set element styles from script (CSSOM), which `style-src 'self'` lets through;
 * only style attributes written in markup and inline style elements are refused, and the build has none.
 */
async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): Promise<void> {
  // Service pictures are addressed by the configured public address, which may name another host.
  const pictureOrigin = URL.canParse(publicUrl) ? new URL(publicUrl).origin : null
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', ...(pictureOrigin ? [pictureOrigin] : [])],
        fontSrc: ["'self'"],
        connectSrc: [
          "'self'",
          (request) => {
            const host = request.headers.host ?? ''
            return PLAIN_HOST.test(host) ? `ws://${host} wss://${host}` : ''
          },
        ],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The same as frame-ancestors 'none', for browsers that know only the older header.
    xFrameOptions: { action: 'deny' },
    // The development backend is reached over plain HTTP, often by a phone on the local network:
    // asking the browser to switch to HTTPS would break every load there.
    strictTransportSecurity: false,
  })
}

/**
 * How the built app and the API answers travel: security headers on every answer (on scripts,
 * styles, fonts and pictures only those that act on them), JSON answers
 * above COMPRESS_THRESHOLD compressed on the fly, the build's brotli and gzip copies sent to
 * browsers that take them, hashed files cached for good and the rest revalidated. Unknown paths:
 * a screen of the app (GET of a path with no dot in its last segment) gets index.html, an API
 * path a refusal envelope, anything else a plain 404.
 *
 * Registered before the routes: compression attaches to the routes added after it. `publicUrl`
 * is the configured address of this server (QUILO_PUBLIC_URL), empty when not set.
 */
export async function registerWebDelivery(app: FastifyInstance, distDir: string, publicUrl = ''): Promise<void> {
  await registerSecurityHeaders(app, publicUrl)
  // Request bodies are not taken compressed: the app never sends them so, and a small body could unpack to a huge one.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false })

  const root = resolve(distDir)
  const built = existsSync(join(root, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', cacheControl(root, file))
        // Helmet wrote its headers on the raw answer when the request came in.
        if (SUBRESOURCE.test(file)) for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name)
      },
    })
  }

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
