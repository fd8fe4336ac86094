/*
 * Reads the service list over HTTP on an in-process server, signed in as `owner`, and checks the
 * form of the entries, the host of their pictures and the answers to an unknown or missing
 * category. One server and one token serve nearly all the cases, which is possible because they
 * only read. The case about a configured address starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceItem } from '@contract/service/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
let owner: string
beforeAll(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
})
afterAll(() => server.close())

/**
 * `headers` is spread last, so a case can add its own `host` without losing the authorization.
 */
const list = async (category: string, headers: Record<string, string> = {}) => {
  const response = await server.app.inject({
    method: 'GET', url: `/api/service/query?service=${encodeURIComponent(category)}`,
    headers: { authorization: `Bearer ${owner}`, ...headers },
  })
  return response.json() as { code: number; msg: string; data?: ServiceItem[] }
}

describe('the service catalogues', () => {
  it.each(['醇基燃料', '安装服务', '生活服务', '配送服务', '生活缴费'])('%s lists several services, a free one with the number 0', async (category) => {
    const { code, data } = await list(category)
    expect(code).toBe(200)
    expect(data!.length).toBeGreaterThanOrEqual(3)
    expect(data!.filter((item) => item.price === 0)).not.toHaveLength(0)
    for (const item of data!) {
      // `toEqual` also refuses extra fields. `expect.anything()` only rules out null and
      // undefined; the next check settles what a price may be.
      expect(item).toEqual({ id: expect.any(Number), childService: expect.any(String), describe: expect.any(String), price: expect.anything(), pictureUrl: expect.any(String) })
      // The number 0 or a text with two decimals: '20.00' passes, '20' and the text '0' fail.
      expect(item.price === 0 || /^\d+\.\d{2}$/.test(item.price)).toBe(true)
    }
  })

  it('gives picture addresses on the host the request came to', async () => {
    const { data } = await list('醇基燃料', { host: 'stove.example:8080' })
    expect(data![0].pictureUrl).toBe('http://stove.example:8080/static/img/services/fuel20.jpg')
  })

  it('gives picture addresses on the configured address when there is one', async () => {
    // The address is a start setting, so the shared server cannot be used; `finally` closes this
    // one even when an expectation fails.
    const configured = await startServer({ settings: { publicUrl: 'https://app.example.cn' } })
    try {
      const token = await signIn(configured.app, 'owner')
      const answer = await call(configured.app, 'GET', `/api/service/query?service=${encodeURIComponent('安装服务')}`, { token })
      expect((answer.data as ServiceItem[])[0].pictureUrl).toBe('https://app.example.cn/static/img/services/install.jpg')
    } finally {
      await configured.close()
    }
  })

  it.each([
    ['an unknown category', '燃气', { code: 200, data: [] }],
    ['no category', '', { code: 400, msg: '服务类别不能为空' }],
  ])('answers %s with %j', async (_case, category, answer) => {
    // `toMatchObject` compares array lengths, so `data: []` demands an empty list.
    expect(await list(category)).toMatchObject(answer)
  })
})
