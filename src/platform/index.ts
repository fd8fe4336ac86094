import type { Platform } from './types'
import { webPlatform } from './web'
import { platformName } from './device'

let current: Platform = webPlatform

/** Picks the native facilities on a phone; their code is loaded only there. */
export async function initPlatform(): Promise<Platform> {
  const name = platformName()
  if (name !== 'web') {
    const { nativePlatform } = await import('./native')
    current = nativePlatform(name)
  }
  return current
}

export function platform(): Platform {
  return current
}

/** Test seam: replaces some facilities, keeping the others. */
export function installPlatform(overrides: Partial<Platform>): void {
  current = { ...current, ...overrides }
}

export function resetPlatform(): void {
  current = webPlatform
}

export type { Platform } from './types'
