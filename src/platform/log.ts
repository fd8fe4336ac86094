/**
 * Development log. Lines carry a message, values and the caller's position;
 * callers must never pass passwords, SMS codes or tokens.
 */
const enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test'

function callerPosition(): string {
  const line = new Error().stack?.split('\n')[3] ?? ''
  return line.trim().replace(/^at\s+/, '')
}

export function logInfo(message: string, ...values: unknown[]): void {
  if (enabled) console.info(`[quilo] ${message}`, ...values, `@ ${callerPosition()}`)
}

export function logWarn(message: string, ...values: unknown[]): void {
  if (enabled) console.warn(`[quilo] ${message}`, ...values, `@ ${callerPosition()}`)
}
