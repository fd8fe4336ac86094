/*
 * Starts a server with the settings of each case and asks the version check whether an installed
 * version should be updated. The first table holds the combinations that get the 304 answer, the
 * second those that get the package's version and address. The server in use sits in one shared
 * variable, which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Settings } from '../settings'
import { call, startServer, type TestServer } from '../testing/harness'

let server: TestServer | undefined
afterEach(() => server?.close())

async function check(settings: Partial<Settings>, version: string) {
  server = await startServer({ settings })
  return call(server.app, 'GET', `/api/system/device/updateApp?version=${encodeURIComponent(version)}`)
}

const url = 'https://downloads.example.com/quilo-1.00.92.apk'
const upToDate = { code: 304, msg: '当前已是最新版本' }

describe('the version check', () => {
  it.each([
    ['no package is configured', {}, '1.00.91'],
    ['the configured package is the installed one', { appNewVersion: '1.00.91', appPackageUrl: url }, '1.00.91'],
    ['the configured package is older', { appNewVersion: '1.00.90', appPackageUrl: url }, '1.00.91'],
    ['the configured package has no download address', { appNewVersion: '1.00.92', appPackageUrl: '' }, '1.00.91'],
    ['the configured version is not a version name', { appNewVersion: 'latest', appPackageUrl: url }, '1.00.91'],
  ])('answers "up to date" when %s', async (_case, settings, version) => {
    expect(await check(settings, version)).toEqual(upToDate)
  })

  // Parts compare as numbers from the left: 100 beats 91 where text order would put "100" first,
  // and "2.0" is settled at once by 2 against 1.
  it.each([
    ['a newer patch', '1.00.92', '1.00.91'],
    ['a newer major version with fewer parts', '2.0', '1.00.91'],
    ['numbers, not texts, compared', '1.00.100', '1.00.91'],
    ['an installed version that is not a version name', '1.00.92', ''],
  ])('offers the package for %s', async (_case, appNewVersion, version) => {
    expect(await check({ appNewVersion, appPackageUrl: url }, version)).toEqual({ code: 200, msg: '检测到新版本', newVersion: appNewVersion, url })
  })
})
