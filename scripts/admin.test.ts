// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../server/auth/passwords'
import { Custody } from '../server/data/custody'
import { createDeviceSecrets } from '../server/data/deviceSecrets'
import { openStore, type Store } from '../server/db'
import { freshTarget, testStore } from '../server/testing/stores'
import { runAdmin } from './admin'

/**
 * Made anew for each test and removed after it; the SQLite file and the password file are kept
 * here.
 */
let dir: string
/** The database the tool is given: a new SQLite file, or a new, empty PostgreSQL database. */
let dbPath: string

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quilo-admin-'))
  // For SQLite only a path is chosen; the file does not exist until something opens the store.
  dbPath = testStore === 'sqlite' ? join(dir, 'quilo.sqlite') : await freshTarget('postgres', { seeded: false })
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Runs one command line against the test's database; `passwords` answers the prompts in turn (none: no terminal). */
async function admin(line: string[], passwords: string[] | null = null) {
  const out: string[] = []
  const err: string[] = []
  // A copy, because the prompts consume it with shift() and the caller's array should stay whole.
  const asked = passwords === null ? null : [...passwords]
  const code = await runAdmin(['--db', dbPath, ...line], {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    // Without a terminal each prompt answers null; once a given list is used up, further prompts
    // answer an empty string.
    askPassword: async () => (asked === null ? null : (asked.shift() ?? '')),
  })
  // `out` stays a list of lines so that rows can be counted; `err` becomes one string for matching
  // messages.
  return { code, out, err: err.join('\n') }
}

/** Looks into the database the way a test may: read-only, after the tool has closed it. */
async function inspect<T>(read: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(dbPath, { seedPassword: null })
  // Closes the store even when a failed expectation inside `read` throws, so the next command or
  // the folder's removal does not meet an open database.
  try {
    return await read(store)
  } finally {
    await store.close()
  }
}

type Counted = 'devices' | 'device_secrets'
/**
 * A count without grouping yields one row even for an empty table, so the assertion holds and the
 * answer is then 0.
 */
const count = (table: Counted) => inspect(async (store) => (await store.first(store.q.selectFrom(table).select((e) => e.fn.countAll<number>().as('n'))))!.n)

/**
 * Drops the header line and splits the rest into [number, secret] pairs, which works because
 * neither field holds a comma. A refused command prints nothing and gives an empty list.
 */
const secretRows = (out: string[]) => out.slice(1).map((line) => line.split(','))

