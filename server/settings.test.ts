import { describe, expect, it } from 'vitest'
import { MQTT_DEVELOPMENT_DEFAULTS, mqttSettingsFor, readSettings, SESSIONS_PER_ACCOUNT } from './settings'

describe('sessions per account', () => {
  it('default to the constant and take a whole number from the environment', () => {
    expect(readSettings({}).sessionsPerAccount).toBe(SESSIONS_PER_ACCOUNT)
    expect(readSettings({ QUILO_SESSIONS_PER_ACCOUNT: '5' }).sessionsPerAccount).toBe(5)
  })

  it.each(['0', '-3', '2.5', 'many', ''])('refuse %j at start-up', (value) => {
    expect(() => readSettings({ QUILO_SESSIONS_PER_ACCOUNT: value })).toThrow('QUILO_SESSIONS_PER_ACCOUNT')
  })
})

describe('broker settings', () => {
  it('take the development defaults when nothing is set, and the environment when it is', () => {
    expect(readSettings({}).mqtt).toEqual(MQTT_DEVELOPMENT_DEFAULTS)
    expect(readSettings({
      QUILO_MQTT_PORT: '0', QUILO_MQTT_BACKEND_USER: 'backend-a', QUILO_MQTT_BACKEND_PASSWORD: 'long and set', QUILO_DEMO_STOVE_KEY: 'a key',
      QUILO_MQTT_URL: 'mqtts://broker.example:8883', QUILO_DEMO_FLEET: 'apart',
    }).mqtt).toEqual({ url: 'mqtts://broker.example:8883', port: 0, backendUser: 'backend-a', backendPassword: 'long and set', demoStoveKey: 'a key', demoFleet: 'apart' })
  })

  it.each([
    ['QUILO_MQTT_PORT', '65536'], ['QUILO_MQTT_PORT', '-1'], ['QUILO_MQTT_PORT', '18 83'], ['QUILO_MQTT_PORT', 'mqtt'], ['QUILO_MQTT_PORT', ''],
    ['QUILO_MQTT_BACKEND_USER', '19283001'], ['QUILO_MQTT_BACKEND_USER', 'back/end'], ['QUILO_MQTT_BACKEND_USER', 'back+end'],
    ['QUILO_MQTT_BACKEND_USER', '#'], ['QUILO_MQTT_BACKEND_USER', 'a-name-longer-than-16'],
    // Credentials belong in their own settings, never in an address that gets logged.
    ['QUILO_MQTT_URL', 'mqtt://backend:secret@broker.example:1883'], ['QUILO_MQTT_URL', 'http://broker.example'], ['QUILO_MQTT_URL', 'broker.example:1883'],
    ['QUILO_STOVES', 'mosquitto'], ['QUILO_DEMO_FLEET', 'elsewhere'],
  ])('refuse %s=%j at start-up', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  const mode = (devMode: boolean, demoStoves: boolean) => ({ devMode, demoStoves })
  const set = { QUILO_MQTT_BACKEND_PASSWORD: 'a password of this site', QUILO_DEMO_STOVE_KEY: 'a key of this site' }

  const external = { QUILO_MQTT_URL: 'mqtts://broker.example:8883' }
  const apart = { QUILO_DEMO_FLEET: 'apart' }
  const { backendPassword: publicPassword, demoStoveKey: publicKey } = MQTT_DEVELOPMENT_DEFAULTS

  // `own`: a secret of this process's own in place of the public default; `set`: the one configured.
  it.each([
    ['development mode, with demo stoves', {}, mode(true, true), { password: 'own', key: publicKey, stored: true }],
    ['development mode with an external broker', external, mode(true, true), { password: publicPassword, key: publicKey, stored: true }],
    ['a plain server on the embedded broker, nothing set', {}, mode(false, false), { password: 'own', key: '', stored: false }],
    ['a plain server on the embedded broker given the default password by name', { QUILO_MQTT_BACKEND_PASSWORD: publicPassword }, mode(false, false), { password: 'own', key: '', stored: false }],
    ['a plain server with its demo stoves here, nothing set', {}, mode(false, true), { password: 'own', key: 'own', stored: false }],
    ['a plain server with demo stoves, both set', set, mode(false, true), { password: set.QUILO_MQTT_BACKEND_PASSWORD, key: set.QUILO_DEMO_STOVE_KEY, stored: true }],
    ['a plain server with an external broker and the default password', external, mode(false, false), 'set QUILO_MQTT_BACKEND_PASSWORD:'],
    ['a plain server with an external broker given the default password by name', { ...external, QUILO_MQTT_BACKEND_PASSWORD: publicPassword }, mode(false, false), 'set QUILO_MQTT_BACKEND_PASSWORD:'],
    ['a plain server with demo stoves apart and the default key', apart, mode(false, true), 'set QUILO_DEMO_STOVE_KEY:'],
    ['a plain server with an external broker, demo stoves and both defaults', external, mode(false, true), 'set QUILO_MQTT_BACKEND_PASSWORD and QUILO_DEMO_STOVE_KEY:'],
  ])('%s', (_case, env, how, expected) => {
    const run = () => mqttSettingsFor(readSettings(env), how)
    if (typeof expected === 'string') return expect(run).toThrow(expected)
    const first = run()
    const second = run()
    for (const [field, wanted] of [['backendPassword', expected.password], ['demoStoveKey', expected.key]] as const) {
      if (wanted !== 'own') {
        expect(first[field]).toBe(wanted)
        continue
      }
      // Long, random, and not kept: each server has its own.
      expect(first[field]).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(first[field]).not.toBe(second[field])
    }
    expect(first.demoSecretsStored).toBe(expected.stored)
  })

  it('hand out no demo key where there are no demo stoves', () => {
    expect(mqttSettingsFor(readSettings(set), mode(false, false)).demoStoveKey).toBe('')
    expect(mqttSettingsFor(readSettings({}), mode(true, false)).demoStoveKey).toBe('')
    expect(mqttSettingsFor(readSettings(set), mode(false, true)).demoStoveKey).toBe('a key of this site')
  })
})
