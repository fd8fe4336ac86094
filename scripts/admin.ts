// The maker's provisioning tool: npm run admin -- <command> … (--help: the commands)
import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { Code, Role } from '@contract/codes'
import { hashPassword } from '../server/auth/passwords'
import { DatabaseFileError, openStore, type Store } from '../server/db'
import { createProvisioning, DEVICES_PER_ADD_MAX } from '../server/data/provisioning'
import { Refusal } from '../server/refusal'
import { nameProblem, passwordProblem, phoneProblem } from '../server/routes/accountRules'

/**
 * Turns one command line into one piece of work on the server's database and an exit code.
 * runAdmin parses the flags and turns away lines of fewer than two words before it opens the
 * store; run then picks a branch by the first two words and checks its arguments before calling
 * the provisioning layer. Failures travel as exceptions: a UsageError ends as code 2 with this
 * text, a Refusal or DatabaseFileError as code 1 with its message alone, and other errors are
 * thrown on. Everything said goes through AdminIo, which keeps results apart from notes and
 * errors.
 */
export const usage = `npm run admin -- [--db data/quilo.sqlite|postgres://…] <command>      (--help: this text)
  devices add <first>[-<last>] --org <organisation> [--burners 1|2] [--maker <name>] [--batch <text>]
                            add stock devices to an organisation (at most ${DEVICES_PER_ADD_MAX} at once) and
                            print their secrets, once, as CSV (deviceNumber,secret) on standard output
  devices rotate <number>   give a device a new secret (printed the same way); the old one stops working
  orgs add <name> [--parent <organisation>] [--sells yes|no]
                            add an organisation; it sells to owners as its parent does unless --sells says
  accounts add <name> --role <role> [--org <organisation>] [--phone <mobile>] [--nick <name>] [--password-file <file>]
                            add an account; the password is asked for (twice) or read from the file's first line,
                            never given on the command line. Roles: ${Object.entries(Role).map(([name, code]) => `${code} ${name}`).join(', ')}
  prices set <service id> <price>
                            set a catalogue entry's price (yuan, at most two decimals; 0 for a free service)

An organisation is named by its name or its id. The database is the server's (--db, as the server takes
it); a server may run on it meanwhile.`

/** Where the tool writes and how it asks for a password; tests give their own. */
export interface AdminIo {
  out(line: string): void
  /**
   * Errors, and the notes that go with a CSV. Keeping them off `out` means that standard output
   * redirected to a file holds nothing but the CSV.
   */
  err(line: string): void
  /** Reads a password without showing it; null when there is nobody to ask. */
  askPassword(prompt: string): Promise<string | null>
}

/** A mistake on the command line: said with the usage, exit code 2. */
class UsageError extends Error {}

/**
 * `as const` keeps each `type` a literal, from which parseArgs infers the values' types. Options
 * without a default stay undefined when not given, and run relies on that to tell "not said" from
 * a value.
 */
const options = {
  db: { type: 'string', default: 'data/quilo.sqlite' },
  help: { type: 'boolean', short: 'h' },
  org: { type: 'string' },
  burners: { type: 'string', default: '1' },
  maker: { type: 'string', default: '' },
  batch: { type: 'string', default: '' },
  parent: { type: 'string' },
  sells: { type: 'string' },
  role: { type: 'string' },
  phone: { type: 'string' },
  nick: { type: 'string', default: '' },
  'password-file': { type: 'string' },
} as const

type Values = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values']

/** The numbers of "19290001-19290100" (or one number), checked before any is made. */
export function numbersOf(range: string): string[] {
  const match = /^(\d{8})(?:-(\d{8}))?$/.exec(range)
  if (!match) throw new UsageError(`"${range}" is not a device number or a range of them (19290001-19290100)`)
  const first = Number(match[1])
  // A single number is a range of one: "19290001" gives first = last = 19290001.
  const last = Number(match[2] ?? match[1])
  if (last < first) throw new UsageError(`the range ${range} runs backwards`)
  // Both ends count, so 19290001-19290100 holds 100 numbers. The check comes before the array is
  // built, so an overlong range is never expanded in memory.
  if (last - first + 1 > DEVICES_PER_ADD_MAX) throw new UsageError(`the range ${range} holds ${last - first + 1} numbers; at most ${DEVICES_PER_ADD_MAX} are added at once`)
  // Number() dropped the leading zeros, so they are padded back: 00000009-00000011 gives 00000009,
  // 00000010 and 00000011.
  return Array.from({ length: last - first + 1 }, (_, i) => String(first + i).padStart(8, '0'))
}

