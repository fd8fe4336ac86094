// Stoves over MQTT at scale: the server with its embedded broker in a process of its own, 10,000 simulated
// stoves in a second one connecting with their provisioned secrets, and 2,000 sockets watching from this one.
// Command round trip, stove state → socket message, the processes' CPU and memory, the fleet's connect time.
// Three setups: one instance on SQLite, one on PostgreSQL, and two on one PostgreSQL behind the first's
// broker, the sockets split over them and the probes commanding through one while listening on the other.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashSync } from '@node-rs/argon2'
import WebSocket from 'ws'
import { Role } from '@contract/codes'
import { openStore } from '../../server/db'
import { Custody } from '../../server/data/custody'
import { createProvisioning } from '../../server/data/provisioning'
import { freePort } from '../../server/testing/freePort'
import { createTestDatabase, startTestPostgres } from '../../server/testing/postgres'
import { figures, percentile, processCost, verdict, wallNow } from './demo'
import type { FleetSetup, PublishNote } from './mqttFleet'

const STOVES = 10_000
const ACCOUNTS = 250
const DEVICES_PER_ACCOUNT = STOVES / ACCOUNTS
/** The live channel holds eight sockets to a session: every account's session watches eight of its stoves. */
const SOCKETS_PER_SESSION = 8
const SOCKETS = ACCOUNTS * SOCKETS_PER_SESSION
/** Accounts that also command a burning stove of theirs, each through a second session watching it. */
const PROBES = 4
const LOAD_SECONDS = 30
/** Before the figures: the sockets' first messages and the backend's first flush are behind. */
const SETTLE_SECONDS = 5
/** Pause between one probe's commands, so that they land anywhere between the stoves' reports. */
const PROBE_PAUSE_MS = 25
/**
 * The stoves' clocks: a burning stove reports every 3 s on its simulator's 1 s tick, so twenty groups
 * started 200 ms apart spread the reports over the seconds, as stoves of their own spread theirs.
 */
const FLEET_GROUPS = 20
const FLEET_STAGGER_MS = 200
const CONNECT_WITHIN_MS = 180_000
/** A probe's new grade not heard on its socket by then is a fault of the run. */
const HEARD_WITHIN_MS = 10_000
const TARGET_LIVE_P95_MS = 30
const TARGET_COMMAND_P95_MS = 50

