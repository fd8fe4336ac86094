import { advance, hashText, isLit, seededRandom, Status, wireBurner, type BurnerState, type StoredStove, type StoveStore, type UsageEntry } from './model'
import { zonedText } from '../zone'

// Callers of the simulator read its clock's texts from here too.

/** A burner state as the live channel and the status answer carry it. */
export type WireBurner = ReturnType<typeof wireBurner>

export type Command =
  | { kind: 'level'; burnerId: number; grade: number }
  /** 2 switches the burner off, 1 puts its fire out. */
  | { kind: 'switch'; burnerId: number; operation: number }
  /** Development controls. */
  | { kind: 'ignite'; burnerId: number; grade: number }
  | { kind: 'alarm'; burnerId: number; fault: number }
  | { kind: 'clear'; burnerId: number }
  | { kind: 'offline' }
  | { kind: 'online' }

export interface AlarmEntry {
  deviceNum: string
  burnerId: number
  reportEmergency: number
  /** "yyyy-mm-dd hh:MM:ss" */
  since: string
}

export type CommandResult = { ok: true } | { ok: false; msg: string }

export interface StoveEvent {
  deviceNum: string
  burner: WireBurner
  /** The burner's status before this change; equal to `burner.status` for a periodic report. */
  previousStatus: number
}

export interface SimulatorOptions {
  store?: StoveStore | null
  /** The wall clock; the simulator's own clock runs from it plus whatever the development control moved it. */
  now?: () => number
  seed?: number
  /** How often lit burners report while nothing changes. */
  reportEveryMs?: number
  /**
   * Told of a write to the store that failed (a full disk, a lock held by another program) and of a
   * fault in the timer's tick. The state stays in memory and the next flush writes it again.
   * Without it such a fault is thrown, which in the timer ends the process.
   */
  onFault?: (error: unknown) => void
}

interface Stove {
  deviceId: number
  identification: string
  burners: BurnerState[]
  /** The room's temperature, from the seed. */
  room: number
  offline: boolean
  /** Statuses to return to when the stove comes back online. */
  beforeOffline: number[]
  lastReport: number
  deviceStatus: number
  dirty: boolean
  /** The device's status changed but could not be written; the next flush writes it. */
  statusUnsaved: boolean
}

const LONGEST_STEP_MS = 10_000
const FLUSH_EVERY_MS = 10_000

/** The device's own status, as the home grid shows it, from its burners. */
export function deviceStatusOf(burners: readonly { status: number }[], offline: boolean): number {
  if (offline) return Status.offline
  const statuses = burners.map((b) => b.status)
  for (const status of [Status.alarm, Status.lit]) if (statuses.includes(status)) return status
  return statuses[0] ?? Status.offline
}

/**
 * Every device a simulated stove with its burners. One interface: `command`, `state`, `subscribe`.
 * Time moves by `tick` (driven by a timer in the server, by hand in tests) and by `moveClock`.
 */
export class StoveSimulator {
  private readonly stoves = new Map<string, Stove>()
  private readonly listeners = new Set<(event: StoveEvent) => void>()
  private readonly usage = new Map<string, UsageEntry>()
  /** When each burner in alarm went into it ("<device>/<burner>"); alarms found at start count from then. */
  private readonly alarmSince = new Map<string, number>()
  private readonly store: StoveStore | null
  private readonly wallClock: () => number
  private readonly seed: number
  private readonly reportEveryMs: number
  private readonly onFault: ((error: unknown) => void) | null
  private offsetMs = 0
  private lastTick: number
  private lastFlush: number
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(options: SimulatorOptions = {}) {
    this.store = options.store ?? null
    this.wallClock = options.now ?? Date.now
    this.seed = options.seed ?? 1
    this.reportEveryMs = options.reportEveryMs ?? 3000
    this.onFault = options.onFault ?? null
    this.lastTick = this.now()
    this.lastFlush = this.lastTick
    for (const stored of this.store?.loadAll() ?? []) this.add(stored)
  }

  /** The simulator's clock. */
  now(): number {
    return this.wallClock() + this.offsetMs
  }

  add(stored: StoredStove): void {
    const random = seededRandom(this.seed ^ hashText(stored.identification))
    const offline = stored.burners.length > 0 && stored.burners.every((b) => b.status === Status.offline)
    const stove: Stove = {
      ...stored,
      burners: stored.burners.map((b) => ({ ...b })),
      room: Math.round((20 + random() * 8) * 10) / 10,
      offline,
      beforeOffline: stored.burners.map((b) => (b.status === Status.offline ? Status.fireOff : b.status)),
      lastReport: this.now(),
      deviceStatus: deviceStatusOf(stored.burners, offline),
      dirty: false,
      statusUnsaved: false,
    }
    this.stoves.set(stored.identification, stove)
    for (const b of stove.burners) if (b.status === Status.alarm) this.alarmSince.set(`${stove.identification}/${b.burnerId}`, this.now())
  }

