import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { fieldLabel } from '@contract/fields'
import { domainOperations, operationTable, type Domain, type OperationName } from '@contract/operations'
import { operationSchemas, type ServedName } from '@contract/schemas'
import type { DemoAccount, RowSchemas } from '@contract/serving'
import { buildRequest } from '@/service/request'
import { signIn, startServer, type TestServer } from './testing/harness'
import { ADMIN_PATH } from './routes/serve'

/**
 * Every domain's routes are served from their rows (`routes/serve.ts`): each row is called as its
 * example says and must answer what its answer schema says, and each field of its argument, sent
 * wrong, must be refused by name. A new domain is covered the moment it joins the contract.
 */
const SERVED_FROM_ROWS = Object.keys(domainOperations) as Domain[]

let server: TestServer
const tokens = new Map<DemoAccount, string>()
// A package newer than any example's version is on offer, so the version check answers its offer.
beforeAll(async () => (server = await startServer({ settings: { appNewVersion: '99.0.0', appPackageUrl: 'https://downloads.example.com/quilo.apk' } })))
afterAll(() => server.close())

async function tokenOf(account: DemoAccount): Promise<string> {
  if (!tokens.has(account)) tokens.set(account, await signIn(server.app, account))
  return tokens.get(account)!
}

interface Sent {
  method: 'GET' | 'POST'
  url: URL
  body?: unknown
}

/** The request the app makes for a call, as the app's own request builder writes it. */
function appRequest(name: OperationName, args: readonly unknown[]): Sent {
  const request = buildRequest(operationTable[name], ADMIN_PATH, args[0], args[1])
  return { method: request.method, url: new URL(`/api/${request.url.replace(/^\//, '')}`, 'http://127.0.0.1'), body: request.body }
}

