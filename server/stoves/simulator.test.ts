/*
 * These tests drive the stove simulator through commands, reads, ticks and flushes, on a clock
 * that moves when a test says so. Helpers build a simulator with a known fleet, collect its
 * reports through a subscription, and stand in for the database with stores in memory that refuse
 * writes or record them. A stove's usage is worked out when a command, a read, a report or a
 * catch-up reaches it, and a flush then hands what has gathered to the store. Most expectations
 * are therefore sums: minutes and millilitres must match the time passed, in the right clock hour,
 * whatever was batched, refused or written again.
 */
import { describe, expect, it, vi } from 'vitest'
import { fuelRateMlPerMinute, Status, vapoTarget, type BurnerState, type StoveStore, type UsageEntry } from './model'
import { DEFAULT_TIME_ZONE, useTimeZone } from '../zone'
import { deviceStatusOf, StoveSimulator, type StoveEvent } from './simulator'

const burner = (burnerId: 1 | 2, overrides: Partial<BurnerState> = {}): BurnerState => ({
  burnerId, status: Status.fireOff, fireGrade: 0, reportEmergency: 0, enviTemperature: 25, vapoTemperature: 25, useMinutes: 0, fuelMl: 0, lastUsedAt: 0, ...overrides,
})

/** A simulator on a clock the test moves, with one two-burner stove. */
function rig(burners: BurnerState[] = [burner(1), burner(2)]) {
  // Months count from zero, so this is 15 March 2025, 02:00 UTC. It is a full hour in the tests'
  // default zone, which the expectations about clock hours rely on.
  let now = Date.UTC(2025, 2, 15, 2, 0, 0)
  const simulator = new StoveSimulator({ now: () => now, seed: 7 })
  simulator.add({ deviceId: 1, identification: 'S1', burners })
  const events: StoveEvent[] = []
  simulator.subscribe((event) => events.push(event))
  // `pass` ticks once after the whole jump, so `pass(200_000)` is one long step and not 200 short
  // ones. `state` picks the burner by position, so a rig's burners must be listed in the order 1,
  // 2.
  return { simulator, events, pass: (ms: number) => { now += ms; simulator.tick() }, state: (id = 1) => simulator.state('S1')![id - 1].burner }
}

describe('the burner model', () => {
  it('burns fuel at the rate of its grade and counts the minutes while lit', () => {
    const { simulator, pass, state } = rig()
    expect(simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 6 })).toEqual({ ok: true })
    // 600 ticks of a second make ten minutes, so small steps must add up without losing fractions
    // of a minute or a millilitre on the way.
    for (let i = 0; i < 600; i++) pass(1000)
    expect(state().useTime).toBe(10)
    expect(state().useoilQuantity).toBe(Math.floor(fuelRateMlPerMinute(6) * 10))
    // The unlit burner burnt nothing.
    expect([state(2).useTime, state(2).useoilQuantity]).toEqual([0, 0])
  })

  it('a higher grade burns more', () => {
    expect(fuelRateMlPerMinute(9)).toBeGreaterThan(fuelRateMlPerMinute(1))
  })

  it('warms the vaporiser toward the level of its grade over tens of seconds, and cools it when put out', () => {
    const { simulator, pass, state } = rig()
    simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 5 })
    pass(20_000)
    const warming = state().vapoTemperature
    // The two bounds pin the speed: after 20 s the vaporiser has covered more than 60 % of the way
    // from 25 degrees to its target, but has not arrived. A model that jumps to the target fails
    // the second bound, a sluggish one the first.
    expect(warming).toBeGreaterThan(25 + (vapoTarget(5) - 25) * 0.6)
    expect(warming).toBeLessThan(vapoTarget(5))
    pass(200_000)
    // Zero decimal places allow a difference of just under half a degree, which leaves room for a
    // reading that hovers around its target.
    expect(state().vapoTemperature).toBeCloseTo(vapoTarget(5), 0)
    simulator.command('S1', { kind: 'switch', burnerId: 1, operation: 1 })
    pass(200_000)
    expect(state().vapoTemperature).toBeLessThan(40)
  })

  it('is the same for the same seed', () => {
    const a = rig()
    const b = rig()
    for (const r of [a, b]) {
      r.simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 4 })
      r.pass(45_000)
    }
    // Whole states are compared, temperatures included, so any random draw that does not come from
    // the seed makes this fail.
    expect(a.state()).toEqual(b.state())
  })

  it('moving the clock runs the model through the time', async () => {
    const { simulator, state } = rig()
    simulator.command('S1', { kind: 'ignite', burnerId: 2, grade: 2 })
    // The rig's own `now` stays where it was, so the simulator has to add the hour to its clock
    // itself. The read below must then see 60 minutes without any tick by the test.
    await simulator.moveClock(60 * 60_000)
    expect(state(2).useTime).toBe(60)
    // There is no rounding here, unlike in the first test: the equality holds because the rate of
    // grade 2 times 60 is a whole number. A changed rate table may need a `Math.floor`.
    expect(state(2).useoilQuantity).toBe(fuelRateMlPerMinute(2) * 60)
  })
})