/** QUILO_BENCH_PROFILE=<folder>: the server and the fleet write their CPU profiles there when they stop. */
const nodeArgs = process.env.QUILO_BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.QUILO_BENCH_PROFILE}`] : []

const deviceNumber = (i: number) => `2${String(i).padStart(7, '0')}`
/** The stoves an account's session watches: every fifth of its own, half of them burning (the even ones burn). */
const watchedOf = (account: number) => Array.from({ length: SOCKETS_PER_SESSION }, (_, k) => account * DEVICES_PER_ACCOUNT + k * 5)
/** A probe's stove: burning, and watched by the probe alone. */
const probeOf = (account: number) => account * DEVICES_PER_ACCOUNT + 2
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')

/** A fresh database: one organisation's stock of stoves with their secrets, bound forty to an owner account. Answers the secrets. */
async function seed(target: string): Promise<FleetSetup['stoves']> {
  const store = await openStore(target, { seedPassword: null })
  try {
    const provisioning = createProvisioning(store)
    const org = await provisioning.addOrg(store, '压测经销商', null, true)
    // Nobody signs in with it: the sessions are issued by the server itself.
    const passwordHash = hashSync(randomBytes(16).toString('base64url'))
    const owners: number[] = []
    for (let a = 0; a < ACCOUNTS; a++) {
      owners.push(await provisioning.addAccount(store, { userName: `bench${a}`, passwordHash, role: Role.owner, org: null, phone: null, nickName: `压测用户${a}` }))
    }
    const numbers = Array.from({ length: STOVES }, (_, i) => deviceNumber(i))
    const stoves = await provisioning.addDevices(store, { org: org.name, numbers, burners: 2, maker: '', batch: 'bench' })
    const custody = new Custody(Date.now)
    await custody.single(store, async (tx) => {
      for (const [i, number] of numbers.entries()) await custody.bind(tx, owners[Math.floor(i / DEVICES_PER_ACCOUNT)], number, `压测灶${i}`)
    })
    return stoves
  } finally {
    await store.close()
  }
}

/** The next IPC message of a child that passes `wanted`; a child that stops first fails it. */
function reply<T>(child: ChildProcess, wanted: (message: unknown) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!wanted(message)) return
      child.off('message', onMessage)
      child.off('exit', onExit)
      resolve(message as T)
    }
    const onExit = (code: number | null, signal: string | null) => {
      child.off('message', onMessage)
      reject(new Error(`a bench process stopped (${signal ?? `exit code ${code}`})`))
    }
    child.on('message', onMessage)
    child.once('exit', onExit)
  })
}

const ask = <T>(child: ChildProcess, question: string, key: string) => {
  const answer = reply<T>(child, (message) => typeof message === 'object' && message !== null && key in message)
  child.send(question)
  return answer
}

/** Stops a child and waits for it; one that does not stop within 20 s is killed. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = once(child, 'exit')
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
  await exited
  clearTimeout(timer)
}

/**
 * One instance: with the embedded broker on `brokerPort` (the first), or the client of that broker like
 * any other instance behind it. Only the first issues the sessions; they live in the database.
 */
async function startServer(target: string, brokerPort: number, embedded: boolean, backendPassword: string, children: ChildProcess[]) {
  const broker = embedded ? { QUILO_MQTT_URL: '', QUILO_MQTT_PORT: String(brokerPort) } : { QUILO_MQTT_URL: `mqtt://127.0.0.1:${brokerPort}` }
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'scripts/bench/mqttServer.ts', target, String(PROBES), embedded ? 'sessions' : 'none'], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, QUILO_STOVES: 'mqtt', QUILO_DEMO_FLEET: 'apart', QUILO_MQTT_BACKEND_PASSWORD: backendPassword, ...broker },
  })
  children.push(child)
  let text = ''
  while (!text.includes('\n')) {
    const [chunk] = (await Promise.race([once(child.stdout!, 'data'), once(child, 'exit').then(() => { throw new Error('the server stopped') })])) as [Buffer]
    text += chunk.toString()
  }
  child.stdout!.resume()
  const started = JSON.parse(text.slice(0, text.indexOf('\n'))) as { port: number; tokens: string[]; extraTokens: string[] }
  return { child, ...started }
}

async function startFleet(children: ChildProcess[]): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'scripts/bench/mqttFleet.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  children.push(child)
  await reply(child, (message) => message === 'ready')
  return child
}

/** A socket on a device's live channel; every burner-1 state it hears is noted with its arrival. */
interface Watching {
  socket: WebSocket
  deviceNumber: string
}

interface Heard {
  deviceNumber: string
  at: number
  status: number
  fireGrade: number
  vapoTemperature: number
}