/** Sends a request, signed in as `account` or in the session of `token`, or without a session. */
async function send(sent: Sent, account: DemoAccount | { token: string } | null): Promise<{ status: number; answer: Record<string, unknown> }> {
  const token = account === null ? null : typeof account === 'object' ? account.token : await tokenOf(account)
  const response = await server.app.inject({
    method: sent.method,
    url: sent.url.pathname + sent.url.search,
    payload: sent.method === 'POST' ? ((sent.body ?? {}) as object) : undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: response.statusCode, answer: response.json() }
}

let smsSends = 0
/** A fresh SMS code for `phone`, as the development outbox shows it (each send from an address of its own, a minute after the last). */
async function smsCode(phone: string): Promise<string> {
  server.advance(60_000)
  const url = new URL(`/api/${buildRequest(operationTable.sendCode, ADMIN_PATH, { phonenumber: phone }).url.replace(/^\//, '')}`, 'http://127.0.0.1')
  const sent = await server.app.inject({ method: 'POST', url: url.pathname, remoteAddress: `10.77.0.${++smsSends}` })
  expect(sent.json()).toMatchObject({ code: 200 })
  return (await server.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().code
}

/** Who makes an example's call, and its argument with an SMS code where it takes one. */
async function exampleCall(example: RowSchemas['example']): Promise<{ args: unknown[]; who: DemoAccount | { token: string } }> {
  const args = structuredClone(example.args) as unknown[]
  if (example.sms) (args[0] as Record<string, unknown>)[example.sms.field] = await smsCode(example.sms.phone)
  if (!example.alone) return { args, who: example.as }
  const { answer } = await send(appRequest('smsLogin', [{ userName: example.alone.phone, smscode: await smsCode(example.alone.phone) }]), null)
  expect(answer.code).toBe(200)
  return { args, who: { token: answer.token as string } }
}

type PropertySchema = { type?: string; maxLength?: number; pattern?: string; title?: string; refusal?: string; default?: unknown }
type ObjectSchema = { type?: string; properties?: Record<string, PropertySchema>; required?: string[] }

/** A value the field's schema refuses, as it can travel where the field does; null when none can be written there. */
function wrongValue(schema: PropertySchema, inPath: boolean): unknown {
  if (schema.type === 'integer' || schema.type === 'number') return 'abc'
  if (schema.maxLength !== undefined) return 'x'.repeat(schema.maxLength + 1)
  if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test('~')) return '~'
  return inPath ? null : { wrong: true }
}

interface FieldCase {
  name: ServedName
  field: string
  how: string
  expected: string | RegExp
  sent: Sent
  as: DemoAccount
}

/** For every field of a row's argument: the example with that field wrong, and with it left out when it is required. */
function fieldCases(name: ServedName): FieldCase[] {
  const schemas: RowSchemas = operationSchemas[name]
  const cases: FieldCase[] = []
  const parts = [['querystring', schemas.querystring], ['params', schemas.params], ['body', schemas.body]] as const
  for (const [part, schema] of parts) {
    const object = schema as ObjectSchema | undefined
    for (const [field, property] of Object.entries(object?.properties ?? {})) {
      const label = fieldLabel(field, property.title)
      const expected = property.refusal ?? new RegExp(`^${label}`)
      const variants: [string, (sent: Sent) => void][] = []
      const wrong = wrongValue(property, part !== 'body')
      if (wrong !== null) variants.push([`given ${JSON.stringify(wrong).slice(0, 12)}`, (sent) => setField(sent, part, field, wrong)])
      // A field with a default takes it when left out.
      if (object?.required?.includes(field) && !('default' in property)) variants.push(['left out', (sent) => setField(sent, part, field, undefined)])
      for (const [how, change] of variants) {
        const sent = appRequest(name, schemas.example.args as readonly unknown[])
        change(sent)
        cases.push({ name, field, how, expected, sent, as: schemas.example.as })
      }
    }
  }
  return cases
}

function setField(sent: Sent, part: 'querystring' | 'params' | 'body', field: string, value: unknown): void {
  if (part === 'querystring') {
    if (value === undefined) sent.url.searchParams.delete(field)
    else sent.url.searchParams.set(field, String(value))
  } else if (part === 'body') {
    const body = { ...(sent.body as Record<string, unknown>) }
    if (value === undefined) delete body[field]
    else body[field] = value
    sent.body = body
  } else {
    // A path parameter is the path's last segment.
    const segments = sent.url.pathname.split('/')
    segments[segments.length - 1] = value === undefined ? '' : encodeURIComponent(String(value))
    sent.url.pathname = segments.join('/')
  }
}

describe('the operations table and the backend', () => {
  // Without a session: a route answers (401 or its own answer), a missing one is HTTP 404.
  it.each(Object.keys(operationTable) as OperationName[])('%s is served', async (name) => {
    const row = operationTable[name]
    const { status } = await send(appRequest(name, [row.valueField ? { [row.valueField]: '1' } : '1', {}]), null)
    expect(status).not.toBe(404)
  })
})

describe.each(SERVED_FROM_ROWS)('the %s rows', (domain) => {
  const names = Object.keys(domainOperations[domain]) as ServedName[]

  it('all have their schemas', () => {
    expect(names.filter((name) => !Object.hasOwn(operationSchemas, name))).toEqual([])
  })

  // In the order of the domain's schemas: an example may rely on what an earlier one left.
  const ordered = (Object.keys(operationSchemas) as ServedName[]).filter((name) => names.includes(name))
  it.each(ordered)('%s answers its example with success, as its answer schema says', async (name) => {
    const { example, answer: schema } = operationSchemas[name] as RowSchemas
    const { args, who } = await exampleCall(example)
    const { status, answer } = await send(appRequest(name, args), who)
    expect(status).toBe(200)
    expect(answer.code).toBe(200)
    expect([...Value.Errors(schema, answer)]).toEqual([])
  })

  it.each(ordered.flatMap(fieldCases).map((c) => [c.name, c.field, c.how, c] as const))(
    '%s refuses its field %s %s, naming it',
    async (_name, _field, _how, { sent, as, expected }) => {
      const { status, answer } = await send(sent, as)
      expect(status).toBe(200)
      expect(answer.code).toBe(400)
      expect(answer.msg).toMatch(expected)
    },
  )
})
