/*
 * Shorthands that ask for the current platform on each call and keep none themselves.
 */
import { platform } from '.'

export function vibrateShort(): void {
  platform().vibrateShort()
}

export function notifyLocal(title: string, body: string): void {
  platform().notifyLocal(title, body)
}

export function scanCode(): Promise<string> {
  return platform().scanner.scanCode()
}