describe('commands', () => {
  it.each([
    [Status.off, '设备已关机，无法操作!'],
    [Status.fireOff, '设备已关火，无法操作!'],
    [Status.alarm, '设备已告警，无法操作!'],
    [Status.factory, '炉头未开火，无法调节火力'],
  ])('a burner in status %i refuses a grade change: %s', (status, msg) => {
    // A burner in alarm needs a fault code beside its status; the other statuses carry 0.
    const { simulator, events } = rig([burner(1, { status, reportEmergency: status === Status.alarm ? 6 : 0 })])
    expect(simulator.command('S1', { kind: 'level', burnerId: 1, grade: 5 })).toEqual({ ok: false, msg })
    // A refused command must leave the watchers alone: an event here would announce a change that
    // did not happen.
    expect(events).toEqual([])
  })

  // One value below the range, one above it, a fraction, and NaN, which passes a check written as
  // `grade < 0 || grade > 9` because both comparisons are false.
  it.each([-1, 10, 2.5, NaN])('refuses the grade %s', (grade) => {
    // The burner is lit, so its status gives no reason to refuse and the message must come from
    // the check of the grade.
    const { simulator } = rig([burner(1, { status: Status.lit, fireGrade: 3 })])
    expect(simulator.command('S1', { kind: 'level', burnerId: 1, grade })).toEqual({ ok: false, msg: '火力值应为0到9的整数' })
  })

  it('a grade change reaches the watchers at once with the new state', () => {
    const { simulator, events } = rig([burner(1, { status: Status.lit, fireGrade: 3 }), burner(2)])
    simulator.command('S1', { kind: 'level', burnerId: 1, grade: 8 })
    // No tick has run, so the one event comes from the command itself and not from the periodic
    // report.
    expect(events).toHaveLength(1)
    expect(events[0]).toMatchObject({ deviceNum: 'S1', previousStatus: Status.lit, burner: { burnerId: 1, status: Status.lit, fireGrade: 8 } })
  })

  it.each([
    [2, Status.lit, Status.off],
    [1, Status.lit, Status.fireOff],
    [2, Status.alarm, Status.off],
    [1, Status.alarm, Status.alarm],
  ])('operation %i on a burner in status %i leaves it in status %i', (operation, status, after) => {
    // A lit burner starts at grade 5 so that the expected 0 proves a reset. The last row of the
    // table is the exception to remember: putting the fire out does not end an alarm, while
    // switching off does.
    const { simulator, state } = rig([burner(1, { status, fireGrade: status === Status.lit ? 5 : 0, reportEmergency: status === Status.alarm ? 8 : 0 })])
    expect(simulator.command('S1', { kind: 'switch', burnerId: 1, operation })).toEqual({ ok: true })
    expect(state()).toMatchObject({ status: after, fireGrade: 0 })
  })

  it('a switched-off burner refuses switching, a missing burner any command', () => {
    const { simulator } = rig([burner(1, { status: Status.off })])
    expect(simulator.command('S1', { kind: 'switch', burnerId: 1, operation: 1 })).toEqual({ ok: false, msg: '设备已关机，无法操作!' })
    // The rig was built with burner 1 alone, so burner 2 is missing from a stove that exists; the
    // next line asks for a stove that does not exist.
    expect(simulator.command('S1', { kind: 'switch', burnerId: 2, operation: 1 })).toEqual({ ok: false, msg: '设备没有该炉头' })
    expect(simulator.command('nope', { kind: 'offline' })).toEqual({ ok: false, msg: '设备不存在' })
  })

  it('an alarm shows its fault, lists the burner since when, and clears back to fire off', () => {
    const { simulator, state, events } = rig([burner(1, { status: Status.lit, fireGrade: 4 })])
    simulator.command('S1', { kind: 'alarm', burnerId: 1, fault: 6 })
    expect(state()).toMatchObject({ status: Status.alarm, reportEmergency: 6, fireGrade: 0 })
    expect(events.at(-1)!.previousStatus).toBe(Status.lit)
    // The pattern checks the shape of the local time text, not its value.
    expect(simulator.alarms()).toEqual([{ deviceNum: 'S1', burnerId: 1, reportEmergency: 6, since: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
    simulator.command('S1', { kind: 'clear', burnerId: 1 })
    expect(state()).toMatchObject({ status: Status.fireOff, reportEmergency: 0 })
    expect(simulator.alarms()).toEqual([])
  })

  it('an offline stove refuses commands and comes back in the state it left', () => {
    const { simulator, state } = rig([burner(1, { status: Status.lit, fireGrade: 4 }), burner(2, { status: Status.off })])
    simulator.command('S1', { kind: 'offline' })
    // Offline hides the status of both burners in what is read, while their own statuses are kept
    // underneath: the lit one and the switched-off one come back different from each other.
    expect([state(1).status, state(2).status]).toEqual([Status.offline, Status.offline])
    expect(simulator.command('S1', { kind: 'level', burnerId: 1, grade: 5 })).toEqual({ ok: false, msg: '设备离线，无法操作' })
    simulator.command('S1', { kind: 'online' })
    expect([state(1).status, state(2).status]).toEqual([Status.lit, Status.off])
  })
})

describe('reports', () => {
  it('a lit burner reports every few seconds, an unlit one does not', () => {
    const { events, pass } = rig([burner(1, { status: Status.lit, fireGrade: 2 }), burner(2)])
    for (let i = 0; i < 10; i++) pass(1000)
    // Ten ticks of a second hold three reports at one every three seconds. The second burner is
    // unlit and adds none, which the next line confirms.
    expect(events.length).toBe(3)
    expect(events.every((e) => e.burner.burnerId === 1)).toBe(true)
  })

  it.each([
    [[Status.fireOff, Status.alarm], false, Status.alarm],
    [[Status.fireOff, Status.lit], false, Status.lit],
    [[Status.off, Status.fireOff], false, Status.off],
    [[Status.lit], true, Status.offline],
    [[Status.factory, Status.factory], false, Status.factory],
  ])('burners %j (offline %s) make the device status %i', (statuses, offline, status) => {
    // The rows fix the precedence: offline outranks a lit burner, an alarm or a lit burner
    // outranks fire off, and off outranks fire off. The mixed rows are the ones that would catch a
    // changed order.
    expect(deviceStatusOf(statuses.map((s) => ({ status: s })), offline)).toBe(status)
  })
})

/** One turn of the event loop: what a tick started writing (to a store in memory) is done. */
const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('a store that refuses writes for a while', () => {
  /** What a full disk or another program's lock makes the database throw. */
  const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })

  /** A store that keeps what it was given, and throws while `refusing` is set. */
  function failingStore() {
    // Burners and statuses are kept per device, so writing them twice leaves no trace. Fuel,
    // minutes and faults are running sums, so usage that is written twice shows up as a total that
    // is too high.
    const stored = { burners: new Map<number, BurnerState[]>(), status: new Map<number, number>(), fuelMl: 0, minutes: 0, faults: 0 }
    const control = { refusing: false, tries: 0 }
    const write = async (apply: () => void) => {
      // Counted before the refusal, so failed attempts are included; `apply` runs after it, so a
      // refused write changes nothing in `stored`.
      control.tries += 1
      if (control.refusing) throw full()
      apply()
    }
    const store: StoveStore = {
      loadAll: async () => [{ deviceId: 1, identification: 'S1', burners: [burner(1), burner(2)] }],
      load: async () => null,
      // Each burner is copied, because the simulator may go on changing the objects it passed and
      // the stored state must stay as it was at the time of the write.
      saveBurners: (stoves) => write(() => stoves.forEach(({ deviceId, burners }) => stored.burners.set(deviceId, burners.map((b) => ({ ...b }))))),
      saveUsage: (entries) => write(() => entries.forEach((entry) => {
        stored.fuelMl += entry.fuelMl
        stored.minutes += entry.minutes
        stored.faults += Object.values(entry.faultCounts).reduce((sum, count) => sum + count, 0)
      })),
      setDeviceStatus: (deviceId, status) => write(() => stored.status.set(deviceId, status)),
    }
    return { store, stored, control }
  }

  it('keeps its state, goes on, and writes all of it once writes work again, counting no usage twice', async () => {
    let now = Date.UTC(2025, 2, 15, 2, 0, 0)
    const { store, stored, control } = failingStore()
    const faults: unknown[] = []
    const simulator = await StoveSimulator.open({ store, now: () => now, seed: 7, onFault: (error) => faults.push(error) })
    control.refusing = true
    expect(simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 6 })).toEqual({ ok: true })
    expect(simulator.command('S1', { kind: 'alarm', burnerId: 2, fault: 3 })).toEqual({ ok: true })
    for (let i = 0; i < 600; i++) {
      now += 1000
      simulator.tick()
      // Lets the write that the tick started fail before the next tick, so each failure is handled
      // in turn instead of 600 ticks running in one go.
      await turn()
    }
    // A lower bound is enough: it shows that the simulator keeps trying through the outage without
    // tying the test to the exact retry interval.
    expect(faults.length).toBeGreaterThan(10)
    expect(faults.every((error) => (error as { code?: string }).code === 'SQLITE_FULL')).toBe(true)
    expect([stored.burners.size, stored.status.size, stored.minutes]).toEqual([0, 0, 0])
    // The stove went on meanwhile.
    expect(simulator.state('S1')![0].burner).toMatchObject({ status: Status.lit, useTime: 10 })

    control.refusing = false
    // One jump of ten seconds makes the next flush due. It also adds to the burning time, which is
    // now 610 s or about 10.17 minutes, hence the rounding down to 10 below.
    now += 10_000
    simulator.tick()
    await turn()
    const [lit, alarmed] = stored.burners.get(1)!
    expect(lit).toMatchObject({ status: Status.lit, fireGrade: 6 })
    expect(alarmed).toMatchObject({ status: Status.alarm, reportEmergency: 3 })
    expect(stored.status.get(1)).toBe(Status.alarm)
    // The usage of the whole outage arrives, once: the hours add up to what the burner counted.
    expect(Math.floor(lit.useMinutes)).toBe(10)
    // The sum of all written slices is compared with the burner's own counter. Six decimals absorb
    // the rounding of many small additions; a slice lost or repeated, even a single second (0.017
    // minutes), would show.
    expect(stored.minutes).toBeCloseTo(lit.useMinutes, 6)
    expect(stored.fuelMl).toBeCloseTo(lit.fuelMl, 6)
    // The alarm was raised once, so its count must be 1 however many writes carrying it were
    // refused.
    expect(stored.faults).toBe(1)
    await simulator.flush()
    // The clock has not moved since the last write, so a further flush has nothing to add. Usage
    // left pending by mistake would double the minutes to about 20.33.
    expect([stored.minutes, stored.faults]).toEqual([expect.closeTo(lit.useMinutes, 6), 1])
  })

  it('tries one write per flush while writes fail, not one per stove', async () => {
    let now = Date.UTC(2025, 2, 15, 2, 0, 0)
    const { store, control } = failingStore()
    const simulator = await StoveSimulator.open({ store, now: () => now, onFault: () => {} })
    for (const identification of ['S2', 'S3', 'S4']) simulator.add({ deviceId: Number(identification.slice(1)), identification, burners: [burner(1)] })
    control.refusing = true
    for (const identification of ['S2', 'S3', 'S4']) simulator.command(identification, { kind: 'ignite', burnerId: 1, grade: 2 })
    // Each command starts a status write of its own. These must be over before the counter is
    // reset, or their failures would be counted as tries of the flush.
    await simulator.statusesWritten()
    control.tries = 0
    now += 60_000
    await simulator.flush()
    // Three stoves have changes waiting, yet the first refusal must end the flush. With a large
    // fleet, going on would mean one failing write per stove.
    expect(control.tries).toBe(1)
  })

  it('writes every status it could not write, when the one write that fails is not the last', async () => {
    let now = Date.UTC(2025, 2, 15, 2, 0, 0)
    const { store, stored, control } = failingStore()
    const simulator = await StoveSimulator.open({ store, now: () => now, onFault: () => {} })
    for (const identification of ['S2', 'S3', 'S4']) simulator.add({ deviceId: Number(identification.slice(1)), identification, burners: [burner(1)] })
    control.refusing = true
    for (const identification of ['S2', 'S3', 'S4']) simulator.command(identification, { kind: 'ignite', burnerId: 1, grade: 2 })
    await simulator.statusesWritten()
    // The burners' write goes through, then the first status write fails, once.
    control.refusing = false
    // Kept so that the replacement can pass on the calls after the first. The swap takes effect
    // because the simulator looks the method up on the store when it calls it.
    const setDeviceStatus = store.setDeviceStatus
    let calls = 0
    store.setDeviceStatus = async (deviceId, status) => {
      if (++calls === 1) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
      await setDeviceStatus(deviceId, status)
    }
    now += 1000
    // The first flush meets the single failure and the second has to write whatever that left
    // over. If a failure dropped the statuses queued behind it, some of the three devices would be
    // absent below.
    await simulator.flush()
    await simulator.flush()
    expect(Object.fromEntries(stored.status)).toEqual({ 2: Status.lit, 3: Status.lit, 4: Status.lit })
  })

  it('survives a refused write in its own timer', async () => {
    // Fake timers replace `Date` as well, and no `now` is passed to `open`, so the simulator's
    // clock and its timer advance together.
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 15, 2, 0, 0) })
    try {
      const { store, stored, control } = failingStore()
      const faults: unknown[] = []
      const simulator = await StoveSimulator.open({ store, onFault: (error) => faults.push(error) })
      simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 3 })
      // The status write of the ignition finishes while the store still accepts it, so the faults
      // counted later come from the running timer.
      await simulator.statusesWritten()
      control.refusing = true
      simulator.start()
      await vi.advanceTimersByTimeAsync(30_000)
      expect(faults.length).toBeGreaterThan(0)
      control.refusing = false
      await vi.advanceTimersByTimeAsync(10_000)
      // Stopped while the fake timers are still in place, so that no timer of the simulator
      // outlives the test.
      await simulator.stop()
      expect(stored.burners.get(1)![0]).toMatchObject({ status: Status.lit, fireGrade: 3 })
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the tests after this one
      // on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('without a fault handler throws, and still keeps what it could not write', async () => {
    const { store, stored, control } = failingStore()
    const simulator = await StoveSimulator.open({ store })
    simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 3 })
    control.refusing = true
    // With no `onFault` the error goes to whoever awaits the flush. The burners must still count
    // as unwritten afterwards, which the second flush shows.
    await expect(simulator.flush()).rejects.toThrow('database or disk is full')
    control.refusing = false
    await simulator.flush()
    expect(stored.burners.get(1)![0]).toMatchObject({ status: Status.lit, fireGrade: 3 })
  })
})

