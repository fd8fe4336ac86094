// Simulated stoves in a process of their own, each an MQTT client with its own provisioned secret, as
// `npm run stoves` runs them: every other one burning on burner 1. Told over IPC what to run
// ({url, stoves, watched, groups, staggerMs}); answers {startMs, connected} once connected. While
// recording, it notes the moment each state of a watched stove is handed to its MQTT client, on the
// machine's wall clock, and answers those notes when asked.
import { MqttClient } from 'mqtt'
import { StoveFleet } from '../../server/stoves/fleet'
import { Status, type BurnerState } from '../../server/stoves/model'
import { wallNow } from './demo'

export interface FleetSetup {
  url: string
  stoves: { deviceNumber: string; secret: string }[]
  /** The stoves whose state publishes are noted. */
  watched: string[]
  /** The stoves run in this many groups, each with a clock of its own… */
  groups: number
  /** …started this long after the one before. */
  staggerMs: number
}

/** One state publish of a watched stove: its number, when (ms on the wall clock), and its burner 1 as sent. */
export type PublishNote = [deviceNumber: string, at: number, status: number, fireGrade: number, vapoTemperature: number]


const burner = (burnerId: 1 | 2, lit: boolean): BurnerState => ({
  burnerId, status: lit ? Status.lit : Status.fireOff, fireGrade: lit ? 3 : 0, reportEmergency: 0,
  enviTemperature: 24, vapoTemperature: lit ? 165 : 24, useMinutes: 0, fuelMl: 0, lastUsedAt: 0,
})

async function run(setup: FleetSetup): Promise<StoveFleet[]> {
  const watched = new Set(setup.watched)
  const sent: [string, number, string][] = []
  let recording = false
  // The moment of a publish is taken where the fleet hands the message to the client, so the note
  // costs nothing the fleet itself would not do; the payload is read only when the notes are asked for.
  const publish = MqttClient.prototype.publish
  MqttClient.prototype.publish = function (this: MqttClient, topic: string, ...rest: unknown[]) {
    if (recording && topic.endsWith('/state')) {
      const deviceNumber = topic.split('/')[3]
      if (watched.has(deviceNumber)) sent.push([deviceNumber, wallNow(), String(rest[0])])
    }
    return (publish as (...args: unknown[]) => MqttClient).call(this, topic, ...rest)
  } as typeof publish
  process.on('message', (message) => {
    if (message === 'record') recording = true
    else if (message === 'notes') {
      recording = false
      const notes: PublishNote[] = sent.map(([deviceNumber, at, payload]) => {
        const first = (JSON.parse(payload) as { burners: { burnerId: number; status: number; fireGrade: number; vapoTemperature: number }[] }).burners[0]
        return [deviceNumber, at, first.status, first.fireGrade, first.vapoTemperature]
      })
      sent.length = 0
      process.send?.({ notes })
    }
  })

  const secrets = new Map(setup.stoves.map((s) => [s.deviceNumber, s.secret]))
  const size = Math.ceil(setup.stoves.length / setup.groups)
  const fleets = Array.from({ length: setup.groups }, (_, g) => new StoveFleet({
    url: setup.url,
    stoves: setup.stoves.slice(g * size, (g + 1) * size).map(({ deviceNumber }, k) => {
      const i = g * size + k
      return { deviceId: i + 1, identification: deviceNumber, burners: [burner(1, i % 2 === 0), burner(2, false)] }
    }),
    secretOf: (deviceNumber) => secrets.get(deviceNumber) ?? '',
    onProblem: (what) => console.error(what),
  }))
  const started = performance.now()
  // One group after another, as one fleet connects 200 at a time; each group's clock starts when it
  // has connected, at least `staggerMs` after the one before. One clock for all would have every
  // burning stove report at the same tick, where stoves of their own report each on its own.
  for (const [g, group] of fleets.entries()) {
    const due = started + g * setup.staggerMs - performance.now()
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due))
    await group.start()
  }
  process.send?.({ startMs: performance.now() - started, connected: fleets.reduce((sum, group) => sum + group.connected().length, 0) })
  return fleets
}

let fleets: StoveFleet[] = []
let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  void Promise.all(fleets.map((group) => group.stop())).then(() => process.exit(0), () => process.exit(1))
}
process.once('SIGTERM', stop)
// The bench that started it is gone: nobody else stops it.
process.once('disconnect', stop)
process.once('message', (setup: FleetSetup) => {
  void run(setup).then((running) => {
    fleets = running
  }, (error: unknown) => {
    console.error(error)
    process.exit(1)
  })
})
process.send?.('ready')
