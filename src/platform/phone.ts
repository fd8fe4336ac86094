import { platform } from '.'

export function vibrateShort(): void {
  platform().vibrateShort()
}

export function scanCode(): Promise<string> {
  return platform().scanner.scanCode()
}
