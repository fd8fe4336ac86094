/*
 * Sends a request through fetch and sorts failures into three error types: too late, no
 * connection, or an unusable body. One timer covers both waiting for the response and reading its
 * body, so a slow body runs out of time as well.
 */
import type { HttpTransport } from '../types'
import { BadBodyError, NoConnectionError, TimeoutError } from '../errors'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** fetch-based transport; any HTTP status whose body is a JSON object delivers it. */
export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  const hasBody = request.method === 'POST' && request.body !== undefined
  let response: Response
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: hasBody ? { ...request.headers, 'Content-Type': 'application/json' } : request.headers,
      body: hasBody ? JSON.stringify(request.body) : undefined,
      signal: controller.signal,
    })
  } catch {
    clearTimeout(timer)
    // fetch rejects for an abort and for a network fault alike; the signal tells them apart.
    if (controller.signal.aborted) throw new TimeoutError('no answer in time', request.url)
    throw new NoConnectionError('no connection', request.url)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(await response.text())
  } catch {
    throw controller.signal.aborted
      ? new TimeoutError('no answer in time', request.url)
      : new BadBodyError(`answer is not JSON (HTTP ${response.status})`, request.url)
  } finally {
    clearTimeout(timer)
  }
  // Valid JSON such as `[1]` or `null` parses but is still refused.
  if (!isRecord(parsed)) throw new BadBodyError('answer is not a JSON object', request.url)
  return parsed
}