/** A store that records every write it is given, for a fleet of lit one-burner stoves S1…Sn. */
function recordingStore(count: number, grade = 4) {
  // Plain lists in the order of writing, repeats included, so a test can see a stove written twice
  // as well as one not written at all.
  const writes = { burners: [] as number[], usage: [] as UsageEntry[], statuses: [] as number[] }
  const store: StoveStore = {
    loadAll: async () => Array.from({ length: count }, (_, i) => ({
      deviceId: i + 1, identification: `S${i + 1}`, burners: [burner(1, { status: Status.lit, fireGrade: grade }), burner(2)],
    })),
    load: async () => null,
    saveBurners: async (stoves) => void writes.burners.push(...stoves.map((s) => s.deviceId)),
    // Entries are copied for the same reason as the burners above: an entry that gathers more
    // usage later must not change what was recorded.
    saveUsage: async (entries) => void writes.usage.push(...entries.map((entry) => ({ ...entry }))),
    setDeviceStatus: async (deviceId) => void writes.statuses.push(deviceId),
  }
  return { store, writes }
}

/** A simulator on a recording store, its clock moved by the test without any tick. */
async function fleet(count: number, grade = 4) {
  let now = Date.UTC(2025, 2, 15, 2, 0, 0)
  const { store, writes } = recordingStore(count, grade)
  const simulator = await StoveSimulator.open({ store, now: () => now, seed: 7 })
  const events: StoveEvent[] = []
  simulator.subscribe((event) => events.push(event))
  // Unlike the rig's, this `pass` moves the clock without a tick. A stove then runs when something
  // reaches it, which is what the tests of untouched stoves need.
  return { simulator, writes, events, pass: (ms: number) => void (now += ms), at: () => now }
}

