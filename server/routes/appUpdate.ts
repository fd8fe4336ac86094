import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { Refusal } from '../refusal'
import { Code, ok } from './envelope'
import { serve } from './serve'

/** Version names such as "1.00.91" compare part by part as numbers; null for anything else. */
function versionParts(name: string): number[] | null {
  return /^\d+(\.\d+)*$/.test(name) ? name.split('.').map(Number) : null
}

/** Whether `offered` is newer than `installed`; an installed version that is not a version name gets the offer. */
export function isNewer(offered: string, installed: string): boolean {
  const next = versionParts(offered)
  const current = versionParts(installed)
  if (!next) return false
  if (!current) return true
  for (let i = 0; i < Math.max(next.length, current.length); i++) {
    const difference = (next[i] ?? 0) - (current[i] ?? 0)
    if (difference !== 0) return difference > 0
  }
  return false
}

export function appUpdateRoutes(app: FastifyInstance, { settings }: Context): void {
  serve(app, 'device.updateApp', ({ version }) => {
    const { appNewVersion, appPackageUrl } = settings
    if (!appPackageUrl || !isNewer(appNewVersion, version)) throw new Refusal(Code.upToDate, '当前已是最新版本')
    return ok('检测到新版本', { newVersion: appNewVersion, url: appPackageUrl })
  }, { public: true })
}
