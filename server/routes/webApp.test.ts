import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing/harness'

const page = '<!doctype html><title>Quilo+</title><div id="app"></div>'

let dist: string
let server: TestServer
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quilo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  server = await startServer({ distDir: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, method: 'GET' | 'POST' = 'GET') => server.app.inject({ method, url })

describe('serving the app', () => {
  it.each(['/', '/pages/index/index', '/pages/device/deviceDetail?deviceId=19283001&deviceName=%E4%B8%80'])('answers %s with the app', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toBe(page)
  })

  it('serves the built files', async () => {
    const response = await get('/assets/index-abc123.js')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('console.log(1)')
  })

  it.each(['/assets/missing.js', '/dev/sms-not-here', '/ws'])('answers a plain 404 for %s, not the app', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toBe(page)
  })

  it.each([['GET', '/api/admin/app/nothing'], ['POST', '/api/orders/nothing']] as const)('answers an unknown operation %s %s with an envelope', async (method, url) => {
    const response = await get(url, method)
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})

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