const minutesOf = (entries: UsageEntry[], deviceId: number) => entries.filter((e) => e.deviceId === deviceId).reduce((sum, e) => sum + e.minutes, 0)
/**
 * The default sort compares numbers as text and would put 10 before 2. It serves here because the
 * ids it is used on have one digit.
 */
const devicesOf = (entries: UsageEntry[]) => [...new Set(entries.map((e) => e.deviceId))].sort()

describe('a stove is touched only by what concerns it', () => {
  it.each<[string, (simulator: StoveSimulator) => void]>([
    ['a grade command', (s) => s.command('S2', { kind: 'level', burnerId: 1, grade: 7 })],
    ['a switch command', (s) => s.command('S2', { kind: 'switch', burnerId: 1, operation: 1 })],
    ['an alarm', (s) => s.command('S2', { kind: 'alarm', burnerId: 1, fault: 6 })],
    ['going offline', (s) => s.command('S2', { kind: 'offline' })],
    ['a read of its state', (s) => s.state('S2')],
  ])('%s on one stove runs and writes that stove alone', async (_case, act) => {
    const { simulator, writes, pass } = await fleet(3)
    pass(10 * 60_000)
    act(simulator)
    await simulator.flush()
    expect(writes.burners).toEqual([2])
    expect(devicesOf(writes.usage)).toEqual([2])
    // The action first brings S2 up to the clock, so its ten minutes are there to write. S1 and S3
    // burnt just as long, but their usage is not worked out yet and the flush does not do it for
    // them.
    expect(minutesOf(writes.usage, 2)).toBeCloseTo(10, 9)
  })

  it('the stoves left alone have burnt all the while: read later, they show every minute and millilitre', async () => {
    const { simulator, pass } = await fleet(3, 6)
    pass(10 * 60_000)
    // The command has to settle the first ten minutes at grade 6 before it changes the grade.
    // Otherwise all 30 minutes would be charged at grade 2 and the fuel expected for S2 would come
    // out too low.
    simulator.command('S2', { kind: 'level', burnerId: 1, grade: 2 })
    pass(20 * 60_000)
    expect(simulator.state('S1')![0].burner).toMatchObject({ useTime: 30, useoilQuantity: Math.floor(fuelRateMlPerMinute(6) * 30) })
    expect(simulator.state('S2')![0].burner).toMatchObject({ useTime: 30, useoilQuantity: Math.floor(fuelRateMlPerMinute(6) * 10 + fuelRateMlPerMinute(2) * 20) })
  })

  it('a tick reports only the stoves somebody watches, and runs no other', async () => {
    const { simulator, writes, events, pass } = await fleet(3)
    // The callback names the stoves to report. A name the simulator does not know has to be passed
    // over without disturbing the others.
    simulator.reportTo(() => ['S3', 'unknown'])
    for (let i = 0; i < 10; i++) {
      pass(1000)
      simulator.tick()
      await turn()
    }
    expect(new Set(events.map((e) => e.deviceNum))).toEqual(new Set(['S3']))
    expect(events).toHaveLength(3)
    expect([...new Set(writes.burners)]).toEqual([3])
    expect(devicesOf(writes.usage)).toEqual([3])
  })

  it('a stove read now and then ends in the state of one reported every few seconds, its usage in the hours it was burnt', async () => {
    const watched = await fleet(1, 5)
    const alone = await fleet(1, 5)
    // An empty list means nobody is watching. The other simulator is given no `reportTo` at all
    // and reports every stove, so the pair covers both extremes.
    alone.simulator.reportTo(() => [])
    // From 10:00 to 11:30 in the zone: the usage of two clock hours.
    for (let second = 0; second < 90 * 60; second++) {
      for (const rig of [watched, alone]) {
        rig.pass(1000)
        rig.simulator.tick()
      }
    }
    const [a, b] = await Promise.all([watched, alone].map(async (rig) => {
      // Read before the flush, since the read is what runs the unwatched stove through its 90
      // minutes; flushing first would write no usage for it.
      const state = rig.simulator.state('S1')!.map(({ burner }) => burner)
      await rig.simulator.flush()
      return { state, usage: rig.writes.usage }
    }))
    // 5400 seconds at one report every three seconds are about 1800, so the bound confirms that
    // this stove really was run in small steps.
    expect(watched.events.length).toBeGreaterThan(1000)
    expect(alone.events).toEqual([])
    // Compared exactly, temperatures included: one step of 90 minutes must end where 5400 steps of
    // a second do.
    expect(b.state).toEqual(a.state)
    const byHour = (usage: UsageEntry[]) => {
      const hours: Record<string, number> = {}
      // An hour may arrive in many entries, one for each flush that found something new, so they
      // are added up before the comparison.
      for (const entry of usage) hours[entry.hour] = (hours[entry.hour] ?? 0) + entry.minutes
      return hours
    }
    expect(byHour(b.usage)).toEqual({ '2025-03-15 10': expect.closeTo(60, 6), '2025-03-15 11': expect.closeTo(30, 6) })
    expect(byHour(a.usage)).toEqual(Object.fromEntries(Object.entries(byHour(b.usage)).map(([hour, minutes]) => [hour, expect.closeTo(minutes, 6)])))
  })

  it.each([
    // 02:00 UTC is 10:00 in Shanghai and 07:30 in Kolkata, whose hours start at half past in UTC.
    ['Asia/Shanghai', 59.5, ['2025-03-15 10', '2025-03-15 11']],
    ['Asia/Kolkata', 29.5, ['2025-03-15 07', '2025-03-15 08']],
  ])('in %s a burner lit across the hour puts each part of its use in its own hour', async (zone, minutesBefore, hours) => {
    // The zone is set for the whole process, so `finally` has to put the default back.
    useTimeZone(zone)
    try {
      const { simulator, writes, pass } = await fleet(1, 3)
      // Stops 30 seconds short of the full hour: 10:59:30 in Shanghai, 07:59:30 in Kolkata.
      pass(minutesBefore * 60_000)
      simulator.state('S1')
      await simulator.flush()
      // What was burnt before is written and then cleared, in place because the store pushes into
      // this same array. The minute that follows is thus seen alone: 30 s before the hour and 30 s
      // after it.
      writes.usage.length = 0
      pass(60_000)
      simulator.state('S1')
      await simulator.flush()
      const half = { minutes: expect.closeTo(0.5, 9), fuelMl: expect.closeTo(fuelRateMlPerMinute(3) / 2, 9) }
      expect(writes.usage.map(({ hour, minutes, fuelMl }) => ({ hour, minutes, fuelMl }))).toEqual(hours.map((hour) => ({ hour, ...half })))
    } finally {
      useTimeZone(DEFAULT_TIME_ZONE)
    }
  })

  it("a month's clock jump runs no stove at once; a stove read afterwards has burnt the month, hour by hour", async () => {
    const { simulator, writes } = await fleet(50, 2)
    simulator.reportTo(() => [])
    await simulator.moveClock(31 * 24 * 60 * 60_000)
    expect([writes.burners, writes.usage]).toEqual([[], []])
    // 31 days are 44,640 minutes, all worked out by this one read.
    expect(simulator.state('S7')![0].burner).toMatchObject({ useTime: 31 * 24 * 60, useoilQuantity: fuelRateMlPerMinute(2) * 31 * 24 * 60 })
    await simulator.flush()
    expect(devicesOf(writes.usage)).toEqual([7])
    // 744 hours exactly, because the start is on a full hour; a start within an hour would touch
    // 745.
    expect(new Set(writes.usage.map((e) => e.hour)).size).toBe(31 * 24)
  })

  it('stopping runs every stove up to the clock, so the store holds the whole fleet as it is', async () => {
    const { simulator, writes, pass } = await fleet(4)
    simulator.reportTo(() => [])
    pass(5 * 60_000)
    // `stop` has to bring every stove up to the clock before its last flush. A plain flush would
    // write nothing here, as no stove was touched in the five minutes.
    await simulator.stop()
    expect(writes.burners.sort()).toEqual([1, 2, 3, 4])
    for (const id of [1, 2, 3, 4]) expect(minutesOf(writes.usage, id)).toBeCloseTo(5, 9)
  })

  it('lists the burners in alarm by device and burner, whatever the order they were raised in', async () => {
    const { simulator } = await fleet(3)
    simulator.command('S3', { kind: 'alarm', burnerId: 1, fault: 5 })
    simulator.command('S1', { kind: 'alarm', burnerId: 1, fault: 6 })
    simulator.command('S3', { kind: 'alarm', burnerId: 2, fault: 7 })
    simulator.command('S2', { kind: 'alarm', burnerId: 1, fault: 8 })
    simulator.command('S2', { kind: 'clear', burnerId: 1 })
    // S2 is absent because its alarm was cleared, and S3's two burners stay in burner order
    // although another stove's alarm came between them.
    expect(simulator.alarms().map((a) => [a.deviceNum, a.burnerId, a.reportEmergency])).toEqual([['S1', 1, 6], ['S3', 1, 5], ['S3', 2, 7]])
  })
})

