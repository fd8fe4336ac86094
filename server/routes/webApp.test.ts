/*
 * Checks how the built app and the API answers are delivered: which paths get the page, which
 * encoding is sent, and which cache and security headers go along. A small imitation build is
 * written to a temporary directory, and one server started on it is shared by most tests, which
 * only read from it. Tests that need another configuration start their own server and close it
 * themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startServer, type TestServer } from '../testing/harness'
import { COMPRESS_THRESHOLD, DOCUMENT_ONLY_HEADERS } from './webApp'

const page = '<!doctype html><title>Quilo+</title><div id="app"></div>'
/**
 * The text is 200 repeats of three characters of three bytes each, about 1,800 bytes in UTF-8.
 * Being non-ASCII, it also makes a wrong decoding show up in the comparisons.
 */
const script = `console.log(${JSON.stringify('一号灶'.repeat(200))})`

/** A built file with the build's brotli and gzip copies beside it. */
function writeBuilt(dir: string, name: string, content: string): void {
  writeFileSync(join(dir, name), content)
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content))
  writeFileSync(join(dir, `${name}.gz`), gzipSync(content))
}

let dist: string
let server: TestServer
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quilo-dist-'))
  // writeFileSync creates no directories, so both must exist before the files below are written.
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeBuilt(dist, 'index.html', page)
  // The eight characters after the hyphen are the fewest that the HASHED pattern accepts; a
  // shorter suffix would move this file to the no-cache rule.
  writeBuilt(dist, 'assets/index-D_4HMjCN.js', script)
  writeFileSync(join(dist, 'static', 'fire1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeBuilt(dist, 'assets/index-B7c1QxWq.css', `body{background:#f8f8f8}${' '.repeat(2000)}`)
  // This font and the two pictures get no compressed copies, so a request that accepts brotli has
  // to fall back to the plain file.
  writeFileSync(join(dist, 'assets', 'vant-icon-Bph1yuKd.woff2'), Buffer.from('wOF2'))
  writeFileSync(join(dist, 'static', 'jiaofei.jpg'), Buffer.from([0xff, 0xd8, 0xff]))
  writeBuilt(dist, 'favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  // Started only after the files are written: registerWebDelivery looks for index.html once, while
  // registering, and serves no files if it is absent then.
  server = await startServer({ distDir: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, method: 'GET' | 'POST' = 'GET', headers: Record<string, string> = {}) =>
  server.app.inject({ method, url, headers })

describe('serving the app', () => {
  it.each(['/', '/pages/index/index', '/pages/device/deviceDetail?deviceId=19283001&deviceName=%E4%B8%80'])('answers %s with the app', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toBe(page)
  })

  it('serves the built files', async () => {
    const response = await get('/assets/index-D_4HMjCN.js')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(script)
  })

  // Two rules are covered: the first path has a dot in its last segment, the other two begin with
  // a reserved prefix. Answering them with the page would hand a browser HTML where it asked for a
  // script.
  it.each(['/assets/missing.js', '/dev/sms-not-here', '/ws'])('answers a plain 404 for %s, not the app', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toBe(page)
  })

  // The not-found handler tests for the API prefix before it looks at the method, so GET and POST
  // end in the same envelope.
  it.each([['GET', '/api/admin/app/nothing'], ['POST', '/api/orders/nothing']] as const)('answers an unknown operation %s %s with an envelope', async (method, url) => {
    const response = await get(url, method)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})

/**
 * Keyed by the content-encoding value, so the encoding a row expects also picks the function that
 * undoes it.
 */
const unpack: Record<string, (data: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('compressed delivery', () => {
  // With equal weights brotli wins; an explicit q value overrides that, as in the third row, where
  // gzip at 1 beats brotli at 0.5.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
  ])('sends the build’s own copy to a browser taking %s: %s', async (accepted, encoding) => {
    // The last two addresses reach index.html by different ways: '/' through the static routes,
    // the screen path through sendFile in the not-found handler.
    for (const [url, content] of [['/assets/index-D_4HMjCN.js', script], ['/', page], ['/pages/index/index', page]]) {
      const response = await get(url, 'GET', { 'accept-encoding': accepted })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      // The raw bytes are needed here, since body is already decoded to a string and could not be
      // unpacked.
      expect(unpack[encoding](response.rawPayload).toString()).toBe(content)
    }
  })

  it.each(['', 'identity', 'deflate'])('sends the file as it is to a browser taking %j, still saying it varies', async (accepted) => {
    const response = await get('/assets/index-D_4HMjCN.js', 'GET', accepted ? { 'accept-encoding': accepted } : {})
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.body).toBe(script)
  })

  // Only the hashed name under assets may be kept for good. cacheControl strips a trailing .br or
  // .gz before matching, so index-D_4HMjCN.js.br is judged as index-D_4HMjCN.js; without that the
  // compressed copies would lose the immutable rule.
  it.each([
    ['/assets/index-D_4HMjCN.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/sys/login/index', 'no-cache'],
    ['/static/fire1.png', 'no-cache'],
  ])('caches %s with %s, compressed or not', async (url, cacheControl) => {
    for (const accepted of ['br', 'gzip', '']) {
      const response = await get(url, 'GET', { 'accept-encoding': accepted })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('compresses API answers above the threshold and leaves small ones as they are', async () => {
    const token = await signIn(server.app, 'owner')
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' }
    const large = await get('/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=', 'GET', headers)
    expect(large.headers['content-encoding']).toBe('br')
    const json = brotliDecompressSync(large.rawPayload).toString()
    // A string's length never exceeds its UTF-8 byte count, so passing the threshold in characters
    // proves it is passed in bytes.
    expect(json.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect(JSON.parse(json)).toMatchObject({ code: 200, total: 12 })

    const small = await get('/api/system/device/updateApp?version=1.00.91', 'GET', headers)
    expect(small.body.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveProperty('msg')
  })
})

describe('security headers', () => {
  // A refused session still travels with HTTP status 200, because the refusal is in the envelope;
  // only unknown paths give 404 here.
  it.each([
    ['an API answer', '/api/system/device/updateApp?version=1.00.91', 200],
    ['a refusal of a missing session', '/api/admin/app/device/queryBindDevices?pageNum=1&pageSize=10&idevice=', 200],
    ['the app', '/', 200],
    ['a screen path', '/pages/index/index', 200],
    ['a picture that can be opened as a document (SVG)', '/favicon.svg', 200],
    ['an unknown operation', '/api/admin/app/nothing', 404],
    ['a missing file', '/assets/missing.js', 404],
  ])('are on %s', async (_what, url, status) => {
    const response = await get(url)
    expect(response.statusCode).toBe(status)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['x-frame-options']).toBe('DENY')
    const policy = String(response.headers['content-security-policy'])
    // Turns the policy into a map from directive name to source list: "script-src 'self'" becomes
    // script-src with ["'self'"]. Comparing whole lists makes any additional source fail the test.
    const directives = Object.fromEntries(policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values]
    }))
    expect(directives['frame-ancestors']).toEqual(["'none'"])
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['default-src']).toEqual(["'self'"])
    // The host comes from the Host header that inject supplies by default, localhost:80, which
    // connectSrc turns into the two socket addresses.
    expect(directives['connect-src']).toEqual(["'self'", 'ws://localhost:80', 'wss://localhost:80'])
    // Helmet's default directives include this one; useDefaults: false keeps it out.
    expect(policy).not.toContain('upgrade-insecure-requests')
  })

  it.each([
    ['a script', '/assets/index-D_4HMjCN.js', ''],
    ['a script, brotli', '/assets/index-D_4HMjCN.js', 'br'],
    ['a style, gzip', '/assets/index-B7c1QxWq.css', 'gzip'],
    ['a font', '/assets/vant-icon-Bph1yuKd.woff2', 'br'],
    ['a PNG picture', '/static/fire1.png', ''],
    ['a JPEG picture', '/static/jiaofei.jpg', 'br'],
  ])('on %s (%s) are those that act on it, without the ones only a document heeds', async (_what, url, accepted) => {
    const response = await get(url, 'GET', { 'accept-encoding': accepted })
    expect(response.statusCode).toBe(200)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    // The second argument to expect puts the header's name in the failure message, which a loop
    // would otherwise hide.
    for (const name of DOCUMENT_ONLY_HEADERS) expect(response.headers[name], name).toBeUndefined()
  })

  // The missing script ends in .js yet keeps its headers: they are removed in setHeaders, which
  // runs only for a file that is found.
  it.each([
    ['the app', '/'],
    ['a screen path', '/pages/sys/login/index'],
    ['an SVG', '/favicon.svg'],
    ['an API answer', '/api/system/device/updateApp?version=1.00.91'],
    ['a missing script', '/assets/missing.js'],
  ])('on %s keep every document header', async (_what, url) => {
    const response = await get(url, 'GET', { 'accept-encoding': 'br' })
    for (const name of DOCUMENT_ONLY_HEADERS) expect(response.headers[name], name).toBeDefined()
  })

  // Only the origin is taken from the address, so the path /quilo does not appear among the
  // sources.
  it.each([
    ['', ["'self'", 'data:']],
    ['https://app.example.cn/quilo', ["'self'", 'data:', 'https://app.example.cn']],
  ])('lets pictures come from the configured public address %j', async (publicUrl, sources) => {
    const configured = await startServer({ distDir: dist, settings: { publicUrl } })
    try {
      const policy = String((await configured.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      expect(policy.split(';').find((part) => part.startsWith('img-src'))?.split(' ').slice(1)).toEqual(sources)
    } finally {
      await configured.close()
    }
  })

  it('names no live-channel source for a host header that is not a plain host', async () => {
    // The space and semicolon make PLAIN_HOST reject this value. Copied into the policy, the
    // semicolon would end connect-src and begin another directive.
    const response = await get('/', 'GET', { host: "evil.test; script-src 'unsafe-inline'" })
    const policy = String(response.headers['content-security-policy'])
    expect(policy).not.toContain('evil')
    // The closing semicolon is part of the check: it shows that 'self' is the last source of the
    // directive.
    expect(policy).toContain("script-src 'self';")
  })
})

// It takes a screen path to reach this text, since API paths and names with a dot are answered
// earlier in the handler.
it('tells how to build the app when there is no build', async () => {
  const unbuilt = await startServer()
  try {
    const response = await unbuilt.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(response.statusCode).toBe(404)
    expect(response.body).toContain('vite build')
  } finally {
    await unbuilt.close()
  }
})
