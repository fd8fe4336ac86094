import { Code, Invent, Role } from '@contract/codes'
import type { Db, Store } from '../db'
import { Refusal } from '../refusal'
import { ACCOUNT_CREATION, sameName } from './accounts'
import { createDeviceSecrets } from './deviceSecrets'
import { depts, type Dept } from './depts'

/** The most devices one provisioning adds: a production batch, and a transaction that stays short. */
export const DEVICES_PER_ADD_MAX = 10_000

/** Numbers a refusal names before it says how many more there are. */
const NAMED_MAX = 10

/** Rows one statement writes or looks up: a batch of ten thousand devices is a few dozen statements. */
const ROWS_PER_STATEMENT = 500

/**
 * New devices and organisations are added one at a time over every instance: of two makers adding
 * the same number, or the same organisation, the second sees the first and is refused.
 */
const PROVISIONING = { lock: 'provisioning' }

export interface NewDevices {
  /** The organisation's name, or its id. */
  org: string
  numbers: readonly string[]
  burners: 1 | 2
  /** The maker's name on the device record; the organisation's name when empty. */
  maker: string
  batch: string
}

export interface NewAccountInput {
  userName: string
  /** Already hashed, as registration hashes it. */
  passwordHash: string
  role: number
  /** The organisation's name or id; none for an owner. */
  org: string | null
  phone: string | null
  nickName: string
}

/** "a、b、c 等 N 个": the first few of a list, and how many there are. */
function named(numbers: readonly string[]): string {
  const shown = numbers.slice(0, NAMED_MAX).join('、')
  return numbers.length > NAMED_MAX ? `${shown} 等${numbers.length}个` : shown
}

/** `items` in runs of `ROWS_PER_STATEMENT`. */
function runs<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let start = 0; start < items.length; start += ROWS_PER_STATEMENT) out.push(items.slice(start, start + ROWS_PER_STATEMENT))
  return out
}

/** An organisation by its name, or by its id when no organisation has that name. */
async function orgOf(db: Db, ref: string): Promise<Dept> {
  const dept = (await depts.named(db, ref)) ?? (/^\d{1,15}$/.test(ref) ? await depts.get(db, Number(ref)) : undefined)
  if (!dept) throw new Refusal(Code.notFound, `机构${ref}不存在`)
  return dept
}

/**
 * What a maker's tools change outside the app: new stock devices with their secrets, organisations,
 * accounts and catalogue prices. Each is one transaction on the handle it is given; devices come in
 * with a custody event.
 */
