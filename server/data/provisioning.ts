import type { Database } from 'better-sqlite3'
import { Code, Invent, Role } from '@contract/codes'
import { Refusal } from '../refusal'
import { createDeviceSecrets } from './deviceSecrets'
import { Depts, type Dept } from './depts'

/** The most devices one provisioning adds: a production batch, and a transaction that stays short. */
export const DEVICES_PER_ADD_MAX = 10_000

/** Numbers a refusal names before it says how many more there are. */
const NAMED_MAX = 10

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

/**
 * What a maker's tools change outside the app: new stock devices with their secrets, organisations,
 * accounts and catalogue prices. Each is one transaction; devices come in with a custody event.
 */
export function createProvisioning(db: Database, now: () => number = Date.now) {
  const depts = new Depts(db)
  const secrets = createDeviceSecrets(db, now)
  const deptById = db.prepare<[number], Dept>('SELECT id, name, parent_id AS parentId FROM depts WHERE id = ?')
  const sellsOf = db.prepare<[number], { sells: number }>('SELECT sells FROM depts WHERE id = ?')
  const existing = db.prepare<[string], { identification: string }>(
    'SELECT identification FROM devices WHERE identification IN (SELECT value FROM json_each(?)) ORDER BY identification')
  const addDevice = db.prepare<{ number: string; batch: string; maker: string; deptId: number; state: string }>(`INSERT INTO devices
    (identification, device_name, batch, maker, address, status, invent_status, dept_id) VALUES (@number, '', @batch, @maker, '', 6, @state, @deptId)`)
  const addBurner = db.prepare<[number, number]>('INSERT INTO burners (device_id, burner_id) VALUES (?, ?)')
  const addEvent = db.prepare<[number, number, string]>(`INSERT INTO custody_events (device_id, kind, at, actor_id, from_holder, to_holder)
    VALUES (?, 'provision', ?, NULL, '', ?)`)
  const addDept = db.prepare<[string, number | null, number]>('INSERT INTO depts (name, parent_id, sells) VALUES (?, ?, ?)')
  const nameTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE user_name = ? COLLATE NOCASE')
  const phoneTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
  const addUser = db.prepare<{ userName: string; passwordHash: string; nickName: string; phone: string | null; deptId: number | null; role: number }>(`
    INSERT INTO users (user_name, password_hash, nick_name, phone, email, sex, is_leader, dept_id, default_role)
    VALUES (@userName, @passwordHash, @nickName, @phone, '', '', 0, @deptId, @role)`)
  const addRole = db.prepare<[number, number]>('INSERT INTO user_roles (user_id, role) VALUES (?, ?)')
  const serviceById = db.prepare<[number], { childService: string; price: string }>('SELECT child_service AS childService, price FROM services WHERE id = ?')
  const setPrice = db.prepare<[string, number]>('UPDATE services SET price = ? WHERE id = ?')

  /** An organisation by its name, or by its id when no organisation has that name. */
  const orgOf = (ref: string): Dept => {
    const dept = depts.named(ref) ?? (/^\d{1,15}$/.test(ref) ? deptById.get(Number(ref)) : undefined)
    if (!dept) throw new Refusal(Code.notFound, `机构${ref}不存在`)
    return dept
  }

  return {
    orgOf,

    /** New stock devices of an organisation, one burner row each per burner, each with its secret. Answers the secrets. */
    addDevices: db.transaction((input: NewDevices): { deviceNumber: string; secret: string }[] => {
      if (input.numbers.length === 0) throw new Refusal(Code.badRequest, '请输入设备编码')
      if (input.numbers.length > DEVICES_PER_ADD_MAX) throw new Refusal(Code.badRequest, `一次最多添加${DEVICES_PER_ADD_MAX}台设备`)
      const malformed = input.numbers.filter((n) => !/^\d{8}$/.test(n))
      if (malformed.length > 0) throw new Refusal(Code.badRequest, `设备编码应为8位数字：${named(malformed)}`)
      const repeated = input.numbers.filter((n, i) => input.numbers.indexOf(n) !== i)
      if (repeated.length > 0) throw new Refusal(Code.badRequest, `设备编码重复：${named([...new Set(repeated)])}`)
      const org = orgOf(input.org)
      const taken = existing.all(JSON.stringify(input.numbers)).map((row) => row.identification)
      if (taken.length > 0) throw new Refusal(Code.conflict, `设备已存在：${named(taken)}`)
      const at = now()
      const ids = input.numbers.map((number) => {
        const id = Number(addDevice.run({ number, batch: input.batch, maker: input.maker || org.name, deptId: org.id, state: Invent.stock }).lastInsertRowid)
        for (let burner = 1; burner <= input.burners; burner++) addBurner.run(id, burner)
        addEvent.run(id, at, org.name)
        return id
      })
      return secrets.issueFor(ids).map((secret, i) => ({ deviceNumber: input.numbers[i], secret }))
    }).immediate,

    /** A new secret for a device; the old one stops working. */
    rotateSecret: (deviceNumber: string): string => secrets.rotate(deviceNumber),

    /**
     * A new organisation, below `parent` when given. It sells to owners (its stock may be bound) as its
     * parent does, unless `sells` says otherwise; one without a parent sells only when told.
     */
    addOrg: db.transaction((name: string, parent: string | null, sells: boolean | null): Dept => {
      const trimmed = name.trim()
      if (trimmed === '' || trimmed.length > 64 || /[\p{Cc}\u2028\u2029]/u.test(trimmed)) throw new Refusal(Code.badRequest, '机构名称应为1到64个字，不含控制字符')
      if (depts.named(trimmed)) throw new Refusal(Code.conflict, `机构${trimmed}已存在`)
      const above = parent === null ? null : orgOf(parent)
      const selling = sells ?? (above ? sellsOf.get(above.id)!.sells === 1 : false)
      const id = Number(addDept.run(trimmed, above?.id ?? null, selling ? 1 : 0).lastInsertRowid)
      return deptById.get(id)!
    }).immediate,

    /** A new account with one role; every role but the owner's belongs to an organisation. */
    addAccount: db.transaction((input: NewAccountInput): number => {
      if (!(Object.values(Role) as number[]).includes(input.role)) throw new Refusal(Code.badRequest, '角色有误')
      if (input.role === Role.owner && input.org !== null) throw new Refusal(Code.badRequest, '用户账号不属于机构')
      if (input.role !== Role.owner && input.org === null) throw new Refusal(Code.badRequest, '请指定账号所属机构')
      if (nameTaken.get(input.userName)) throw new Refusal(Code.conflict, `账号${input.userName}已存在`)
      if (input.phone !== null && phoneTaken.get(input.phone)) throw new Refusal(Code.conflict, `手机号${input.phone}已被其他账号使用`)
      const deptId = input.org === null ? null : orgOf(input.org).id
      const id = Number(addUser.run({ ...input, deptId }).lastInsertRowid)
      addRole.run(id, input.role)
      return id
    }).immediate,

    /** A catalogue entry's new price ("99.00", or "0" for a free service). Answers the entry's name and its price before. */
    setPrice: db.transaction((serviceId: number, price: string): { childService: string; before: string } => {
      const service = serviceById.get(serviceId)
      if (!service) throw new Refusal(Code.notFound, `服务${serviceId}不存在`)
      setPrice.run(price, serviceId)
      return { childService: service.childService, before: service.price }
    }).immediate,
  }
}

export type Provisioning = ReturnType<typeof createProvisioning>
