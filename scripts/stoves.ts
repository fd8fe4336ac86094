// Simulated stoves in a process of their own, each an MQTT client of a broker: npm run stoves -- --broker mqtt://127.0.0.1:1883 --count 20
import { parseArgs } from 'node:util'
import { StoveFleet } from '../server/stoves/fleet'
import { Status, type BurnerState } from '../server/stoves/model'
import { demoStoveSecret, isDeviceNumber } from '../server/stoves/protocol'
import { MQTT_DEVELOPMENT_DEFAULTS } from '../server/settings'

const usage = `npm run stoves -- --broker mqtt://127.0.0.1:1883 [--count 20] [--first 19283001] [--lit]   (--help: this text)
  Runs <count> simulated stoves numbered from <first>, two burners each (--lit: every other one burning),
  each connected with the secret derived from QUILO_DEMO_STOVE_KEY (the development key when unset), as
  the demo stoves of a development backend are provisioned. A stove whose connection fails or drops
  tries again with a back-off and sends its state when back; npm run stove drives them through the
  backend. Ctrl-C takes them off the broker cleanly.`

/**
 * Every option but the two flags stays text here and is converted and checked below. A stray word
 * without an option throws as well, because positionals are not allowed.
 */
function readArgs() {
  try {
    return parseArgs({
      options: {
        broker: { type: 'string' }, count: { type: 'string', default: '20' }, first: { type: 'string', default: '19283001' },
        lit: { type: 'boolean', default: false }, help: { type: 'boolean', short: 'h' },
      },
    }).values
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`)
    process.exit(2)
  }
}

const values = readArgs()
if (values.help) {
  console.log(usage)
  process.exit(0)
}
const count = Number(values.count)
const first = Number(values.first)
// Both ends of the number range are checked before any stove is made: with the defaults, 19283001
// and 19283001 + 20 - 1 = 19283020.
if (!values.broker || !/^(mqtts?|wss?):\/\//.test(values.broker) || !Number.isInteger(count) || count < 1 || !isDeviceNumber(values.first) || !isDeviceNumber(String(first + count - 1))) {
  console.error(usage)
  process.exit(2)
}
/**
 * An empty variable falls back to the development key too. The backend derives its demo stoves'
 * secrets from its own key with the same function, so both sides need the same key.
 */
const key = process.env.QUILO_DEMO_STOVE_KEY || MQTT_DEVELOPMENT_DEFAULTS.demoStoveKey

/**
 * An unlit burner starts at grade 0 with both temperatures at 24; a lit one starts at grade 3 and
 * 165.
 */
const burner = (burnerId: 1 | 2, lit: boolean): BurnerState => ({
  burnerId, status: lit ? Status.lit : Status.fireOff, fireGrade: lit ? 3 : 0, reportEmergency: 0,
  enviTemperature: 24, vapoTemperature: lit ? 165 : 24, useMinutes: 0, fuelMl: 0, lastUsedAt: 0,
})
/**
 * With --lit, burner 1 burns on the stoves at even positions counted from 0: a count of 3 from
 * 19283001 lights 19283001 and 19283003. Burner 2 starts unlit.
 */
const fleet = new StoveFleet({
  url: values.broker,
  stoves: Array.from({ length: count }, (_, i) => ({
    deviceId: i + 1, identification: String(first + i), burners: [burner(1, values.lit && i % 2 === 0), burner(2, false)],
  })),
  secretOf: (deviceNumber) => demoStoveSecret(key, deviceNumber),
  onProblem: (what) => console.error(what),
})
await fleet.start()
console.log(`${fleet.connected().length} of ${count} stoves (${first}–${first + count - 1}) connected to ${values.broker}; any others keep trying`)
// Exits only once the fleet has stopped. The handler serves once, so repeating the same signal
// ends the process at once if stopping hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void fleet.stop().then(() => process.exit(0)))
}
