// Drives the simulated stoves of a development backend, through it: npm run stove -- <command> …
import { parseArgs } from 'node:util'

const usage = `npm run stove -- [--url http://127.0.0.1:8080] <command>      (--help: this text)
  alarm <device> <burner> <fault code>   put a burner in alarm (fault codes 1, 5–10 have labels)
  clear <device> <burner>                clear a burner's alarm
  ignite <device> <burner> [grade]       light a burner (grade 1–9, 3 by default)
  offline <device> | online <device>     take a device offline and back
  clock <minutes>                        move the simulated stoves' clock forward (when they run in the server)
The backend carries each control to the stove over its broker, so it works for the demo stoves in the
server and for a fleet of its own (npm run stoves) alike.`

/**
 * parseArgs is strict unless told otherwise, so it throws on an unknown option. Status 2 stands
 * for a command line that cannot be carried out, 1 for a backend answer other than 200.
 */
function readArgs() {
  try {
    return parseArgs({ options: { url: { type: 'string', default: 'http://127.0.0.1:8080' }, help: { type: 'boolean', short: 'h' } }, allowPositionals: true })
  } catch (error) {
    // An unknown option is a mistyped command line: say which, then how it goes, without a stack.
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${usage}`)
    process.exit(2)
  }
}

const { values, positionals } = readArgs()
if (values.help) {
  console.log(usage)
  process.exit(0)
}
/**
 * The names fit most commands, not all: for `clock` the second word, here `device`, holds the
 * minutes. `extra` is the fault code of `alarm` or the grade of `ignite`.
 */
const [command, device, burner, extra] = positionals

/**
 * Turns the words into a path and a body, or null when the command is unknown or lacks a word it
 * needs. Presence is tested on the text, so a burner given as "0" still counts as given.
 */
function request(): { path: string; body: Record<string, unknown> } | null {
  switch (command) {
    case 'alarm': return device && burner && extra ? { path: `/dev/stoves/${encodeURIComponent(device)}/alarm`, body: { burnerId: Number(burner), fault: Number(extra) } } : null
    case 'clear': return device && burner ? { path: `/dev/stoves/${encodeURIComponent(device)}/clear`, body: { burnerId: Number(burner) } } : null
    // Without a grade, `ignite 19283001 1` sends burnerId 1 and grade 3.
    case 'ignite': return device && burner ? { path: `/dev/stoves/${encodeURIComponent(device)}/ignite`, body: { burnerId: Number(burner), grade: Number(extra ?? 3) } } : null
    case 'offline': case 'online': return device ? { path: `/dev/stoves/${encodeURIComponent(device)}/${command}`, body: {} } : null
    case 'clock': return device ? { path: '/dev/clock', body: { minutes: Number(device) } } : null
    default: return null
  }
}

const wanted = request()
if (!wanted) {
  console.error(usage)
  process.exit(2)
}
const response = await fetch(`${values.url}${wanted.path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wanted.body) })
const answer = (await response.json()) as { code: number; msg: string }
console.log(answer.msg)
// Goes by the code in the answer, not the HTTP status: the backend sends its refusals with HTTP
// status 200.
process.exit(answer.code === 200 ? 0 : 1)
