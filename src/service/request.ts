/*
 * Carries an operation row and its arguments into a request: the prefix settles the start of the
 * url, then the encoding puts the argument behind it or into the body.
 */
import type { HttpRequest } from '@/platform/types'
import type { Operation } from '@contract/operation'
import type { AnyRecord } from '@contract/envelope'
import { encodeValue, joinPath, queryForm } from './url'

/** Turns one call into the HTTP request it stands for (before the base address). */
export function buildRequest(
  operation: Operation,
  adminPath: string,
  argument: unknown,
  body?: unknown,
): Pick<HttpRequest, 'method' | 'url' | 'body'> {
  let path = operation.prefix === 'admin' ? joinPath(adminPath, operation.path) : operation.path
  let sent: unknown
  switch (operation.encoding) {
    case 'value': {
      const value = operation.valueField ? (argument as AnyRecord | undefined)?.[operation.valueField] : argument
      path += encodeValue(value)
      break
    }
    case 'query':
      path += queryForm((argument ?? {}) as AnyRecord)
      break
    case 'body':
      sent = argument ?? {}
      break
    case 'valueAndBody':
      path += encodeValue(argument)
      sent = body ?? {}
      break
  }
  // A POST with nothing to send, such as one with encoding value, gets no body key at all rather
  // than an undefined one.
  return operation.method === 'POST' && sent !== undefined
    ? { method: operation.method, url: path, body: sent }
    : { method: operation.method, url: path }
}