describe('devices add', () => {
  beforeEach(async () => {
    // Checked here so that a failed set-up shows at its cause and not as a puzzling failure in the
    // tests below.
    expect((await admin(['orgs', 'add', 'Lumeda'])).code).toBe(0)
  })

  it('adds stock devices with a custody event and prints each secret once', async () => {
    const { code, out, err } = await admin(['devices', 'add', '19290001-19290005', '--org', 'Lumeda', '--burners', '2', '--batch', '2026B01'])
    expect(code).toBe(0)
    expect(out[0]).toBe('deviceNumber,secret')
    const rows = secretRows(out)
    expect(rows.map(([number]) => number)).toEqual(['19290001', '19290002', '19290003', '19290004', '19290005'])
    expect(new Set(rows.map(([, secret]) => secret)).size).toBe(5)
    // The summary goes to `err` and the rows to `out`, so the output can be saved as a table; the
    // next check keeps the secrets out of the summary.
    expect(err).toMatch(/^Added 5 devices to Lumeda\./)
    for (const [, secret] of rows) expect(err).not.toContain(secret)
    await inspect(async (store) => {
      const secrets = createDeviceSecrets(store)
      for (const [number, secret] of rows) expect(await secrets.verify(store, number, secret)).toBe(true)
      // The second device's secret must fail for the first: a secret is bound to its own number.
      expect(await secrets.verify(store, '19290001', rows[1][1])).toBe(false)
      const first = await store.first(store.q.selectFrom('devices as d').innerJoin('depts as p', 'p.id', 'd.dept_id')
        .select(['d.id', 'd.identification', 'd.invent_status as state', 'p.name as holder', 'd.maker', 'd.batch', 'd.owner_id as ownerId']).orderBy('d.id').limit(1))
      // The id is assigned by the database, so it is taken out of the comparison and used only to
      // count the device's burners.
      const { id, ...shown } = first!
      const burners = await store.rows(store.q.selectFrom('burners').select('burner_id').where('device_id', '=', id))
      expect({ ...shown, burners: burners.length })
        .toEqual({ identification: '19290001', state: '库存', holder: 'Lumeda', maker: 'Lumeda', batch: '2026B01', ownerId: null, burners: 2 })
    })
    const store = await openStore(dbPath, { seedPassword: null })
    try {
      const lumeda = (await store.first(store.q.selectFrom('depts').select('id').where('name', '=', 'Lumeda')))!.id
      const history = await new Custody(Date.now).history(store, { userId: 0, deptId: lumeda }, '19290003')
      // The array must match in length, so there is exactly one event per new device;
      // objectContaining leaves the event's other fields open.
      expect(history).toEqual([expect.objectContaining({ kind: 'provision', text: '入库：Lumeda' })])
    } finally {
      await store.close()
    }
  })

  it('refuses numbers that exist, naming them, and adds none of the range', async () => {
    await admin(['devices', 'add', '19290003', '--org', 'Lumeda'])
    const { code, out, err } = await admin(['devices', 'add', '19290001-19290005', '--org', 'Lumeda'])
    expect(code).toBe(1)
    expect(err).toBe('设备已存在：19290003')
    expect(out).toEqual([])
    // The one device is 19290003 from the first command: the four free numbers of the range are
    // not added when one is taken.
    expect(await count('devices')).toBe(1)
  })

  it('names the first ten of many numbers that exist, and how many there are', async () => {
    await admin(['devices', 'add', '19290001-19290030', '--org', 'Lumeda'])
    const { code, err } = await admin(['devices', 'add', '19290001-19290040', '--org', 'Lumeda'])
    expect(code).toBe(1)
    // Of the 40 numbers asked for, 30 exist: the message lists 19290001 to 19290010 and then gives
    // the total of 30, not the 20 left unnamed.
    expect(err).toBe(`设备已存在：${Array.from({ length: 10 }, (_, i) => 19290001 + i).join('、')} 等30个`)
  })

  it(`adds as many as ten thousand at once, and not one more`, async () => {
    // Both ends of a range count, so 19300000 to 19310000 is 10001 numbers, one over the limit.
    const refused = await admin(['devices', 'add', '19300000-19310000', '--org', 'Lumeda'])
    expect(refused.code).toBe(2)
    expect(refused.err).toContain('holds 10001 numbers; at most 10000')
    const added = await admin(['devices', 'add', '19300000-19309999', '--org', 'Lumeda'])
    expect(added.code).toBe(0)
    // One header line and 10000 rows.
    expect(added.out).toHaveLength(10_001)
    expect(await count('device_secrets')).toBe(10_000)
  })

  // In these rows the exit code is 2 when the arguments are unusable as written, and 1 when they
  // are well formed but name an organisation the database lacks.
  it.each([
    ['an organisation nobody has', ['19290001', '--org', 'Nowhere'], 1, '机构Nowhere不存在'],
    ['no organisation', ['19290001'], 2, 'devices add needs --org'],
    ['a range that runs backwards', ['19290005-19290001', '--org', 'Lumeda'], 2, 'runs backwards'],
    ['a number of seven digits', ['1929001', '--org', 'Lumeda'], 2, 'is not a device number'],
    ['a list instead of a range', ['19290001,19290002', '--org', 'Lumeda'], 2, 'is not a device number'],
    ['three burners', ['19290001', '--org', 'Lumeda', '--burners', '3'], 2, '--burners must be 1 or 2'],
  ])('refuses %s', async (_case, args, code, said) => {
    const result = await admin(['devices', 'add', ...args])
    expect(result.code).toBe(code)
    expect(result.err).toContain(said)
    expect(result.out).toEqual([])
    expect(await count('devices')).toBe(0)
  })

  it('takes the organisation by its id too', async () => {
    // The id is read back from the database instead of assumed, then passed as text, as a command
    // line would carry it.
    const id = await inspect(async (store) => (await store.first(store.q.selectFrom('depts').select('id').where('name', '=', 'Lumeda')))!.id)
    expect((await admin(['devices', 'add', '19290001', '--org', String(id)])).code).toBe(0)
    expect(await inspect((store) => store.rows(store.q.selectFrom('devices').select('dept_id as deptId')))).toEqual([{ deptId: id }])
  })
})