function roleOf(text: string | undefined): number {
  if (text === undefined) throw new UsageError('accounts add needs --role')
  const byName = (Role as Record<string, number>)[text]
  // A name is tried first, then a single digit; other text becomes NaN, which the membership test
  // below refuses. An inherited property name such as "toString" finds a function here and fails
  // the same test.
  const code = byName ?? (/^\d$/.test(text) ? Number(text) : NaN)
  if (!(Object.values(Role) as number[]).includes(code)) throw new UsageError(`--role must be one of ${Object.entries(Role).map(([name, c]) => `${c} or ${name}`).join(', ')}`)
  return code
}

/** A price as the catalogue keeps it: "0" for free, else yuan with two decimals. */
export function priceText(text: string): string {
  // One to six digits before the point keep the price below 1000000; signs, exponents and a bare
  // ".5" do not match.
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text)) throw new UsageError(`the price "${text}" must be yuan with at most two decimals, below 1000000`)
  const amount = Number(text)
  // Each spelling of zero becomes the one form "0": "0.00" gives "0", while "12.5" gives "12.50"
  // and "007" gives "7.00".
  return amount === 0 ? '0' : amount.toFixed(2)
}

/**
 * A named file wins over the prompt and is not confirmed; a typed password is asked for twice.
 * Strength is not judged here: run does that for both sources.
 */
async function passwordFor(values: Values, io: AdminIo): Promise<string> {
  const file = values['password-file']
  if (file !== undefined) {
    // The first line; the file may end it with a newline.
    return readFileSync(file, 'utf8').split(/\r?\n/)[0]
  }
  const first = await io.askPassword('Password: ')
  if (first === null) throw new UsageError('give --password-file, or run this in a terminal to be asked for the password')
  const again = await io.askPassword('Password again: ')
  // A null second answer also differs from `first` and is refused here. As a Refusal this ends
  // with code 1 and without the usage text, since the command line itself was right.
  if (first !== again) throw new Refusal(Code.badRequest, '两次输入密码不一致')
  return first
}

/** The secrets of new devices, as a spreadsheet reads them. */
function printSecrets(io: AdminIo, rows: { deviceNumber: string; secret: string }[]): void {
  io.out('deviceNumber,secret')
  for (const { deviceNumber, secret } of rows) io.out(`${deviceNumber},${secret}`)
}

async function run(store: Store, words: string[], values: Values, io: AdminIo): Promise<void> {
  const provisioning = createProvisioning(store)
  const [area, verb, ...rest] = words
  const command = `${area ?? ''} ${verb ?? ''}`
  // The count must match exactly, so an unquoted name with a space (orgs add North Shop) is
  // refused instead of losing its second word.
  const wants = (count: number) => {
    if (rest.length !== count) throw new UsageError(`${command} takes ${count} argument${count === 1 ? '' : 's'}`)
  }
  switch (command) {
    case 'devices add': {
      wants(1)
      if (values.org === undefined) throw new UsageError('devices add needs --org')
      if (values.burners !== '1' && values.burners !== '2') throw new UsageError('--burners must be 1 or 2')
      // numbersOf runs while the arguments are being built, so a bad range throws before
      // addDevices is called and nothing is added.
      const added = await provisioning.addDevices(store, { org: values.org, numbers: numbersOf(rest[0]), burners: Number(values.burners) as 1 | 2, maker: values.maker, batch: values.batch })
      // Printed before the organisation is looked up again for the note, so the secrets are
      // already out should that lookup fail.
      printSecrets(io, added)
      io.err(`Added ${added.length} device${added.length === 1 ? '' : 's'} to ${(await provisioning.orgOf(store, values.org)).name}. Their secrets are shown this once: keep the CSV above somewhere safe.`)
      return
    }
    case 'devices rotate': {
      wants(1)
      // The new secret is awaited before printSecrets starts, so a failed rotation prints no CSV
      // header.
      printSecrets(io, [{ deviceNumber: rest[0], secret: await provisioning.rotateSecret(store, rest[0]) }])
      io.err(`${rest[0]} has a new secret; the old one no longer connects.`)
      return
    }
    case 'orgs add': {
      wants(1)
      if (values.sells !== undefined && values.sells !== 'yes' && values.sells !== 'no') throw new UsageError('--sells must be yes or no')
      // `sells` has three states: null when the flag is absent, true for "yes" and false for "no".
      // Folding null into false would lose the parent's say.
      const org = await provisioning.addOrg(store, rest[0], values.parent ?? null, values.sells === undefined ? null : values.sells === 'yes')
      io.out(`Added organisation ${org.name} (id ${org.id})${values.parent ? ` below ${(await provisioning.orgOf(store, values.parent)).name}` : ''}.`)
      return
    }
    case 'accounts add': {
      wants(1)
      const userName = rest[0]
      const role = roleOf(values.role)
      const problem = nameProblem(userName) ?? (values.phone === undefined ? null : phoneProblem(values.phone))
      if (problem) throw new Refusal(Code.badRequest, problem)
      // Said before the password is asked for.
      if (values.org !== undefined) await provisioning.orgOf(store, values.org)
      const password = await passwordFor(values, io)
      // Applies to typed and file passwords alike, an empty first line included, before anything
      // is hashed or stored.
      const weak = passwordProblem(password)
      if (weak) throw new Refusal(Code.badRequest, weak)
      const id = await provisioning.addAccount(store, {
        userName, passwordHash: await hashPassword(password), role, org: values.org ?? null, phone: values.phone ?? null, nickName: values.nick,
      })
      io.out(`Added account ${userName} (id ${id}).`)
      return
    }
    case 'prices set': {
      wants(2)
      if (!/^\d{1,9}$/.test(rest[0])) throw new UsageError(`"${rest[0]}" is not a service id`)
      const price = priceText(rest[1])
      const { childService, before } = await provisioning.setPrice(store, Number(rest[0]), price)
      io.out(`${childService}: ${before} → ${price}`)
      return
    }
    default:
      throw new UsageError(words.length === 0 ? 'no command given' : `unknown command "${words.join(' ')}"`)
  }
}