describe('the timer’s flush', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  it('writes what changed in batches, letting other work run between them, each stove and hour once', async () => {
    const { simulator, writes, pass } = await fleet(1000)
    simulator.reportTo(() => [])
    pass(60_000)
    // Brings every stove up to the clock, so each has one minute of usage waiting and there is
    // enough to fill several batches.
    simulator.catchUp(Array.from({ length: 1000 }, (_, i) => `S${i + 1}`))
    // Makes the timer's flush due. Nobody watches, so the tick does not run the stoves through
    // these ten seconds and the usage written stays at one minute each.
    pass(10_000)
    simulator.tick()
    await settle()
    // The first batch is written in the first turn; the rest follow, one per turn of the event loop.
    expect(writes.burners.length).toBeGreaterThan(0)
    // Anything below 1000 shows that the flush gave way to other work before it was done.
    expect(writes.burners.length).toBeLessThan(1000)
    for (let turn = 0; turn < 50; turn++) await settle()
    expect(writes.burners.sort((a, b) => a - b)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1))
    expect(writes.usage).toHaveLength(1000)
    expect(writes.usage.every((entry) => Math.abs(entry.minutes - 1) < 1e-9)).toBe(true)
  })

  it('beside a flush of its own (a statistics read), counts no usage twice and loses none', async () => {
    const { simulator, writes, pass } = await fleet(1000)
    simulator.reportTo(() => [])
    const all = Array.from({ length: 1000 }, (_, i) => `S${i + 1}`)
    pass(60_000)
    simulator.catchUp(all)
    pass(10_000)
    simulator.tick()
    // More usage gathers while the timer's flush is between batches, and a read flushes everything.
    pass(30_000)
    // The first 500 stoves are brought to 60 + 10 + 30 = 100 s, the others stay at 60 s. Some have
    // usage from both moments, so an entry taken by one flush must not be taken by the other.
    simulator.catchUp(all.slice(0, 500))
    await simulator.flush()
    // The timer's flush may still have batches to go after the read's flush has returned, so the
    // totals are checked once it has had time to finish.
    for (let turn = 0; turn < 50; turn++) await settle()
    // The first 500 burnt 100 s by the read, the others 60 s by the timer's flush.
    for (const id of [1, 250, 500]) expect(minutesOf(writes.usage, id)).toBeCloseTo(100 / 60, 9)
    for (const id of [501, 1000]) expect(minutesOf(writes.usage, id)).toBeCloseTo(1, 9)
    // 500 stoves at 1.667 minutes and 500 at one make about 1333.33. The total covers the stoves
    // that the samples above leave out.
    expect(writes.usage.reduce((sum, e) => sum + e.minutes, 0)).toBeCloseTo(500 * (100 / 60) + 500, 6)
  })

  it('puts back what a failed batch took, and the next flush writes it once', async () => {
    let now = Date.UTC(2025, 2, 15, 2, 0, 0)
    const { store, writes } = recordingStore(1000)
    // Counts the calls of `saveUsage`, one for each batch, so that a single batch in the middle of
    // the flush can be made to fail.
    let failing = 0
    const saveUsage = store.saveUsage
    store.saveUsage = async (entries) => {
      // The second batch fails.
      if (++failing === 2) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
      await saveUsage(entries)
    }
    const faults: unknown[] = []
    const simulator = await StoveSimulator.open({ store, now: () => now, onFault: (error) => faults.push(error) })
    simulator.reportTo(() => [])
    const all = Array.from({ length: 1000 }, (_, i) => `S${i + 1}`)
    now += 60_000
    simulator.catchUp(all)
    now += 10_000
    simulator.tick()
    for (let turn = 0; turn < 50; turn++) await settle()
    expect(faults).toHaveLength(1)
    // The failed batch is missing so far. Its usage has to be waiting in the simulator, to be
    // joined with what the same hours gather next.
    expect(writes.usage.length).toBeLessThan(1000)
    // Meanwhile some of the same hours gathered more.
    now += 30_000
    simulator.catchUp(all)
    await simulator.flush()
    // 100 s for each of 1000 stoves, about 1666.67 minutes. Dropping the failed batch would make
    // it less, and writing a successful one again would make it more.
    expect(writes.usage.reduce((sum, e) => sum + e.minutes, 0)).toBeCloseTo(1000 * (100 / 60), 6)
    for (const id of [1, 400, 800, 1000]) expect(minutesOf(writes.usage, id)).toBeCloseTo(100 / 60, 9)
  })
})