describe('devices rotate', () => {
  it('prints a new secret, and the old one stops working', async () => {
    await admin(['orgs', 'add', 'Lumeda'])
    // Takes the second field of the first row, the secret that the rotation below must invalidate.
    const [[, old]] = secretRows((await admin(['devices', 'add', '19290001', '--org', 'Lumeda'])).out)
    const { code, out } = await admin(['devices', 'rotate', '19290001'])
    expect(code).toBe(0)
    const [[number, fresh]] = secretRows(out)
    expect(number).toBe('19290001')
    expect(fresh).not.toBe(old)
    await inspect(async (store) => {
      const secrets = createDeviceSecrets(store)
      expect(await secrets.verify(store, '19290001', fresh)).toBe(true)
      expect(await secrets.verify(store, '19290001', old)).toBe(false)
    })
  })

  it('refuses a device that does not exist', async () => {
    // Comparing the whole result also shows that not even the header is printed on a refusal.
    expect(await admin(['devices', 'rotate', '19290001'])).toEqual({ code: 1, out: [], err: '设备19290001不存在' })
  })
})

describe('orgs add', () => {
  // The left join keeps organisations without a parent, and coalesce gives them a text in place of
  // null. Ordering by id lists them as they were added.
  const orgs = () => inspect((store) => store.rows(store.q.selectFrom('depts as d').leftJoin('depts as p', 'p.id', 'd.parent_id')
    .select((e) => ['d.name', e.fn.coalesce('p.name', e.val('')).as('parent'), 'd.sells']).orderBy('d.id')))

  it('adds organisations below others, selling to owners as their parent does unless told', async () => {
    // Run one after another, since each parent must exist before an organisation is put below it.
    for (const line of [
      ['orgs', 'add', '华北总代'],
      ['orgs', 'add', 'Norvik', '--parent', '华北总代', '--sells', 'yes'],
      ['orgs', 'add', 'Norvik朝阳店', '--parent', 'Norvik'],
      ['orgs', 'add', 'Norvik仓库', '--parent', 'Norvik', '--sells', 'no'],
    ]) expect((await admin(line)).code).toBe(0)
    // The first has neither parent nor --sells and gets 0; Norvik says yes and gets 1; its shop
    // inherits that 1; its warehouse overrides it with no and gets 0.
    expect(await orgs()).toEqual([
      { name: '华北总代', parent: '', sells: 0 },
      { name: 'Norvik', parent: '华北总代', sells: 1 },
      { name: 'Norvik朝阳店', parent: 'Norvik', sells: 1 },
      { name: 'Norvik仓库', parent: 'Norvik', sells: 0 },
    ])
  })

  it.each([
    ['a name that exists', ['Lumeda'], 1, '机构Lumeda已存在'],
    ['a parent nobody has', ['Norvik', '--parent', 'Nowhere'], 1, '机构Nowhere不存在'],
    ['a name with a line break', ['Nor\nvik'], 1, '机构名称应为1到64个字'],
    ['a blank name', ['  '], 1, '机构名称应为1到64个字'],
    ['--sells of another word', ['Norvik', '--sells', 'maybe'], 2, '--sells must be yes or no'],
  ])('refuses %s', async (_case, args, code, said) => {
    // Gives the duplicate-name row something to collide with; the last check then shows that this
    // organisation is still the only one.
    await admin(['orgs', 'add', 'Lumeda'])
    const result = await admin(['orgs', 'add', ...args])
    expect(result.code).toBe(code)
    expect(result.err).toContain(said)
    expect(await orgs()).toEqual([{ name: 'Lumeda', parent: '', sells: 0 }])
  })
})