/** Runs one command line; answers the exit code (0 done, 1 refused, 2 a mistake on the command line). */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  let parsed
  try {
    // `strict` makes parseArgs throw on an unknown flag or a missing value. Those are its own
    // errors, not UsageErrors, hence the separate try that also ends with code 2.
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true })
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${usage}`)
    return 2
  }
  if (parsed.values.help) {
    io.out(usage)
    return 0
  }
  // Stays null until openStore succeeds, so the finally block also works when the line was refused
  // or the opening failed.
  let store: Store | null = null
  try {
    // Checked before the file is opened, so that a mistyped line creates no database.
    if (parsed.positionals.length < 2) throw new UsageError(parsed.positionals.length === 0 ? 'no command given' : `unknown command "${parsed.positionals.join(' ')}"`)
    store = await openStore(parsed.values.db, { seedPassword: null })
    await run(store, parsed.positionals, parsed.values, io)
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${usage}`)
      return 2
    }
    if (error instanceof Refusal) {
      io.err(error.msg)
      return 1
    }
    // A database the tool cannot use says so in one line, as the server does.
    if (error instanceof DatabaseFileError) {
      io.err(error.message)
      return 1
    }
    throw error
  } finally {
    // Awaited on success and failure alike: the caller exits the process once it has the code,
    // which could otherwise cut the closing short.
    await store?.close()
  }
}

/** Reads a line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string | null> {
  const input = process.stdin
  // Piped input has no echo to switch off; the null makes passwordFor point to --password-file.
  if (!input.isTTY) return Promise.resolve(null)
  process.stderr.write(prompt)
  return new Promise((resolve) => {
    let typed = ''
    // Raw mode stops the terminal's echo and its line editing, so Enter, Backspace and Ctrl-C
    // arrive as plain characters that onData must handle itself.
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    // Undoes the set-up so that the second question starts afresh and standard input does not keep
    // the process alive. The newline stands in for the Enter that was not echoed.
    const done = (value: string | null) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      resolve(value)
    }
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as after a paste; whatever follows the first line end
      // in it is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(typed)
        // Ctrl-C raises no signal in raw mode. The terminal is restored by done before the exit,
        // and 130 is the customary code for an interrupt (128 + 2).
        if (char === '\u0003') {
          done(null)
          process.exit(130)
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1)
        else if (char >= ' ') typed += char
      }
    }
    input.on('data', onData)
  })
}

// True only when node was started with this file, so a test can import runAdmin without running a
// command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runAdmin(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    askPassword: askHidden,
  })
  process.exit(code)
}