describe('many reports due at once', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  it('go out a slice of stoves at a time, each watched stove once, a stove commanded meanwhile not again', async () => {
    const { simulator, events, pass } = await fleet(1000)
    const watched = Array.from({ length: 1000 }, (_, i) => `S${i + 1}`)
    simulator.reportTo(() => watched)
    // Three seconds make the report of every lit stove due in the same tick.
    pass(3000)
    simulator.tick()
    expect(events.length).toBeGreaterThan(0)
    // Checked without an `await`, so these events were sent within the tick itself; the remaining
    // slices need further turns of the event loop.
    expect(events.length).toBeLessThan(1000)
    // The last stove of the list is still waiting for its slice. The command reports it at once,
    // and the round must then skip it.
    simulator.command('S1000', { kind: 'level', burnerId: 1, grade: 8 })
    // A tick while the slices go out starts no second round.
    pass(1000)
    simulator.tick()
    for (let turn = 0; turn < 50; turn++) await settle()
    const count = new Map<string, number>()
    for (const event of events) count.set(event.deviceNum, (count.get(event.deviceNum) ?? 0) + 1)
    expect(count.size).toBe(1000)
    expect([...count.values()].every((n) => n === 1)).toBe(true)
    // One report, with the new grade. A 4 in this list would be a report from before the command,
    // a second 8 a repeat from the round.
    expect(events.filter((e) => e.deviceNum === 'S1000').map((e) => e.burner.fireGrade)).toEqual([8])
  })
})