  private find(deviceNum: string): Stove | null {
    let stove = this.stoves.get(deviceNum)
    if (!stove) {
      // A device added to the database since start (a replacement, say) starts simulating on first use.
      const stored = this.store?.load(deviceNum)
      if (!stored) return null
      this.add(stored)
      stove = this.stoves.get(deviceNum)!
    }
    return stove
  }

  has(deviceNum: string): boolean {
    return this.find(deviceNum) !== null
  }

  /** The burners of a device, burner 1 first, with the last use as text; null for an unknown device. */
  state(deviceNum: string): { burner: WireBurner; lastUsed: string }[] | null {
    const stove = this.find(deviceNum)
    if (!stove) return null
    return stove.burners.map((b) => ({ burner: wireBurner(b), lastUsed: b.lastUsedAt ? zonedText(b.lastUsedAt) : '' }))
  }

  /** Every device in alarm, with the burners and since when. */
  alarms(): AlarmEntry[] {
    const found: AlarmEntry[] = []
    for (const stove of this.stoves.values()) {
      for (const b of stove.burners) {
        if (b.status !== Status.alarm) continue
        const since = this.alarmSince.get(`${stove.identification}/${b.burnerId}`) ?? this.now()
        found.push({ deviceNum: stove.identification, burnerId: b.burnerId, reportEmergency: b.reportEmergency, since: zonedText(since) })
      }
    }
    return found
  }