async function openSockets(port: number, wanted: { deviceNumber: string; token: string }[], onBurner: (heard: Heard) => void): Promise<Watching[]> {
  const open: Watching[] = []
  for (let start = 0; start < wanted.length; start += 100) {
    const batch = wanted.slice(start, start + 100).map(({ deviceNumber, token }) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/${deviceNumber}?token=${token}`)
      socket.on('message', (data) => {
        const text = String(data)
        if (text === 'HeartBeat') return
        const at = wallNow()
        const burner = JSON.parse(text) as { burnerId: number; status: number; fireGrade: number; vapoTemperature: number }
        if (burner.burnerId === 1) onBurner({ deviceNumber, at, status: burner.status, fireGrade: burner.fireGrade, vapoTemperature: burner.vapoTemperature })
      })
      return { socket, deviceNumber }
    })
    await Promise.all(batch.map(({ socket }) => Promise.race([once(socket, 'open'), once(socket, 'unexpected-response').then(() => { throw new Error('a live channel was refused') })])))
    open.push(...batch)
  }
  return open
}

/**
 * Each heard state's delay from the stove's publish of it: the latest publish of that stove, before the
 * arrival, that carries what was heard. The stoves report every 3 s, so while delays stay below that
 * the latest such publish is the one heard. Answers the delays and how many heard states matched none.
 */
function delays(heard: Heard[], notes: PublishNote[]): { ms: number[]; unmatched: number } {
  const byDevice = new Map<string, PublishNote[]>()
  for (const note of notes) {
    const list = byDevice.get(note[0]) ?? []
    list.push(note)
    byDevice.set(note[0], list)
  }
  const ms: number[] = []
  let unmatched = 0
  for (const h of heard) {
    const list = byDevice.get(h.deviceNumber) ?? []
    let found: PublishNote | undefined
    for (let i = list.length - 1; i >= 0; i--) {
      const [, at, status, fireGrade, vapoTemperature] = list[i]
      if (at > h.at) continue
      if (status === h.status && fireGrade === h.fireGrade && vapoTemperature === h.vapoTemperature) found = list[i]
      break
    }
    if (found) ms.push(h.at - found[1])
    else unmatched++
  }
  return { ms, unmatched }
}

/** The soft limit of open files, which every process here inherits; a server holds a socket for every stove and watcher. */
function openFilesLimit(): number {
  const found = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
  return !found || found[1] === 'unlimited' ? Infinity : Number(found[1])
}

interface Setup {
  name: string
  /** A fresh database: a SQLite file or a postgres:// URL. */
  target: () => Promise<string>
  instances: 1 | 2
}

/** A setup's figures for the table after the setups' own lines. */
interface Row {
  name: string
  connectMs: number
  commandMs: number[]
  liveMs: number[]
  servers: { cpu: string; peakMb: number; online: number }[]
  verdicts: string
}

/** Every server's count of stoves it shows online. */
const onlineOf = async (servers: { child: ChildProcess }[]) => Promise.all(servers.map(async (server) => (await ask<{ online: number }>(server.child, 'online', 'online')).online))

/**
 * One setup measured: seeding, the instances, the fleet, the sockets (account a's on instance a mod n),
 * the probes (commanding through the first instance, their sockets on the last). Answers its lines and row.
 */
async function runSetup(setup: Setup, children: ChildProcess[]): Promise<{ lines: string[]; row: Row }> {
  const sockets: Watching[] = []
  try {
    const target = await setup.target()
    const stoves = await seed(target)
    const brokerPort = await freePort()
    const backendPassword = randomBytes(24).toString('base64url')
    const servers = [await startServer(target, brokerPort, true, backendPassword, children)]
    for (let i = 1; i < setup.instances; i++) servers.push(await startServer(target, brokerPort, false, backendPassword, children))
    const [first] = servers
    const last = servers[servers.length - 1]
    const fleet = await startFleet(children)

    const watchers = Array.from({ length: ACCOUNTS }, (_, a) =>
      watchedOf(a).map((i) => ({ deviceNumber: deviceNumber(i), token: first.tokens[a], instance: a % servers.length }))).flat()
    const probes = Array.from({ length: PROBES }, (_, a) => ({ deviceNumber: deviceNumber(probeOf(a)), token: first.extraTokens[a] }))

    // The fleet connects; the backend has them when every instance shows every stove online.
    const serversBefore = servers.map((server) => processCost(server.child.pid!))
    const fleetBefore = processCost(fleet.pid!)
    const connecting = wallNow()
    const started = reply<{ startMs: number; connected: number }>(fleet, (message) => typeof message === 'object' && message !== null && 'startMs' in message)
    fleet.send({ url: `mqtt://127.0.0.1:${brokerPort}`, stoves, watched: [...watchers, ...probes].map((w) => w.deviceNumber), groups: FLEET_GROUPS, staggerMs: FLEET_STAGGER_MS } satisfies FleetSetup)
    const { startMs, connected } = await started
    if (connected !== STOVES) throw new Error(`only ${connected} of ${STOVES} stoves connected`)
    let online = await onlineOf(servers)
    while (online.some((count) => count < STOVES)) {
      if (wallNow() - connecting > CONNECT_WITHIN_MS) throw new Error(`the instances show ${online.join(' and ')} of ${STOVES} stoves online after ${seconds(CONNECT_WITHIN_MS)}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
      online = await onlineOf(servers)
    }
    const heardAllMs = wallNow() - connecting
    const serversConnected = servers.map((server) => processCost(server.child.pid!))
    const fleetConnected = processCost(fleet.pid!)

    let recording = false
    const heardByWatchers: Heard[] = []
    const heardByProbes: Heard[] = []
    const waiting = new Map<string, { grade: number; resolve: (at: number) => void }>()
    const socketsOpening = wallNow()
    for (const [k, server] of servers.entries()) {
      sockets.push(...await openSockets(server.port, watchers.filter((w) => w.instance === k), (heard) => {
        if (recording) heardByWatchers.push(heard)
      }))
    }
    const socketsOpenMs = wallNow() - socketsOpening
    sockets.push(...await openSockets(last.port, probes, (heard) => {
      if (recording) heardByProbes.push(heard)
      const wait = waiting.get(heard.deviceNumber)
      if (wait && heard.fireGrade === wait.grade) wait.resolve(heard.at)
    }))
    // The fleet notes its publishes from here on, so that every state heard in the measured stretch has its publish noted.
    fleet.send('record')
    await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000))

    // The measured stretch: every watcher hears its burning stoves' reports while the probes command theirs.
    for (const server of servers) server.child.send('reset')
    recording = true
    const serversStart = servers.map((server) => processCost(server.child.pid!))
    const fleetStart = processCost(fleet.pid!)
    const benchStart = process.cpuUsage()
    const windowStart = wallNow()
    const commandMs: number[] = []
    const commandToSocketMs: number[] = []
    const rss = { servers: servers.map(() => [] as number[]), fleet: [] as number[] }
    const sampler = setInterval(() => {
      for (const [k, server] of servers.entries()) rss.servers[k].push(processCost(server.child.pid!).rssMb)
      rss.fleet.push(processCost(fleet.pid!).rssMb)
    }, 1000)
    const probe = async ({ deviceNumber: device, token }: { deviceNumber: string; token: string }) => {
      for (let i = 0; wallNow() - windowStart < LOAD_SECONDS * 1000; i++) {
        const grade = 4 - (i % 2)
        const arrived = new Promise<number>((resolve) => waiting.set(device, { grade, resolve }))
        const sent = wallNow()
        const answer = await fetch(`http://127.0.0.1:${first.port}/api/system/device/publishLevel`, {
          method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ identification: device, fireLevel_1: grade }),
        })
        const answered = wallNow()
        const { code, msg } = (await answer.json()) as { code: number; msg: string }
        if (code !== 200) throw new Error(`publishLevel refused: ${msg}`)
        commandMs.push(answered - sent)
        commandToSocketMs.push((await Promise.race([arrived, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no live message of ${device}'s new grade within ${seconds(HEARD_WITHIN_MS)}`)), HEARD_WITHIN_MS).unref())])) - sent)
        waiting.delete(device)
        await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS))
      }
    }
    try {
      await Promise.all(probes.map(probe))
    } finally {
      clearInterval(sampler)
    }
    recording = false
    const windowMs = wallNow() - windowStart
    const serversEnd = servers.map((server) => processCost(server.child.pid!))
    const fleetEnd = processCost(fleet.pid!)
    const benchCpu = process.cpuUsage(benchStart)
    const held = await Promise.all(servers.map((server) => ask<{ p99: number; max: number }>(server.child, 'held', 'p99')))
    const onlineAtEnd = await onlineOf(servers)
    const { notes } = await ask<{ notes: PublishNote[] }>(fleet, 'notes', 'notes')

    const periodic = delays(heardByWatchers, notes)
    const commanded = delays(heardByProbes, notes)
    const all = [...periodic.ms, ...commanded.ms]
    if (all.length === 0) throw new Error('no state was heard on the sockets')
    const share = (before: { cpuMs: number }, after: { cpuMs: number }, ms: number) => `${(((after.cpuMs - before.cpuMs) / ms) * 100).toFixed(0)}%`
    const memory = (samples: number[], end: { rssMb: number; peakRssMb: number }) =>
      `resident ${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)} MB over the run (peak of the process ${end.peakRssMb.toFixed(0)} MB)`
    const liveP95 = percentile(all, 0.95)
    const commandP95 = percentile(commandMs, 0.95)
    const two = servers.length > 1
    const serverName = (k: number) => (two ? `instance ${k + 1}${k === 0 ? ' (+ broker)' : ''}` : 'server + broker')
    const verdicts = `live p95 ${liveP95.toFixed(1)} ms < ${TARGET_LIVE_P95_MS} ms (${verdict(liveP95 < TARGET_LIVE_P95_MS)}), ` +
      `command p95 ${commandP95.toFixed(1)} ms < ${TARGET_COMMAND_P95_MS} ms (${verdict(commandP95 < TARGET_COMMAND_P95_MS)})`
    const lines = [
      two
        ? `${servers.length} instances on one database, each in a process of its own, the first with the embedded broker, the others its clients; ` +
          `account a's sockets on instance a mod ${servers.length}; the probes command through instance 1 and listen on instance ${servers.length}`
        : 'the server in a process of its own with the embedded broker in it',
      `connect: the fleet's ${STOVES} connections (200 at a time, each subscribing and sending online and state) took ${seconds(startMs)}; ` +
        `${two ? 'every instance' : 'the backend'} showed all ${STOVES} online ${seconds(heardAllMs)} after the fleet began; ` +
        `CPU meanwhile ${servers.map((_, k) => `${serverName(k)} ${share(serversBefore[k], serversConnected[k], heardAllMs)}`).join(', ')} of one core, ` +
        `fleet ${share(fleetBefore, fleetConnected, heardAllMs)}; ${SOCKETS} sockets opened in ${seconds(socketsOpenMs)}`,
      `publishLevel round trip (the API → command to the stove → its result → the answer), ${commandMs.length} commands from ${PROBES} probes over ${LOAD_SECONDS} s: ${figures(commandMs)}`,
      `stove's state publish → the watching socket's message (the fleet notes the publish, this process the arrival, both on the machine's wall clock): ` +
        `periodic reports ${figures(periodic.ms)} (${periodic.ms.length} messages); commanded changes ${figures(commanded.ms)} (${commanded.ms.length})` +
        `${periodic.unmatched + commanded.unmatched ? `; ${periodic.unmatched + commanded.unmatched} heard states matched no publish` : ''}`,
      `command sent → the probe socket's message with the new grade: ${figures(commandToSocketMs)}`,
      servers.map((_, k) => `${serverName(k)}: CPU ${share(serversStart[k], serversEnd[k], windowMs)} of one core, ${memory(rss.servers[k], serversEnd[k])}, ` +
        `event loop held p99 ${held[k].p99.toFixed(1)} ms, longest ${held[k].max.toFixed(0)} ms; `).join('') +
        `fleet: CPU ${share(fleetStart, fleetEnd, windowMs)}, ${memory(rss.fleet, fleetEnd)}; ` +
        `the bench's own process ${(((benchCpu.user + benchCpu.system) / 1000 / windowMs) * 100).toFixed(0)}%`,
      `stoves shown online at the end: ${onlineAtEnd.map((count, k) => `${serverName(k)} ${count}`).join(', ')} of ${STOVES}`,
      `targets: ${verdicts}`,
    ].map((line) => `${setup.name}: ${line}`)
    const row: Row = {
      name: setup.name, connectMs: heardAllMs, commandMs, liveMs: all, verdicts,
      servers: servers.map((_, k) => ({ cpu: share(serversStart[k], serversEnd[k], windowMs), peakMb: serversEnd[k].peakRssMb, online: onlineAtEnd[k] })),
    }
    return { lines, row }
  } finally {
    for (const { socket } of sockets) socket.terminate()
    // The stoves leave first, so that the servers do not wait out their connections; the broker's clients before its instance.
    for (const child of children.splice(0).reverse()) await stopChild(child)
  }
}

