/*
 * Drives the region lookups over HTTP and the chain check directly on the region data. The list
 * tests walk down from province to town, where a code found at one level is the query of the next:
 * 44, then 4403, then 440307. Nothing here writes, so one server started before the tests can
 * serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regionData } from '../data/regions'
import { call, signIn, startServer, type TestServer } from '../testing/harness'

let server: TestServer
let owner: string
beforeAll(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
})
afterAll(() => server.close())

/**
 * The owner's token stands in only when the argument is left out. An explicit '' is passed on as
 * it is, which is how the sign-in test asks without a session.
 */
const get = (url: string, token = owner) => call(server.app, 'GET', `/api${url}`, { token })

describe('the region operations', () => {
  it('lists the 31 provinces with their codes', async () => {
    const answer = await get('/app/queryProvinceAddr')
    expect(answer.code).toBe(200)
    expect(answer.data).toHaveLength(31)
    expect(answer.data).toContainEqual({ provinceName: '广东省', provinceCode: '44' })
  })

  it.each([
    ['/app/queryCityAddr?provinceCode=44', { cityName: '深圳市', cityCode: '4403' }],
    ['/app/queryDistrictAddr?cityCode=4403', { districtName: '龙岗区', districtCode: '440307' }],
    ['/app/queryTownAddr?districtCode=440307', { townName: '布吉街道', townCode: '440307014' }],
    // A municipality's own districts are listed under a city of the province's name, as the contact parser reads them.
    ['/app/queryCityAddr?provinceCode=11', { cityName: '北京市', cityCode: '1101' }],
  ])('%s lists the level below', async (url, item) => {
    expect((await get(url)).data).toContainEqual(item)
  })

  it.each(['/app/queryCityAddr?provinceCode=99', '/app/queryDistrictAddr?cityCode=440399', '/app/queryTownAddr?districtCode=000000'])(
    'an unknown code in %s is an empty list', async (url) => {
      // These codes are well formed but name nothing, so the answer is a success with an empty
      // list; malformed codes are refused with 400 instead.
      expect(await get(url)).toMatchObject({ code: 200, data: [] })
    })

  it.each([
    ['/app/queryCityAddr?provinceCode=', '省份编码不能为空'],
    ['/app/queryCityAddr', '省份编码不能为空'],
    ['/app/queryDistrictAddr?cityCode=44%27%20OR%201', '城市编码格式有误'],
    ['/app/queryTownAddr?districtCode=4403071234567', '区县编码不能超过12个字'],
  ])('%s is refused with "%s"', async (url, msg) => {
    expect(await get(url)).toEqual({ code: 400, msg })
  })

  it('answers only a signed-in caller', async () => {
    expect((await get('/app/queryProvinceAddr', '')).code).toBe(401)
  })
})

describe('the region chain check', () => {
  it.each([
    [['广东省', '深圳市', '龙岗区', '布吉街道'], true],
    [['北京市', '北京市', '东城区', '东华门街道'], true],
    [['广东省', '深圳市', '龙岗区', '东华门街道'], false],
    [['广东省', '广州市', '龙岗区', '布吉街道'], false],
    [['广西壮族自治区', '深圳市', '龙岗区', '布吉街道'], false],
    [['广东省', '深圳市', '龙岗区', ''], false],
  ])('%j chains: %s', (names, chains) => {
    const [provinceName, cityName, districtName, townName] = names
    // In the rows that fail on a filled-in name, each name is known in itself and only the
    // parentage is wrong: 东华门街道 belongs to 东城区, not to 龙岗区. An empty town breaks the chain too.
    expect(regionData().chains({ provinceName, cityName, districtName, townName })).toBe(chains)
  })
})