  subscribe(listener: (event: StoveEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Carries out a command; the checks of who may send it are the caller's, the checks of the stove's state are here. */
  command(deviceNum: string, command: Command): CommandResult {
    const stove = this.find(deviceNum)
    if (!stove) return { ok: false, msg: '设备不存在' }
    this.catchUp()
    if (command.kind === 'offline' || command.kind === 'online') return this.setOnline(stove, command.kind === 'online')
    const burner = stove.burners.find((b) => b.burnerId === command.burnerId)
    if (!burner) return { ok: false, msg: '设备没有该炉头' }
    if (stove.offline) return { ok: false, msg: '设备离线，无法操作' }
    const before = burner.status
    switch (command.kind) {
      case 'level': {
        if (!Number.isInteger(command.grade) || command.grade < 0 || command.grade > 9) return { ok: false, msg: '火力值应为0到9的整数' }
        const refusal = levelRefusal(burner.status)
        if (refusal) return { ok: false, msg: refusal }
        burner.fireGrade = command.grade
        break
      }
      case 'switch':
        if (command.operation !== 1 && command.operation !== 2) return { ok: false, msg: '操作应为1（关火）或2（关机）' }
        if (burner.status === Status.off) return { ok: false, msg: '设备已关机，无法操作!' }
        if (command.operation === 2) {
          burner.status = Status.off
          burner.reportEmergency = 0
        } else if (burner.status !== Status.alarm) {
          burner.status = Status.fireOff
        }
        burner.fireGrade = 0
        break
      case 'ignite':
        if (!Number.isInteger(command.grade) || command.grade < 1 || command.grade > 9) return { ok: false, msg: '火力值应为1到9的整数' }
        if (burner.status === Status.alarm) return { ok: false, msg: '设备已告警，无法操作!' }
        burner.status = Status.lit
        burner.fireGrade = command.grade
        burner.lastUsedAt = this.now()
        break
      case 'alarm':
        if (!Number.isInteger(command.fault) || command.fault < 1 || command.fault > 99) return { ok: false, msg: '故障码应为1到99的整数' }
        burner.status = Status.alarm
        burner.reportEmergency = command.fault
        burner.fireGrade = 0
        this.usageOf(stove, burner.burnerId, this.now(), (entry) => {
          entry.faults += 1
          entry.faultCode = command.fault
        })
        break
      case 'clear':
        if (burner.status !== Status.alarm) return { ok: false, msg: '该炉头没有告警' }
        burner.status = Status.fireOff
        burner.reportEmergency = 0
        break
    }
    stove.dirty = true
    const key = `${deviceNum}/${burner.burnerId}`
    if (burner.status !== Status.alarm) this.alarmSince.delete(key)
    else if (before !== Status.alarm || command.kind === 'alarm') this.alarmSince.set(key, this.now())
    this.changed(stove, burner, before)
    return { ok: true }
  }

  private setOnline(stove: Stove, online: boolean): CommandResult {
    if (stove.offline !== online) return { ok: false, msg: online ? '设备已在线' : '设备已离线' }
    const befores = stove.burners.map((b) => b.status)
    if (online) {
      stove.offline = false
      stove.burners.forEach((b, i) => (b.status = stove.beforeOffline[i] ?? Status.fireOff))
    } else {
      stove.beforeOffline = befores
      stove.offline = true
      for (const b of stove.burners) b.status = Status.offline
    }
    stove.dirty = true
    stove.burners.forEach((b, i) => this.changed(stove, b, befores[i]))
    return { ok: true }
  }

  private changed(stove: Stove, burner: BurnerState, previousStatus: number): void {
    const status = deviceStatusOf(stove.burners, stove.offline)
    if (status !== stove.deviceStatus) {
      stove.deviceStatus = status
      stove.statusUnsaved = true
      try {
        this.store?.setDeviceStatus(stove.deviceId, status)
        stove.statusUnsaved = false
      } catch (error) {
        // The stove did change: its command stands, and the home grid catches up at the next flush.
        this.fault(error)
      }
    }
    this.emit(stove, burner, previousStatus)
  }

  private emit(stove: Stove, burner: BurnerState, previousStatus: number): void {
    stove.lastReport = this.now()
    const event = { deviceNum: stove.identification, burner: wireBurner(burner), previousStatus }
    for (const listener of this.listeners) listener(event)
  }

  /** Runs the model up to the simulator's clock; reports lit burners now and then. */
  tick(): void {
    this.catchUp()
    const now = this.now()
    for (const stove of this.stoves.values()) {
      if (now - stove.lastReport < this.reportEveryMs) continue
      const lit = stove.burners.filter(isLit)
      if (lit.length === 0) continue
      for (const burner of lit) this.emit(stove, burner, burner.status)
    }
    if (now - this.lastFlush >= FLUSH_EVERY_MS) this.flush()
  }

  /** Moves the simulator's clock forward, running the model through the time as if it had passed. */
  moveClock(ms: number): void {
    this.catchUp()
    this.offsetMs += ms
    this.catchUp()
    this.tick()
    this.flush()
  }

  private catchUp(): void {
    const now = this.now()
    let from = this.lastTick
    while (from < now) {
      const to = Math.min(now, from + LONGEST_STEP_MS)
      for (const stove of this.stoves.values()) {
        for (const burner of stove.burners) {
          const step = advance(burner, to - from, stove.room, to)
          if (step.minutes > 0) {
            stove.dirty = true
            this.usageOf(stove, burner.burnerId, to, (entry) => {
              entry.fuelMl += step.fuelMl
              entry.minutes += step.minutes
            })
          }
        }
      }
      from = to
    }
    this.lastTick = Math.max(this.lastTick, now)
  }

  private usageOf(stove: Stove, burnerId: number, at: number, change: (entry: UsageEntry) => void): void {
    const hour = zonedText(at).slice(0, 13)
    const key = `${stove.deviceId}/${burnerId}/${hour}`
    let entry = this.usage.get(key)
    if (!entry) this.usage.set(key, (entry = { deviceId: stove.deviceId, burnerId, hour, fuelMl: 0, minutes: 0, faults: 0, faultCode: 0 }))
    change(entry)
  }

  /**
   * Writes changed burners, unsaved device statuses and the usage gathered since the last write.
   * Each is marked written only once its write went through; the first failure ends the flush,
   * so a locked file costs one wait per flush, and the next flush tries again with everything.
   */
  flush(): void {
    this.lastFlush = this.now()
    const store = this.store
    if (!store) {
      this.usage.clear()
      return
    }
    const stoves = [...this.stoves.values()]
    try {
      const dirty = stoves.filter((s) => s.dirty)
      if (dirty.length > 0) store.saveBurners(dirty.map(({ deviceId, burners }) => ({ deviceId, burners })))
      for (const stove of dirty) stove.dirty = false
      for (const stove of stoves.filter((s) => s.statusUnsaved)) {
        store.setDeviceStatus(stove.deviceId, stove.deviceStatus)
        stove.statusUnsaved = false
      }
      if (this.usage.size > 0) {
        // Usage is added to the stored hours, so it is kept until a write took it, and none is counted twice.
        store.saveUsage([...this.usage.values()])
        this.usage.clear()
      }
    } catch (error) {
      this.fault(error)
    }
  }

  private fault(error: unknown): void {
    if (!this.onFault) throw error
    this.onFault(error)
  }

  /** Starts the model's own timer. */
  start(everyMs = 1000): void {
    if (this.timer) return
    this.lastTick = this.now()
    this.timer = setInterval(() => {
      try {
        this.tick()
      } catch (error) {
        this.fault(error)
      }
    }, everyMs)
    this.timer.unref?.()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.catchUp()
    this.flush()
  }

  get size(): number {
    return this.stoves.size
  }
}

/** Why a burner takes no grade change, in the app's own words; null when it takes one. */
function levelRefusal(status: number): string | null {
  if (status === Status.off) return '设备已关机，无法操作!'
  if (status === Status.fireOff) return '设备已关火，无法操作!'
  if (status === Status.alarm) return '设备已告警，无法操作!'
  if (status !== Status.lit) return '炉头未开火，无法调节火力'
  return null
}
