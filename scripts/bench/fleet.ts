// The stove fleet's cost: a command's round trip and its live message with 1,000 to 20,000 simulated stoves,
// and the server's CPU, memory and message latency with thousands of sockets watching.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import WebSocket from 'ws'
import { figures, percentile, processCost, verdict } from './demo'

/** How long each run carries its sockets; two flushes (10 s) and many ticks fall in it. */
const LOAD_SECONDS = 20
/** Pause between probe commands, so that they land anywhere between the simulator's ticks. */
const PROBE_PAUSE_MS = 25
const SOCKETS_PER_SESSION = 8
const TARGET_COMMAND_P95_MS = 10
const TARGET_LIVE_P95_MS = 20
const TARGET_MEMORY_MB = 200

interface Loaded {
  child: ChildProcess
  port: number
  devices: string[]
  tokens: string[]
}

/** Starts the loaded server in a process of its own and reads its one line (large: every device number). */
async function startLoaded(stoves: number, sessions: number): Promise<Loaded> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/stoveLoad.ts', String(stoves), String(sessions)], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] })
  let text = ''
  while (!text.includes('\n')) {
    const [chunk] = (await Promise.race([once(child.stdout!, 'data'), once(child, 'exit').then(() => { throw new Error('the loaded server stopped') })])) as [Buffer]
    text += chunk.toString()
  }
  const { port, devices, tokens } = JSON.parse(text.slice(0, text.indexOf('\n'))) as Omit<Loaded, 'child'>
  return { child, port, devices, tokens }
}

async function openSockets(port: number, devices: string[], tokens: string[], count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  // Opened a hundred at a time: every socket watches a device of its own, eight to a session.
  for (let start = 0; start < count; start += 100) {
    const batch = Array.from({ length: Math.min(100, count - start) }, (_, k) => {
      const i = start + k
      return new WebSocket(`ws://127.0.0.1:${port}/ws/${devices[i]}?token=${tokens[Math.floor(i / SOCKETS_PER_SESSION)]}`)
    })
    await Promise.all(batch.map((socket) => once(socket, 'open')))
    sockets.push(...batch)
  }
  return sockets
}

interface Run {
  commandMs: number[]
  liveMs: number[]
  messages: number
  cpuShare: number
  rssMb: number
  /** How long the server's event loop was held: p99 and the longest, ms. */
  held: { p99: number; max: number }
}

/** Asks the loaded server how long its event loop was held since the last reset. */
async function heldLoop(child: ChildProcess): Promise<{ p99: number; max: number }> {
  const answer = once(child, 'message')
  child.send('read')
  return (await answer)[0] as { p99: number; max: number }
}

/**
 * One loaded server: `sockets` sockets watch devices of their own while a probe sends grade commands to a
 * burning stove it watches itself, one after another, for `LOAD_SECONDS`. A command's figure is its HTTP
 * round trip; a live figure is from sending the command to its burner state arriving on the probe's socket.
 */
