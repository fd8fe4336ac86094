
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect as connectTcp } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './freePort'

/**
 * Debian's Mosquitto for the protocol tests: a broker of its own for each test file, on a free
 * loopback port, with a password file and the access rules of the protocol document, so that the
 * tests hold what the document tells an operator to configure.
 */

export interface MosquittoAccounts {
  backend: { user: string; password: string }
  /** Device number → secret. */
  stoves: ReadonlyMap<string, string>
  /** Every client's id becomes its user name (the document's advice against a stove taking another's id). */
  usernameAsClientId?: boolean
}

export interface RunningMosquitto {
  readonly port: number
  readonly url: string
  /** What the broker wrote to its log so far. */
  log(): string
  /** Stops the broker and removes its folder. */
  close(): Promise<void>
}

const DOCUMENT = fileURLToPath(new URL('../../docs/stove-protocol.md', import.meta.url))

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** Where `mosquitto` is: `QUILO_MOSQUITTO`, else on PATH, else Debian's `/usr/sbin` (not on every user's PATH); null when none. */
export function findMosquitto(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QUILO_MOSQUITTO) return executable(env.QUILO_MOSQUITTO) ? env.QUILO_MOSQUITTO : null
  const dirs = [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/sbin', '/usr/local/sbin']
  return dirs.map((dir) => join(dir, 'mosquitto')).find(executable) ?? null
}

/** `mosquitto_passwd`: beside the broker (a build of one's own), or on PATH. */
function findPasswd(mosquitto: string): string | null {
  const dirs = [dirname(mosquitto), ...(process.env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/bin', '/usr/local/bin']
  return dirs.map((dir) => join(dir, 'mosquitto_passwd')).find(executable) ?? null
}

/**
 * Why the Mosquitto tests cannot run here, or null when they run. A machine without Mosquitto skips
 * them; CI does not (it installs Mosquitto, and a skip there would hide a failure): starting then
 * fails, saying what is missing.
 */
export function mosquittoSkipReason(env: NodeJS.ProcessEnv = process.env): string | null {
  return findMosquitto(env) !== null || isCi(env) ? null : missing(env)
}

const missing = (env: NodeJS.ProcessEnv) => env.QUILO_MOSQUITTO
  ? `QUILO_MOSQUITTO=${env.QUILO_MOSQUITTO} is not an executable`
  : 'mosquitto is not installed (apt-get install mosquitto, or QUILO_MOSQUITTO=<path>)'

const isCi = (env: NodeJS.ProcessEnv) => env.CI !== undefined && env.CI !== '' && env.CI !== 'false' && env.CI !== '0'

/**
 * The access rules as the protocol document gives them (the code block of its section on an
 * external broker), for the backend's user name of the test.
 */
export function documentedAcl(backendUser: string): string {
  const text = readFileSync(DOCUMENT, 'utf8')
  const section = text.indexOf('### Access rules for an external broker')
  const block = section < 0 ? null : /```\n([\s\S]*?)```/.exec(text.slice(section))
  if (!block) throw new Error('the protocol document has no access rules block')
  const acl = block[1]
  if (!/^user quilo-backend$/m.test(acl)) throw new Error('the documented access rules name no backend account')
  return acl.replace(/^user quilo-backend$/m, `user ${backendUser}`)
}

/** A line of a password file before it is hashed: the user name ends at the first `:`, the password at the line's end. */
function passwordLine(user: string, password: string): string {
  if (user === '' || /[:\s]/.test(user)) throw new Error(`the user name ${JSON.stringify(user)} cannot go into a Mosquitto password file`)
  if (password === '' || /[\r\n]/.test(password)) throw new Error(`the password of ${user} cannot go into a Mosquitto password file`)
  return `${user}:${password}\n`
}


/** Resolves once something accepts a TCP connection on the port; rejects when the process ends first. */
async function listening(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const ended = new Promise<never>((_resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`mosquitto ended (${signal ?? code}) before it listened:\n${log()}`)))
  })
  ended.catch(() => {})
  for (let attempt = 0; ; attempt++) {
    const open = await Promise.race([
      ended,
      new Promise<boolean>((resolve) => {
        const socket = connectTcp({ port, host: '127.0.0.1' })
        socket.once('connect', () => {
          socket.destroy()
          resolve(true)
        })
        socket.once('error', () => resolve(false))
      }),
    ])
    if (open) return
    if (attempt > 200) throw new Error(`mosquitto does not listen on ${port}:\n${log()}`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

async function launch(mosquitto: string, config: string, port: number): Promise<{ child: ChildProcess; log: () => string }> {
  const child = spawn(mosquitto, ['-c', config], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve)
    child.once('error', reject)
  })
  await spawned
  const log = () => output
  try {
    await listening(port, child, log)
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }
  return { child, log }
}

/** Starts Mosquitto on a free loopback port with only the given accounts and the documented access rules. */
export async function startMosquitto(accounts: MosquittoAccounts): Promise<RunningMosquitto> {
  const mosquitto = findMosquitto()
  if (mosquitto === null) throw new Error(missing(process.env))
  const passwd = findPasswd(mosquitto)
  if (passwd === null) throw new Error('mosquitto_passwd is not installed beside mosquitto')

  const dir = mkdtempSync(join(tmpdir(), 'quilo-mosquitto-'))
  try {
    const passwords = join(dir, 'passwords')
    const lines = [[accounts.backend.user, accounts.backend.password], ...accounts.stoves]
      .map(([user, password]) => passwordLine(user, password))
    writeFileSync(passwords, lines.join(''), { mode: 0o600 })
    // Hashes every password of the file in place: no secret stays in it in the clear.
    const hashed = spawnSync(passwd, ['-U', passwords], { encoding: 'utf8' })
    if (hashed.status !== 0) throw new Error(`mosquitto_passwd -U failed: ${hashed.stderr || hashed.error?.message}`)
    const acl = join(dir, 'acl')
    writeFileSync(acl, documentedAcl(accounts.backend.user), { mode: 0o600 })

    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const config = join(dir, 'mosquitto.conf')
      writeFileSync(config, [
        // As root Mosquitto would change to its own user, who cannot read this folder: stay who we are.
        `user ${userInfo().username}`,
        'per_listener_settings false',
        `listener ${port} 127.0.0.1`,
        'allow_anonymous false',
        `password_file ${passwords}`,
        `acl_file ${acl}`,
        'persistence false',
        ...(accounts.usernameAsClientId ? ['use_username_as_clientid true'] : []),
        'log_dest stderr',
        'log_type error',
        'log_type warning',
        'log_type notice',
        '',
      ].join('\n'), { mode: 0o600 })
      let started: Awaited<ReturnType<typeof launch>>
      try {
        started = await launch(mosquitto, config, port)
      } catch (error) {
        // Another process took the port between the probe and the bind.
        if (attempt < 5 && /Address already in use/i.test((error as Error).message)) continue
        throw error
      }
      const { child, log } = started
      // A test process that ends without its afterAll takes its broker with it.
      const orphaned = () => child.kill('SIGKILL')
      process.once('exit', orphaned)
      const exited = new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve()
        else child.once('exit', () => resolve())
      })
      return {
        port,
        url: `mqtt://127.0.0.1:${port}`,
        log,
        async close() {
          process.off('exit', orphaned)
          child.kill('SIGTERM')
          await exited
          rmSync(dir, { recursive: true, force: true })
        },
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
