import { advance, hashText, isLit, seededRandom, Status, wireBurner, type BurnerState, type StoredStove, type StoveStore } from './model'
import { currentTimeZone, zonedText } from '../zone'
import { PendingWrites } from './pendingWrites'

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
  /** The simulator's moment up to which its burners have run: each stove is caught up when it is read, commanded or reports. */
  syncedAt: number
}

/** A burner in alarm, and since when. */
interface AlarmMark {
  stove: Stove
  burnerId: number
  since: number
}

const FLUSH_EVERY_MS = 10_000
const HOUR_MS = 3_600_000
/** Rows a flush writes in one transaction before it lets other work run (a few ms each). */
const STOVES_PER_BATCH = 50
const USAGE_PER_BATCH = 100
/** Stoves that report in one turn of the event loop. */
const REPORTS_PER_TURN = 100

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
 *
 * The work is per stove, never per fleet: a stove's burners run through the time that has passed
 * when the stove is read, commanded or reports (the model is exact over any stretch, split at the
 * hours the usage is kept by); a tick reports only the stoves somebody watches (`reportTo`); a flush
 * writes only what changed since the last one, a batch at a time.
 */
export class StoveSimulator {
  private readonly stoves = new Map<string, Stove>()
  private readonly listeners = new Set<(event: StoveEvent) => void>()
  /** The burners in alarm ("<device>/<burner>") and since when; alarms found at start count from then. */
  private readonly alarmMarks = new Map<string, AlarmMark>()
  private readonly writes: PendingWrites<Stove>
  /** Devices being read from the store, for those who ask meanwhile. */
  private readonly looking = new Map<string, Promise<boolean>>()
  /** The devices somebody watches; every stove while nobody has said. */
  private watched: () => Iterable<string> = () => this.stoves.keys()
  private readonly store: StoveStore | null
  private readonly wallClock: () => number
  private readonly seed: number
  private readonly reportEveryMs: number
  private readonly onFault: ((error: unknown) => void) | null
  private offsetMs = 0
  private lastFlush: number
  private timer: ReturnType<typeof setInterval> | null = null
  /** Reports are going out a slice at a time; the next round waits until they are out. */
  private reporting = false
  private stopped = false
  /** The clock hour last looked up: [start, end) and its text, shared by every stove near the same moment. */
  private hour = { zone: '', start: 0, end: 0, text: '' }

  constructor(options: SimulatorOptions = {}) {
    this.store = options.store ?? null
    this.wallClock = options.now ?? Date.now
    this.seed = options.seed ?? 1
    this.reportEveryMs = options.reportEveryMs ?? 3000
    this.onFault = options.onFault ?? null
    this.writes = new PendingWrites({ store: this.store, stovesPerBatch: STOVES_PER_BATCH, usagePerBatch: USAGE_PER_BATCH, fault: (error) => this.fault(error) })
    this.lastFlush = this.now()
  }