async function run(stoves: number, sockets: number): Promise<Run> {
  const { child, port, devices, tokens } = await startLoaded(stoves, Math.ceil((sockets + 1) / SOCKETS_PER_SESSION) + 1)
  try {
    const probeToken = tokens[tokens.length - 1]
    // The probe's stove is burning (every even one is) and is watched by nobody else.
    const probeDevice = devices[devices.length - (devices.length % 2 === 0 ? 2 : 1)]
    const watchers = await openSockets(port, devices, tokens, sockets)
    let messages = 0
    for (const socket of watchers) socket.on('message', () => messages++)
    const probe = new WebSocket(`ws://127.0.0.1:${port}/ws/${probeDevice}?token=${probeToken}`)
    await once(probe, 'open')
    let waiting: { grade: number; resolve: (at: number) => void } | null = null
    probe.on('message', (data) => {
      const text = String(data)
      if (!waiting || text === 'HeartBeat') return
      const { burnerId, fireGrade } = JSON.parse(text) as { burnerId: number; fireGrade: number }
      if (burnerId === 1 && fireGrade === waiting.grade) waiting.resolve(performance.now())
    })
    const commandMs: number[] = []
    const liveMs: number[] = []
    child.send('reset')
    const start = processCost(child.pid!)
    const started = Date.now()
    for (let i = 0; Date.now() - started < LOAD_SECONDS * 1000; i++) {
      const grade = 3 + (i % 2)
      const arrived = new Promise<number>((resolve) => (waiting = { grade, resolve }))
      const sent = performance.now()
      const answer = await fetch(`http://127.0.0.1:${port}/api/system/device/publishLevel`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${probeToken}` },
        body: JSON.stringify({ identification: probeDevice, fireLevel_1: grade }),
      })
      const answered = performance.now()
      const { code, msg } = (await answer.json()) as { code: number; msg: string }
      if (code !== 200) throw new Error(`publishLevel refused: ${msg}`)
      commandMs.push(answered - sent)
      liveMs.push((await arrived) - sent)
      waiting = null
      await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS))
    }
    const end = processCost(child.pid!)
    const cpuShare = ((end.cpuMs - start.cpuMs) / (Date.now() - started)) * 100
    const held = await heldLoop(child)
    for (const socket of [...watchers, probe]) socket.close()
    return { commandMs, liveMs, messages, cpuShare, rssMb: end.rssMb, held }
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit')
  }
}

const describeRun = (stoves: number, sockets: number, r: Run) =>
  `${stoves} stoves, ${sockets} sockets, ${LOAD_SECONDS} s: publishLevel ${figures(r.commandMs)}; live ${figures(r.liveMs)} (${r.commandMs.length} commands); ` +
  `CPU ${r.cpuShare.toFixed(1)}% of one core, memory ${r.rssMb.toFixed(0)} MB, event loop held p99 ${r.held.p99.toFixed(1)} ms, ` +
  `longest ${r.held.max.toFixed(0)} ms, ${r.messages} messages to the watchers`

const RUNS: [stoves: number, sockets: number][] = [[1000, 0], [5000, 0], [20000, 0], [20000, 1000], [20000, 5000]]

export async function benchFleet(runs = RUNS): Promise<string[]> {
  const lines: string[] = []
  const results = new Map<string, Run>()
  for (const [stoves, sockets] of runs) {
    const result = await run(stoves, sockets)
    results.set(`${stoves}/${sockets}`, result)
    lines.push(describeRun(stoves, sockets, result))
  }
  const at20k = [...results].filter(([key]) => key.startsWith('20000/')).map(([, r]) => r)
  if (at20k.length === 0 || !results.has('1000/0')) return lines
  const commandP95 = Math.max(...at20k.map((r) => percentile(r.commandMs, 0.95)))
  const liveP95 = Math.max(...at20k.map((r) => percentile(r.liveMs, 0.95)))
  const memory1k = results.get('1000/0')!.rssMb
  lines.push(
    `targets at 20,000 stoves (worst of the runs): command p95 ${commandP95.toFixed(1)} ms < ${TARGET_COMMAND_P95_MS} ms (${verdict(commandP95 < TARGET_COMMAND_P95_MS)}), ` +
      `live p95 ${liveP95.toFixed(1)} ms < ${TARGET_LIVE_P95_MS} ms (${verdict(liveP95 < TARGET_LIVE_P95_MS)}); ` +
      `memory at 1,000 stoves ${memory1k.toFixed(0)} MB < ${TARGET_MEMORY_MB} MB (${verdict(memory1k < TARGET_MEMORY_MB)}), ` +
      `at 20,000 ${Math.max(...at20k.map((r) => r.rssMb)).toFixed(0)} MB`,
  )
  return lines
}

// Run on its own: npx tsx scripts/bench/fleet.ts [stoves/sockets …]
if (import.meta.url === `file://${process.argv[1]}`) {
  const chosen = process.argv.slice(2).map((run) => run.split('/').map(Number) as [number, number])
  for (const line of await benchFleet(chosen.length ? chosen : RUNS)) console.log(line)
}
