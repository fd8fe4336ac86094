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

  it.each([
    ['development mode, with demo stoves', {}, mode(true, true), null],
    ['a plain server without demo stoves, password set', { QUILO_MQTT_BACKEND_PASSWORD: set.QUILO_MQTT_BACKEND_PASSWORD }, mode(false, false), null],
    ['a plain server with demo stoves, both set', set, mode(false, true), null],
    ['a plain server with the default password', {}, mode(false, false), 'set QUILO_MQTT_BACKEND_PASSWORD:'],
    ['a plain server with demo stoves and the default key', { QUILO_MQTT_BACKEND_PASSWORD: set.QUILO_MQTT_BACKEND_PASSWORD }, mode(false, true), 'set QUILO_DEMO_STOVE_KEY:'],
    ['a plain server with demo stoves and both defaults', {}, mode(false, true), 'set QUILO_MQTT_BACKEND_PASSWORD and QUILO_DEMO_STOVE_KEY:'],
    ['a plain server given the default password by name', { QUILO_MQTT_BACKEND_PASSWORD: MQTT_DEVELOPMENT_DEFAULTS.backendPassword }, mode(false, false), 'set QUILO_MQTT_BACKEND_PASSWORD:'],
  ])('%s', (_case, env, how, refusal) => {
    const run = () => mqttSettingsFor(readSettings(env), how)
    if (refusal === null) expect(run().backendPassword).toBe(readSettings(env).mqtt.backendPassword)
    else expect(run).toThrow(refusal)
  })

  it('hand out no demo key where there are no demo stoves', () => {
    expect(mqttSettingsFor(readSettings(set), mode(false, false)).demoStoveKey).toBe('')
    expect(mqttSettingsFor(readSettings({}), mode(true, false)).demoStoveKey).toBe('')
    expect(mqttSettingsFor(readSettings(set), mode(false, true)).demoStoveKey).toBe('a key of this site')
  })
})
