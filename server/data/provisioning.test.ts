// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Role } from '@contract/codes'
import { openStore, type Store } from '../db'
import { freshTarget, storeKinds } from '../testing/stores'
import { createDeviceSecrets } from './deviceSecrets'
import { createProvisioning, type Provisioning } from './provisioning'

describe.each(storeKinds)('provisioning on %s', (kind) => {
  let store: Store
  let provisioning: Provisioning
  beforeEach(async () => {
    // Each test gets its own unseeded store because the tests count whole tables, and rows left by
    // one would spoil the totals of the next.
    store = await openStore(await freshTarget(kind, { seeded: false }), { seedPassword: null })
    // A fixed clock lets the custody event's time be compared exactly.
    provisioning = createProvisioning(store, () => 1_700_000_000_000)
    await provisioning.addOrg(store, 'Lumeda', null, false)
  })
  afterEach(() => store.close())

  // A count without grouping gives one row even for an empty table, so the result is never
  // undefined.
  const count = async (table: 'devices' | 'burners' | 'device_secrets' | 'custody_events' | 'depts' | 'users' | 'user_roles') =>
    (await store.first(store.q.selectFrom(table).select((e) => e.fn.countAll<number>().as('n'))))!.n
  const range = (first: number, n: number) => Array.from({ length: n }, (_, i) => String(first + i))
  const devices = (numbers: string[]) => ({ org: 'Lumeda', numbers, burners: 2 as const, maker: '', batch: 'B1' })

  it('adds a batch larger than one statement: each device its burners, its custody event and the secret answered for it', async () => {
    // 1201 devices take three runs of at most 500 (500, 500 and 201), and their 2402 burner rows
    // take five. The reversed order shows that the answer follows the input and not the sorted
    // numbers.
    const numbers = range(19290000, 1201).reverse()
    const added = await provisioning.addDevices(store, devices(numbers))
    expect(added.map((a) => a.deviceNumber)).toEqual(numbers)
    const secrets = createDeviceSecrets(store)
    // The first and last device, and the two on either side of the first run's end, where a
    // shifted index would pair a device with another's secret.
    for (const i of [0, 499, 500, 1200]) expect(await secrets.verify(store, added[i].deviceNumber, added[i].secret)).toBe(true)
    expect(await secrets.verify(store, added[0].deviceNumber, added[1].secret)).toBe(false)
    expect([await count('devices'), await count('burners'), await count('custody_events'), await count('device_secrets')]).toEqual([1201, 2402, 1201, 1201])
    // In the reversed input 19290600 stands at index 600, inside the second run. The maker was
    // left empty, so the organisation's name is expected in its place.
    const one = await store.first(store.q.selectFrom('devices as d').innerJoin('custody_events as e', 'e.device_id', 'd.id')
      .select(['d.invent_status as state', 'd.maker', 'd.batch', 'e.kind', 'e.to_holder as to', 'e.at']).where('d.identification', '=', '19290600'))
    expect(one).toEqual({ state: '库存', maker: 'Lumeda', batch: 'B1', kind: 'provision', to: 'Lumeda', at: 1_700_000_000_000 })
  })

  it('of parallel adds of overlapping numbers lets exactly one through whole and refuses the others, naming the numbers', async () => {
    // Every two of these ranges share numbers: the third, 19291290 to 19291309, meets the first in
    // its last ten and lies wholly within the second. Whichever call wins therefore rules out the
    // rest.
    const calls = [range(19291000, 300), range(19291250, 100), range(19291290, 20), range(19291000, 300)]
    const answers = await Promise.allSettled(calls.map((numbers) => provisioning.addDevices(store, devices(numbers))))
    const won = answers.flatMap((answer, i) => (answer.status === 'fulfilled' ? [i] : []))
    expect(won).toHaveLength(1)
    // The adds take turns under one lock, so a later call finds the winner's rows in its own
    // lookup and can name them, instead of failing on the insert.
    for (const answer of answers) if (answer.status === 'rejected') expect(answer.reason).toMatchObject({ code: 409, msg: expect.stringMatching(/^设备已存在：1929\d{4}/) })
    // The winner is not fixed, so the expected count is its own length: 300, 100 or 20. Any other
    // count would mean that a refused call left rows behind.
    expect(await count('devices')).toBe(calls[won[0]].length)
    expect(await count('device_secrets')).toBe(calls[won[0]].length)
  })

  it.each([
    ['no numbers', [], 400, '请输入设备编码'],
    ['a malformed number', ['1929000', '19290001'], 400, '设备编码应为8位数字：1929000'],
    ['a number twice', ['19290001', '19290002', '19290001'], 400, '设备编码重复：19290001'],
  ])('refuses %s and adds nothing', async (_case, numbers, code, msg) => {
    // These checks come before the first insert; in the last case the second 19290001 leaves the
    // size of the set of seen numbers unchanged, which marks it as repeated.
    await expect(provisioning.addDevices(store, devices(numbers))).rejects.toMatchObject({ code, msg })
    expect(await count('devices')).toBe(0)
  })

  it('of parallel adds of one organisation adds it once', async () => {
    const answers = await Promise.allSettled(Array.from({ length: 6 }, () => provisioning.addOrg(store, 'Norvik', 'Lumeda', null)))
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1)
    for (const answer of answers) if (answer.status === 'rejected') expect(answer.reason).toMatchObject({ code: 409, msg: '机构Norvik已存在' })
    // Lumeda from the setup, and Norvik once.
    expect(await count('depts')).toBe(2)
  })

  it('of parallel adds of one account name, in any case, adds it once with its role', async () => {
    const names = ['shop_one', 'SHOP_ONE', 'Shop_One', 'shop_one']
    const answers = await Promise.allSettled(names.map((userName) =>
      provisioning.addAccount(store, { userName, passwordHash: 'hash', role: Role.dealer, org: 'Lumeda', phone: null, nickName: '' })))
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1)
    // The message repeats the name as the refused call spelled it, so the pattern leaves that part
    // open.
    for (const answer of answers) if (answer.status === 'rejected') expect(answer.reason).toMatchObject({ code: 409, msg: expect.stringMatching(/^账号.*已存在$/) })
    // Both tables start empty, so one row in each shows that the user and its role were written
    // together and that no refused call left either.
    expect([await count('users'), await count('user_roles')]).toEqual([1, 1])
  })
})