describe('accounts add', () => {
  // Eleven characters with letters and digits, so it meets the 8 to 32 rule that a refusal below
  // reports.
  const PASSWORD = 'Lumeda2026x'
  let passwordFile: string
  beforeEach(async () => {
    await admin(['orgs', 'add', 'Lumeda'])
    passwordFile = join(dir, 'password.txt')
    // The file ends in a line break, which must not become part of the password: the tests verify
    // the hash against the text without it.
    writeFileSync(passwordFile, `${PASSWORD}\n`)
  })

  // Gives undefined when no such account exists, which the refusal tests rely on. The left join
  // keeps accounts that belong to no organisation, and the roles are sorted and joined so that
  // they compare as one string.
  const account = (userName: string) => inspect(async (store) => {
    const row = await store.first(store.q.selectFrom('users as u').leftJoin('depts as d', 'd.id', 'u.dept_id')
      .select((e) => ['u.id', 'u.password_hash as hash', 'u.default_role as role', e.fn.coalesce('d.name', e.val('')).as('org'), 'u.phone'])
      .where('u.user_name', '=', userName))
    if (!row) return undefined
    const roles = await store.rows(store.q.selectFrom('user_roles').select('role').where('user_id', '=', row.id).orderBy('role'))
    return { hash: row.hash, role: row.role, org: row.org, phone: row.phone, roles: roles.map((r) => r.role).join(',') }
  })

  it('adds an account whose password is hashed as registration hashes it, from a file', async () => {
    const result = await admin(['accounts', 'add', 'lumeda_ops', '--role', 'deviceMaker', '--org', 'Lumeda', '--phone', '13900000001', '--password-file', passwordFile])
    expect(result).toMatchObject({ code: 0, err: '' })
    expect(result.out.join('\n')).not.toContain(PASSWORD)
    const row = (await account('lumeda_ops'))!
    // The role given by name is stored as the number 2, both as the account's default role and as
    // its single entry in user_roles.
    expect(row).toMatchObject({ role: 2, org: 'Lumeda', phone: '13900000001', roles: '2' })
    expect(row.hash).toMatch(/^\$argon2id\$/)
    // Argon2 hashes are salted, so the same password gives a different hash each time and has to
    // be verified instead of compared.
    expect(await verifyPassword(row.hash, PASSWORD)).toBe(true)
  })

  it('asks for the password twice when there is no file', async () => {
    expect((await admin(['accounts', 'add', 'owner_two', '--role', '5'], [PASSWORD, PASSWORD])).code).toBe(0)
    expect(await verifyPassword((await account('owner_two'))!.hash, PASSWORD)).toBe(true)
  })

  // The third column holds the prompt answers, null meaning no terminal. Rows about other faults
  // supply two matching, valid passwords, so the refusal comes from the fault they name.
  it.each<[string, string[], string[] | null, number, string]>([
    ['two different passwords', ['--role', '5'], [PASSWORD, `${PASSWORD}y`], 1, '两次输入密码不一致'],
    ['nobody to ask and no file', ['--role', '5'], null, 2, 'give --password-file'],
    ['a password without digits', ['--role', '5'], ['onlyletters', 'onlyletters'], 1, '密码须为8到32位'],
    ['a password on the command line', ['--role', '5', '--password', PASSWORD], [PASSWORD, PASSWORD], 2, "Unknown option '--password'"],
    ['an owner in an organisation', ['--role', 'owner', '--org', 'Lumeda'], [PASSWORD, PASSWORD], 1, '用户账号不属于机构'],
    ['a dealer without one', ['--role', 'dealer'], [PASSWORD, PASSWORD], 1, '请指定账号所属机构'],
    ['an organisation nobody has', ['--role', 'dealer', '--org', 'Nowhere'], [PASSWORD, PASSWORD], 1, '机构Nowhere不存在'],
    ['a role nobody has', ['--role', '9'], [PASSWORD, PASSWORD], 2, '--role must be one of'],
    ['no role', [], [PASSWORD, PASSWORD], 2, 'accounts add needs --role'],
    ['a phone that is no mobile', ['--role', '5', '--phone', '12345'], [PASSWORD, PASSWORD], 1, '手机号格式不正确'],
  ])('refuses %s', async (_case, args, prompts, code, said) => {
    const result = await admin(['accounts', 'add', 'new_user', ...args], prompts)
    expect(result.code).toBe(code)
    expect(result.err).toContain(said)
    // Matters most for the --password row, where the error may name the option but not repeat its
    // value.
    expect(result.err).not.toContain(PASSWORD)
    expect(await account('new_user')).toBeUndefined()
  })

  // The third column is the phone to try; null falls back to an unused number, so the first two
  // rows collide by name alone. The last row has a new name and collides by phone alone.
  it.each([['the same name', 'taken_one', null], ['the same name in another case', 'TAKEN_ONE', null], ['the same phone', 'other_one', '13900000002']])(
    'refuses %s as an account that exists',
    async (_case, userName, phone) => {
      await admin(['accounts', 'add', 'taken_one', '--role', '5', '--phone', '13900000002', '--password-file', passwordFile])
      const result = await admin(['accounts', 'add', userName, '--role', '5', '--phone', phone ?? '13900000003', '--password-file', passwordFile])
      expect(result.code).toBe(1)
      expect(result.err).toMatch(phone ? /手机号13900000002已被其他账号使用/ : /已存在$/)
    },
  )
})

