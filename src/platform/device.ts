import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

let forced: PlatformName | null = null

/** The platform the app runs on; tests may pretend to be a phone. */
export function platformName(): PlatformName {
  if (forced) return forced
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNative(): boolean {
  return platformName() !== 'web'
}

export function forcePlatformForTests(name: PlatformName | null): void {
  forced = name
}