export async function benchMqtt(): Promise<string[]> {
  const needed = STOVES + SOCKETS + 1000
  if (openFilesLimit() < needed) throw new Error(`the limit of open files is ${openFilesLimit()}: raise it to ${needed} or more (ulimit -n)`)
  const dir = mkdtempSync(join(tmpdir(), 'quilo-bench-mqtt-'))
  const loadBefore = loadAverage()
  const began = wallNow()
  const postgres = await startTestPostgres()
  const setups: Setup[] = [{ name: 'SQLite, one instance', target: async () => join(dir, 'quilo.sqlite'), instances: 1 }]
  if (typeof postgres !== 'string') {
    setups.push(
      { name: 'PostgreSQL, one instance', target: () => createTestDatabase(postgres.url), instances: 1 },
      { name: 'PostgreSQL, two instances', target: () => createTestDatabase(postgres.url), instances: 2 },
    )
  }
  const lines: string[] = []
  const rows: Row[] = []
  const children: ChildProcess[] = []
  // Ctrl-C: the children stop when their channel closes; the database and the folder go here.
  const interrupted = () => {
    for (const child of children) child.kill('SIGTERM')
    if (typeof postgres !== 'string') postgres.stop()
    rmSync(dir, { recursive: true, force: true })
    process.exit(130)
  }
  process.once('SIGINT', interrupted)
  try {
    for (const setup of setups) {
      const measured = await runSetup(setup, children)
      lines.push(...measured.lines)
      rows.push(measured.row)
    }
  } finally {
    process.off('SIGINT', interrupted)
    if (typeof postgres !== 'string') postgres.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  return [
    `${STOVES} stoves (two burners, every other one burning and reporting every 3 s) in a process of their own, each connecting with its provisioned secret; ` +
      `${SOCKETS} sockets (${ACCOUNTS} sessions of ${SOCKETS_PER_SESSION}) on ${SOCKETS} devices, half of them burning, and ${PROBES} probe sockets, from the bench's process; ` +
      `${cpus().length} cores, load average ${loadBefore} before, ${loadAverage()} after (the machine is shared)`,
    ...(typeof postgres === 'string' ? [`PostgreSQL setups skipped: ${postgres}`] : []),
    ...lines,
    'setup | connect (all online) | command p50 / p95 / p99 | live p50 / p95 / p99 | each server: CPU of one core, peak memory, stoves online | targets',
    ...rows.map((row) => `${row.name} | ${seconds(row.connectMs)} | ${figures(row.commandMs)} | ${figures(row.liveMs)} | ` +
      `${row.servers.map((server) => `${server.cpu}, ${server.peakMb.toFixed(0)} MB, ${server.online}`).join('; ')} | ${row.verdicts}`),
    `all setups in ${seconds(wallNow() - began)}`,
  ]
}

// Run on its own: npx tsx scripts/bench/mqtt.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchMqtt()) console.log(line)
}