describe('prices set', () => {
  // Relies on the service being in the newly opened database, as no test here adds one; a missing
  // row would make the assertion fail.
  const price = (id: number) => inspect(async (store) => (await store.first(store.q.selectFrom('services').select('price').where('id', '=', id)))!.price)

  // Prices are kept as text with two decimals, so 12.5 becomes 12.50, except that zero in either
  // spelling becomes a plain 0.
  it.each([['12.5', '12.50'], ['199', '199.00'], ['0', '0'], ['0.00', '0'], ['99.99', '99.99']])('stores %s as %s', async (given, stored) => {
    const result = await admin(['prices', 'set', '1', given])
    expect(result.code).toBe(0)
    // The dot is escaped to match only itself, and the closing anchor keeps a longer number such
    // as 12.500 from passing as 12.50.
    expect(result.out[0]).toMatch(new RegExp(` → ${stored.replace('.', '\\.')}$`))
    expect(await price(1)).toBe(stored)
  })

  it.each([
    ['a service nobody has', ['99999', '10'], 1, '服务99999不存在'],
    ['three decimals', ['1', '12.345'], 2, 'at most two decimals'],
    ['a negative price', ['1', '-1'], 2, 'at most two decimals'],
    ['a price of words', ['1', 'free'], 2, 'at most two decimals'],
    ['an id of words', ['first', '10'], 2, 'is not a service id'],
    ['no price', ['1'], 2, 'takes 2 arguments'],
  ])('refuses %s', async (_case, args, code, said) => {
    // Read first, so the test does not depend on what service 1 costs to begin with.
    const before = await price(1)
    const result = await admin(['prices', 'set', ...args])
    expect(result.code).toBe(code)
    expect(result.err).toContain(said)
    expect(await price(1)).toBe(before)
  })
})

describe('the command line', () => {
  // Each row wraps its argument list in another array, because it.each spreads a row over the
  // parameters; `[[]]` thus passes an empty list. The helper still puts --db in front.
  it.each([[[]], [['devices']], [['devices', 'explode']], [['--bogus']]])('%j prints the usage and fails with 2', async (args) => {
    const result = await admin(args)
    expect(result.code).toBe(2)
    expect(result.err).toContain('devices add <first>[-<last>]')
  })

  it('--help prints the usage', async () => {
    const result = await admin(['--help'])
    expect(result).toMatchObject({ code: 0, err: '' })
    // Usage that was asked for goes to `out` with code 0, while after a wrong command line it goes
    // to `err`.
    expect(result.out[0]).toContain('npm run admin --')
  })
})

describe('run as a program', () => {
  // Resolves on close, not exit, so both streams have been read to their end. The script path is
  // relative, so the tests must run from the repository root. A status of null means a signal
  // ended the process.
  const cli = (...args: string[]) => new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.on('close', (status) => resolve({ status, stdout, stderr }))
  })

  it('prints the usage for --help', { timeout: 60_000 }, async () => {
    const result = await cli('--help')
    expect(result.status).toBe(0)
    expect(result.stdout).toContain('prices set <service id> <price>')
  })

  it('of two makers adding overlapping ranges at the same time, lets one through whole and refuses the other with exit code 1', { timeout: 60_000 }, async () => {
    await admin(['orgs', 'add', 'Lumeda'])
    // Two real processes, so the conflict has to be settled in the shared database. The ranges
    // overlap in 19291150 to 19291200, which is 51 numbers.
    const [first, second] = await Promise.all([
      cli('--db', dbPath, 'devices', 'add', '19291001-19291200', '--org', 'Lumeda'),
      cli('--db', dbPath, 'devices', 'add', '19291150-19291300', '--org', 'Lumeda'),
    ])
    const statuses = [first.status, second.status].sort()
    // Which of the two wins is left open; sorting makes the check independent of it.
    expect(statuses).toEqual([0, 1])
    const [winner, loser] = first.status === 0 ? [first, second] : [second, first]
    // The same 51 numbers are taken whichever process wins, so one pattern fits both outcomes.
    expect(loser.stderr.trim()).toMatch(/^设备已存在：19291150、19291151、.* 等51个$/)
    expect(loser.stdout).toBe('')
    // Less the header line, this is 200 if the first range won and 151 if the second did; both
    // tables must agree with it, so nothing of the loser remains.
    const printed = winner.stdout.trim().split('\n').length - 1
    expect(await count('devices')).toBe(printed)
    expect(await count('device_secrets')).toBe(printed)
  })
})