  /** A simulator with the stoves of its store. */
  static async open(options: SimulatorOptions = {}): Promise<StoveSimulator> {
    const simulator = new StoveSimulator(options)
    for (const stored of (await simulator.store?.loadAll()) ?? []) simulator.add(stored)
    return simulator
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
      syncedAt: this.now(),
    }
    this.stoves.set(stored.identification, stove)
    for (const b of stove.burners) if (b.status === Status.alarm) this.mark(stove, b.burnerId, this.now())
  }

  /** Tells the simulator which devices somebody watches: a tick reports those only. */
  reportTo(watched: () => Iterable<string>): void {
    this.watched = watched
  }

  private find(deviceNum: string): Stove | null {
    return this.stoves.get(deviceNum) ?? null
  }

  /**
   * Whether it simulates the device, after looking for one added to the database since start (a
   * replacement, say), which starts simulating on first use.
   */
  lookUp(deviceNum: string): Promise<boolean> {
    if (this.stoves.has(deviceNum)) return Promise.resolve(true)
    // Those who ask while it is being read share the one read.
    let looking = this.looking.get(deviceNum)
    if (!looking) {
      looking = (async () => {
        try {
          const stored = await this.store?.load(deviceNum)
          if (stored && !this.stoves.has(deviceNum)) this.add(stored)
          return this.stoves.has(deviceNum)
        } finally {
          this.looking.delete(deviceNum)
        }
      })()
      this.looking.set(deviceNum, looking)
    }
    return looking
  }

  /** Resolves once the device statuses changed so far have been written (or failed, and wait for the next flush). */
  statusesWritten(): Promise<void> {
    return this.writes.statusesWritten()
  }

  has(deviceNum: string): boolean {
    return this.find(deviceNum) !== null
  }

  /** The database id of a device it simulates; null for an unknown one. */
  deviceIdOf(deviceNum: string): number | null {
    return this.find(deviceNum)?.deviceId ?? null
  }

  /** The burners of a device, burner 1 first, with the last use as text; null for an unknown device. */
  state(deviceNum: string): { burner: WireBurner; lastUsed: string }[] | null {
    const stove = this.find(deviceNum)
    if (!stove) return null
    this.catchUpStove(stove, this.now())
    return stove.burners.map((b) => ({ burner: wireBurner(b), lastUsed: b.lastUsedAt ? zonedText(b.lastUsedAt) : '' }))
  }

  /** A stove's burners as they are now, copies with their exact counters; null for an unknown device. */
  burners(deviceNum: string): BurnerState[] | null {
    const stove = this.find(deviceNum)
    if (!stove) return null
    this.catchUpStove(stove, this.now())
    return stove.burners.map((b) => ({ ...b }))
  }

  /** The devices it simulates. */
  deviceNumbers(): string[] {
    return [...this.stoves.keys()]
  }

  /** Every device in alarm, with the burners and since when. */
  alarms(): AlarmEntry[] {
    const marks = [...this.alarmMarks.values()].sort((a, b) => a.stove.deviceId - b.stove.deviceId || a.burnerId - b.burnerId)
    return marks.map(({ stove, burnerId, since }) => ({
      deviceNum: stove.identification, burnerId, reportEmergency: stove.burners.find((b) => b.burnerId === burnerId)!.reportEmergency, since: zonedText(since),
    }))
  }

  private mark(stove: Stove, burnerId: number, since: number): void {
    this.alarmMarks.set(`${stove.identification}/${burnerId}`, { stove, burnerId, since })
  }

  subscribe(listener: (event: StoveEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Carries out a command; the checks of who may send it are the caller's, the checks of the stove's state are here. */
  command(deviceNum: string, command: Command): CommandResult {
    const stove = this.find(deviceNum)
    if (!stove) return { ok: false, msg: '设备不存在' }
    this.catchUpStove(stove, this.now())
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
        this.writes.addUsage(stove.deviceId, burner.burnerId, this.hourOf(this.now()).text, (entry) => {
          entry.faultCounts[command.fault] = (entry.faultCounts[command.fault] ?? 0) + 1
        })
        break
      case 'clear':
        if (burner.status !== Status.alarm) return { ok: false, msg: '该炉头没有告警' }
        burner.status = Status.fireOff
        burner.reportEmergency = 0
        break
    }
    this.writes.burners.add(stove)
    if (burner.status !== Status.alarm) this.alarmMarks.delete(`${stove.identification}/${burner.burnerId}`)
    else if (before !== Status.alarm || command.kind === 'alarm') this.mark(stove, burner.burnerId, this.now())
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
    this.writes.burners.add(stove)
    stove.burners.forEach((b, i) => this.changed(stove, b, befores[i]))
    return { ok: true }
  }

  private changed(stove: Stove, burner: BurnerState, previousStatus: number): void {
    const status = deviceStatusOf(stove.burners, stove.offline)
    if (status !== stove.deviceStatus) {
      stove.deviceStatus = status
      // The stove did change: its command stands, and when the write fails the home grid catches up at the next flush.
      this.writes.writeStatus(stove)
    }
    this.emit(stove, burner, previousStatus)
  }

  private emit(stove: Stove, burner: BurnerState, previousStatus: number): void {
    stove.lastReport = this.now()
    const event = { deviceNum: stove.identification, burner: wireBurner(burner), previousStatus }
    for (const listener of this.listeners) listener(event)
  }

  /**
   * Reports the lit burners of the watched stoves now and then, and starts a flush every 10 s. Many
   * reports due at once go out a slice of stoves at a time, other work let in between.
   */
  tick(): void {
    const now = this.now()
    if (!this.reporting) {
      const due: Stove[] = []
      for (const deviceNum of this.watched()) {
        // Only stoves already running: a watched device was read when its screen opened.
        const stove = this.stoves.get(deviceNum)
        if (stove && now - stove.lastReport >= this.reportEveryMs && stove.burners.some(isLit)) due.push(stove)
      }
      if (due.length > 0) this.report(due, 0)
    }
    if (now - this.lastFlush >= FLUSH_EVERY_MS) this.flushInBatches()
  }

  private report(due: Stove[], from: number): void {
    const to = Math.min(due.length, from + REPORTS_PER_TURN)
    this.reporting = to < due.length
    const now = this.now()
    for (let i = from; i < to && !this.stopped; i++) {
      const stove = due[i]
      // A stove commanded while its turn came has just reported.
      if (now - stove.lastReport < this.reportEveryMs) continue
      this.catchUpStove(stove, now)
      for (const burner of stove.burners.filter(isLit)) this.emit(stove, burner, burner.status)
    }
    if (this.reporting) setImmediate(() => this.report(due, to))
  }

  /**
   * Moves the simulator's clock forward. Each stove runs through the time as if it had passed when it
   * is next read, commanded or reports, so a long move costs nothing here.
   */
  moveClock(ms: number): Promise<void> {
    this.offsetMs += ms
    this.tick()
    return this.flush()
  }

  /** Runs the named stoves up to the simulator's clock (before their figures are read from the store). */
  catchUp(deviceNums: Iterable<string>): void {
    const now = this.now()
    for (const deviceNum of deviceNums) {
      const stove = this.stoves.get(deviceNum)
      if (stove) this.catchUpStove(stove, now)
    }
  }

  /**
   * Runs one stove's burners from where it was left up to `now`. A lit burner's stretch is split at the
   * clock hours, so that its usage lands in the hour it was burnt in; an unlit one runs in one step.
   */
  private catchUpStove(stove: Stove, now: number): void {
    const from = stove.syncedAt
    if (now <= from) return
    stove.syncedAt = now
    for (const burner of stove.burners) {
      if (!isLit(burner)) {
        advance(burner, now - from, stove.room, now)
        continue
      }
      for (let at = from; at < now;) {
        const hour = this.hourOf(at)
        const to = Math.min(now, hour.end)
        const step = advance(burner, to - at, stove.room, to)
        this.writes.addUsage(stove.deviceId, burner.burnerId, hour.text, (entry) => {
          entry.fuelMl += step.fuelMl
          entry.minutes += step.minutes
        })
        at = to
      }
      this.writes.burners.add(stove)
    }
  }

  /** The clock hour ("yyyy-mm-dd hh" in the configured zone) a moment lies in, and when it ends. */
  private hourOf(at: number): { end: number; text: string } {
    const zone = currentTimeZone()
    if (at >= this.hour.start && at < this.hour.end && zone === this.hour.zone) return this.hour
    const text = zonedText(at, zone)
    const intoHour = Number(text.slice(14, 16)) * 60_000 + Number(text.slice(17, 19)) * 1000 + (((at % 1000) + 1000) % 1000)
    const start = at - intoHour
    this.hour = { zone, start, end: start + HOUR_MS, text: text.slice(0, 13) }
    return this.hour
  }

  /**
   * Writes everything pending at once: changed burners, unsaved device statuses and the usage
   * gathered since the last write. The first failure ends it (a locked file costs one wait), and
   * what it could not write stays pending for the next flush.
   */
  flush(): Promise<void> {
    this.lastFlush = this.now()
    return this.writes.flush()
  }

  /** The timer's flush: the same writes, a batch at a time, letting other work run between batches. */
  private flushInBatches(): void {
    this.lastFlush = this.now()
    void this.writes.flushInBatches(() => this.stopped)
  }

  private fault(error: unknown): void {
    if (!this.onFault) throw error
    this.onFault(error)
  }

  /** Starts the model's own timer. */
  start(everyMs = 1000): void {
    if (this.timer) return
    this.timer = setInterval(() => {
      try {
        this.tick()
      } catch (error) {
        this.fault(error)
      }
    }, everyMs)
    this.timer.unref?.()
  }

  /** Stops the timer, runs every stove up to the clock and writes it all: once it resolves, the store holds the fleet as it is. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.catchUp(this.stoves.keys())
    this.stopped = true
    this.lastFlush = this.now()
    await this.writes.finish()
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
