import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationTable, type OperationName } from '@contract/operations'
import { buildRequest } from '@/service/request'
import { startServer, type TestServer } from './testing/harness'

/**
 * Operations of the app the backend does not serve yet; each screen's work takes its
 * operations off this list. A missing route answers HTTP 404.
 */
const notServedYet: readonly OperationName[] = [
]

const ADMIN_PATH = '/admin'
let server: TestServer
beforeAll(async () => (server = await startServer()))
afterAll(() => server.close())

async function isServed(name: OperationName): Promise<boolean> {
  const operation = operationTable[name]
  const argument = operation.valueField ? { [operation.valueField]: '1' } : '1'
  const request = buildRequest(operation, ADMIN_PATH, argument, {})
  const response = await server.app.inject({
    method: request.method,
    url: `/api/${request.url.replace(/^\//, '')}`,
    payload: request.method === 'POST' ? ((request.body ?? {}) as object) : undefined,
  })
  return response.statusCode !== 404
}

describe('the operations table and the backend', () => {
  it.each(Object.keys(operationTable) as OperationName[])('%s is served, or listed as not served yet', async (name) => {
    expect(await isServed(name)).toBe(!notServedYet.includes(name))
  })
})