export function createProvisioning(store: Store, now: () => number = Date.now) {
  const secrets = createDeviceSecrets(store, now)

  return {
    orgOf,

    /** New stock devices of an organisation, one burner row each per burner, each with its secret. Answers the secrets. */
    addDevices: (db: Db, input: NewDevices): Promise<{ deviceNumber: string; secret: string }[]> => db.transaction(async (tx) => {
      if (input.numbers.length === 0) throw new Refusal(Code.badRequest, '请输入设备编码')
      if (input.numbers.length > DEVICES_PER_ADD_MAX) throw new Refusal(Code.badRequest, `一次最多添加${DEVICES_PER_ADD_MAX}台设备`)
      const malformed = input.numbers.filter((n) => !/^\d{8}$/.test(n))
      if (malformed.length > 0) throw new Refusal(Code.badRequest, `设备编码应为8位数字：${named(malformed)}`)
      const seen = new Set<string>()
      const repeated = new Set(input.numbers.filter((n) => seen.size === seen.add(n).size))
      if (repeated.size > 0) throw new Refusal(Code.badRequest, `设备编码重复：${named([...repeated])}`)
      const org = await orgOf(tx, input.org)
      const taken: string[] = []
      for (const run of runs(input.numbers)) {
        taken.push(...(await tx.rows(tx.q.selectFrom('devices').select('identification').where('identification', 'in', run))).map((row) => row.identification))
      }
      if (taken.length > 0) throw new Refusal(Code.conflict, `设备已存在：${named(taken.sort())}`)
      const at = now()
      const idOf = new Map<string, number>()
      for (const run of runs(input.numbers)) {
        const added = await tx.rows(tx.q.insertInto('devices').values(run.map((number) => ({
          identification: number, device_name: '', batch: input.batch, maker: input.maker || org.name, address: '', status: 6, invent_status: Invent.stock, dept_id: org.id,
        }))).returning(['id', 'identification']))
        for (const row of added) idOf.set(row.identification, row.id)
      }
      const ids = input.numbers.map((number) => idOf.get(number)!)
      const burners = ids.flatMap((id) => Array.from({ length: input.burners }, (_, i) => ({ device_id: id, burner_id: i + 1 })))
      for (const run of runs(burners)) await tx.rows(tx.q.insertInto('burners').values(run))
      for (const run of runs(ids)) {
        await tx.rows(tx.q.insertInto('custody_events').values(run.map((id) => ({
          device_id: id, kind: 'provision', at, actor_id: null, from_holder: '', to_holder: org.name,
        }))))
      }
      return (await secrets.issueFor(tx, ids)).map((secret, i) => ({ deviceNumber: input.numbers[i], secret }))
    }, PROVISIONING),

    /** A new secret for a device; the old one stops working. */
    rotateSecret: (db: Db, deviceNumber: string): Promise<string> => secrets.rotate(db, deviceNumber),

    /**
     * A new organisation, below `parent` when given. It sells to owners (its stock may be bound) as its
     * parent does, unless `sells` says otherwise; one without a parent sells only when told.
     */
    addOrg: (db: Db, name: string, parent: string | null, sells: boolean | null): Promise<Dept> => db.transaction(async (tx) => {
      const trimmed = name.trim()
      if (trimmed === '' || trimmed.length > 64 || /[\p{Cc}\u2028\u2029]/u.test(trimmed)) throw new Refusal(Code.badRequest, '机构名称应为1到64个字，不含控制字符')
      if (await depts.named(tx, trimmed)) throw new Refusal(Code.conflict, `机构${trimmed}已存在`)
      const above = parent === null ? null : await orgOf(tx, parent)
      const selling = sells ?? (above ? (await tx.first(tx.q.selectFrom('depts').select('sells').where('id', '=', above.id)))!.sells === 1 : false)
      const [{ id }] = await tx.rows(tx.q.insertInto('depts').values({ name: trimmed, parent_id: above?.id ?? null, sells: selling ? 1 : 0 }).returning('id'))
      return (await depts.get(tx, id))!
    }, PROVISIONING),

    /** A new account with one role; every role but the owner's belongs to an organisation. */
    addAccount: (db: Db, input: NewAccountInput): Promise<number> => db.transaction(async (tx) => {
      if (!(Object.values(Role) as number[]).includes(input.role)) throw new Refusal(Code.badRequest, '角色有误')
      if (input.role === Role.owner && input.org !== null) throw new Refusal(Code.badRequest, '用户账号不属于机构')
      if (input.role !== Role.owner && input.org === null) throw new Refusal(Code.badRequest, '请指定账号所属机构')
      if (await tx.first(tx.q.selectFrom('users').select('id').where(sameName(store, input.userName)))) throw new Refusal(Code.conflict, `账号${input.userName}已存在`)
      if (input.phone !== null && (await tx.first(tx.q.selectFrom('users').select('id').where('phone', '=', input.phone)))) {
        throw new Refusal(Code.conflict, `手机号${input.phone}已被其他账号使用`)
      }
      const deptId = input.org === null ? null : (await orgOf(tx, input.org)).id
      const [{ id }] = await tx.rows(tx.q.insertInto('users').values({
        user_name: input.userName, password_hash: input.passwordHash, nick_name: input.nickName, phone: input.phone,
        email: '', sex: '', is_leader: 0, dept_id: deptId, default_role: input.role,
      }).returning('id'))
      await tx.rows(tx.q.insertInto('user_roles').values({ user_id: id, role: input.role }))
      return id
    }, ACCOUNT_CREATION),

    /** A catalogue entry's new price ("99.00", or "0" for a free service). Answers the entry's name and its price before. */
    setPrice: (db: Db, serviceId: number, price: string): Promise<{ childService: string; before: string }> => db.transaction(async (tx) => {
      const service = await tx.first(tx.q.selectFrom('services').select(['child_service as childService', 'price']).where('id', '=', serviceId))
      if (!service) throw new Refusal(Code.notFound, `服务${serviceId}不存在`)
      await tx.rows(tx.q.updateTable('services').set({ price }).where('id', '=', serviceId))
      return { childService: service.childService, before: service.price }
    }),
  }
}

export type Provisioning = ReturnType<typeof createProvisioning>
