// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { admitter, ConnackCode, mayPublish, maySubscribe, type Identity } from './access'

/**
 * The stove cases treat this number as the client's own, and the connection table expects an
 * admitted stove's identity to equal this object.
 */
const stove: Identity = { kind: 'stove', deviceNumber: '19283001' }
const backend: Identity = { kind: 'backend' }
/**
 * The two helpers differ in the last digit of the device number alone. As `own('state')` is
 * allowed, the refusal of `other('state')` must come from comparing device numbers and not from
 * the topic's shape.
 */
const own = (channel: string) => `quilo/v1/stoves/19283001/${channel}`
const other = (channel: string) => `quilo/v1/stoves/19283002/${channel}`

describe('what a stove may publish', () => {
  it.each([
    [own('state'), true],
    [own('event'), true],
    [own('result'), true],
    [own('online'), true],
    [own('params'), true],
    [own('command'), false],
    [other('state'), false],
    [other('online'), false],
    [own('state/extra'), false],
    ['quilo/v1/stoves/19283001', false],
    ['quilo/v1/other', false],
    ['$SYS/broker/uptime', false],
    ['anything/else', false],
  ])('%s: %s', (topic, allowed) => {
    // 100 bytes is far below the payload limit, so the result turns on the topic alone.
    expect(mayPublish(stove, topic, 100)).toBe(allowed)
  })

  it('only within the protocol\'s size', () => {
    // The limit is inclusive: `bytes <= MAX_PAYLOAD_BYTES` lets 4096 through and stops 4097. No
    // payload is built, because the rule is handed the byte count.
    expect(mayPublish(stove, own('state'), 4096)).toBe(true)
    expect(mayPublish(stove, own('state'), 4097)).toBe(false)
  })
})

describe('what a stove may subscribe to', () => {
  it.each([
    [own('command'), true],
    [own('state'), false],
    [own('result'), false],
    [other('command'), false],
    ['quilo/v1/stoves/+/command', false],
    ['quilo/v1/stoves/19283001/+', false],
    ['quilo/v1/stoves/19283001/#', false],
    ['quilo/v1/#', false],
    ['#', false],
    ['$SYS/#', false],
    ['$share/g/quilo/v1/stoves/19283001/command', false],
  ])('%s: %s', (filter, allowed) => {
    // A filter is parsed as if it were a topic and must name this stove and the channel `command`.
    // Filters such as `quilo/v1/stoves/+/command` would cover the stove's own commands too, yet
    // are refused because they reach other stoves as well.
    expect(maySubscribe(stove, filter)).toBe(allowed)
  })
})

describe('the backend', () => {
  it.each(['quilo/v1/stoves/+/state', '#', other('command'), own('online')])('subscribes to %s', (filter) => {
    // The backend is let through before the filter is parsed, so wildcards pass here.
    expect(maySubscribe(backend, filter)).toBe(true)
  })

  it.each([[other('command'), true], [own('state'), true], ['$SYS/broker/uptime', false]])('publishes on %s: %s', (topic, allowed) => {
    // 100,000 bytes is over the stoves' limit, but the backend returns before the size is
    // compared. The `$` check comes earlier still, so it binds the backend too.
    expect(mayPublish(backend, topic, 100_000)).toBe(allowed)
  })
})

describe('who may connect', () => {
  const admit = admitter({
    backendUser: 'quilo-backend',
    backendPassword: 'backend pass',
    // The stub accepts two texts for this number, one with hyphens and one with spaces. The spaced
    // one must still be refused, which shows that `SECRET_PATTERN` is tested as well as the
    // store's answer.
    verifyStove: async (number, secret) => number === '19283001' && (secret === 'stove-secret-of-19283001' || secret === 'stove secret of 19283001'),
  })

  it.each([
    ['a stove with its secret', '19283001', '19283001', 'stove-secret-of-19283001', { ok: true, identity: stove }],
    ['the backend', 'quilo-backend', 'quilo-backend', 'backend pass', { ok: true, identity: backend }],
    ['a second backend instance', 'quilo-backend-2', 'quilo-backend', 'backend pass', { ok: true, identity: backend }],
    ['a stove with a wrong secret', '19283001', '19283001', 'stove-secret-of-19283002', { ok: false, code: ConnackCode.notAuthorized }],
    ['an unknown device', '19283009', '19283009', 'stove-secret-of-19283001', { ok: false, code: ConnackCode.notAuthorized }],
    ['a user name that is no device number', 'x', 'somebody', 'stove-secret-of-19283001', { ok: false, code: ConnackCode.notAuthorized }],
    ['no credentials', '19283001', undefined, undefined, { ok: false, code: ConnackCode.notAuthorized }],
    ['a text that cannot be a secret, whatever the store says', '19283001', '19283001', 'stove secret of 19283001', { ok: false, code: ConnackCode.notAuthorized }],
    ['the backend with a wrong password', 'quilo-backend', 'quilo-backend', 'backend pas', { ok: false, code: ConnackCode.notAuthorized }],
    ['the backend in another case', 'quilo-backend', 'QUILO-BACKEND', 'backend pass', { ok: false, code: ConnackCode.notAuthorized }],
    ['a stove taking another stove\'s client id', '19283002', '19283001', 'stove-secret-of-19283001', { ok: false, code: ConnackCode.identifierRejected }],
    ['a stove taking the backend\'s client id', 'quilo-backend', '19283001', 'stove-secret-of-19283001', { ok: false, code: ConnackCode.identifierRejected }],
    ['the backend with a stove\'s client id', '19283001', 'quilo-backend', 'backend pass', { ok: false, code: ConnackCode.identifierRejected }],
    ['the backend with an id that only starts like it', 'quilo-backendX', 'quilo-backend', 'backend pass', { ok: false, code: ConnackCode.identifierRejected }],
  ])('%s', async (_case, clientId, username, password, admission) => {
    // Credentials are judged before the client id, so the rows expecting `identifierRejected` all
    // carry a correct password. `quilo-backendX` fails because the accepted prefix is
    // `quilo-backend-`, hyphen included.
    expect(await admit(clientId, username, password)).toEqual(admission)
  })

  it('refuses a backend account named like a device', () => {
    // The error comes when the admitter is built, before a client connects. The backend's name is
    // matched first on sign-in, so a stove with that number would be held to the backend's
    // password.
    expect(() => admitter({ backendUser: '19283001', backendPassword: 'x', verifyStove: async () => false })).toThrow('device number')
  })
})
