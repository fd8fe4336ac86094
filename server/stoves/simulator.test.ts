import { describe, expect, it, vi } from 'vitest'
import { fuelRateMlPerMinute, Status, vapoTarget, type BurnerState, type StoveStore } from './model'
import { deviceStatusOf, StoveSimulator, type StoveEvent } from './simulator'

const burner = (burnerId: 1 | 2, overrides: Partial<BurnerState> = {}): BurnerState => ({
  burnerId, status: Status.fireOff, fireGrade: 0, reportEmergency: 0, enviTemperature: 25, vapoTemperature: 25, useMinutes: 0, fuelMl: 0, lastUsedAt: 0, ...overrides,
})

/** A simulator on a clock the test moves, with one two-burner stove. */
function rig(burners: BurnerState[] = [burner(1), burner(2)]) {
  let now = Date.UTC(2025, 2, 15, 2, 0, 0)
  const simulator = new StoveSimulator({ now: () => now, seed: 7 })
  simulator.add({ deviceId: 1, identification: 'S1', burners })
  const events: StoveEvent[] = []
  simulator.subscribe((event) => events.push(event))
  return { simulator, events, pass: (ms: number) => { now += ms; simulator.tick() }, state: (id = 1) => simulator.state('S1')![id - 1].burner }
}

describe('the burner model', () => {
  it('burns fuel at the rate of its grade and counts the minutes while lit', () => {
    const { simulator, pass, state } = rig()
    expect(simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 6 })).toEqual({ ok: true })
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
    expect(warming).toBeGreaterThan(25 + (vapoTarget(5) - 25) * 0.6)
    expect(warming).toBeLessThan(vapoTarget(5))
    pass(200_000)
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
    expect(a.state()).toEqual(b.state())
  })

  it('moving the clock runs the model through the time', () => {
    const { simulator, state } = rig()
    simulator.command('S1', { kind: 'ignite', burnerId: 2, grade: 2 })
    simulator.moveClock(60 * 60_000)
    expect(state(2).useTime).toBe(60)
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
    const { simulator, events } = rig([burner(1, { status, reportEmergency: status === Status.alarm ? 6 : 0 })])
    expect(simulator.command('S1', { kind: 'level', burnerId: 1, grade: 5 })).toEqual({ ok: false, msg })
    expect(events).toEqual([])
  })

  it.each([-1, 10, 2.5, NaN])('refuses the grade %s', (grade) => {
    const { simulator } = rig([burner(1, { status: Status.lit, fireGrade: 3 })])
    expect(simulator.command('S1', { kind: 'level', burnerId: 1, grade })).toEqual({ ok: false, msg: '火力值应为0到9的整数' })
  })

  it('a grade change reaches the watchers at once with the new state', () => {
    const { simulator, events } = rig([burner(1, { status: Status.lit, fireGrade: 3 }), burner(2)])
    simulator.command('S1', { kind: 'level', burnerId: 1, grade: 8 })
    expect(events).toHaveLength(1)
    expect(events[0]).toMatchObject({ deviceNum: 'S1', previousStatus: Status.lit, burner: { burnerId: 1, status: Status.lit, fireGrade: 8 } })
  })

  it.each([
    [2, Status.lit, Status.off],
    [1, Status.lit, Status.fireOff],
    [2, Status.alarm, Status.off],
    [1, Status.alarm, Status.alarm],
  ])('operation %i on a burner in status %i leaves it in status %i', (operation, status, after) => {
    const { simulator, state } = rig([burner(1, { status, fireGrade: status === Status.lit ? 5 : 0, reportEmergency: status === Status.alarm ? 8 : 0 })])
    expect(simulator.command('S1', { kind: 'switch', burnerId: 1, operation })).toEqual({ ok: true })
    expect(state()).toMatchObject({ status: after, fireGrade: 0 })
  })

  it('a switched-off burner refuses switching, a missing burner any command', () => {
    const { simulator } = rig([burner(1, { status: Status.off })])
    expect(simulator.command('S1', { kind: 'switch', burnerId: 1, operation: 1 })).toEqual({ ok: false, msg: '设备已关机，无法操作!' })
    expect(simulator.command('S1', { kind: 'switch', burnerId: 2, operation: 1 })).toEqual({ ok: false, msg: '设备没有该炉头' })
    expect(simulator.command('nope', { kind: 'offline' })).toEqual({ ok: false, msg: '设备不存在' })
  })

  it('an alarm shows its fault, lists the burner since when, and clears back to fire off', () => {
    const { simulator, state, events } = rig([burner(1, { status: Status.lit, fireGrade: 4 })])
    simulator.command('S1', { kind: 'alarm', burnerId: 1, fault: 6 })
    expect(state()).toMatchObject({ status: Status.alarm, reportEmergency: 6, fireGrade: 0 })
    expect(events.at(-1)!.previousStatus).toBe(Status.lit)
    expect(simulator.alarms()).toEqual([{ deviceNum: 'S1', burnerId: 1, reportEmergency: 6, since: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
    simulator.command('S1', { kind: 'clear', burnerId: 1 })
    expect(state()).toMatchObject({ status: Status.fireOff, reportEmergency: 0 })
    expect(simulator.alarms()).toEqual([])
  })

  it('an offline stove refuses commands and comes back in the state it left', () => {
    const { simulator, state } = rig([burner(1, { status: Status.lit, fireGrade: 4 }), burner(2, { status: Status.off })])
    simulator.command('S1', { kind: 'offline' })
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
    expect(deviceStatusOf(statuses.map((s) => ({ status: s })), offline)).toBe(status)
  })
})

describe('a store that refuses writes for a while', () => {
  /** What a full disk or another program's lock makes the database throw. */
  const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })

  /** A store that keeps what it was given, and throws while `refusing` is set. */
  function failingStore() {
    const stored = { burners: new Map<number, BurnerState[]>(), status: new Map<number, number>(), fuelMl: 0, minutes: 0, faults: 0 }
    const control = { refusing: false, tries: 0 }
    const write = (apply: () => void) => {
      control.tries += 1
      if (control.refusing) throw full()
      apply()
    }
    const store: StoveStore = {
      loadAll: () => [{ deviceId: 1, identification: 'S1', burners: [burner(1), burner(2)] }],
      load: () => null,
      saveBurners: (stoves) => write(() => stoves.forEach(({ deviceId, burners }) => stored.burners.set(deviceId, burners.map((b) => ({ ...b }))))),
      saveUsage: (entries) => write(() => entries.forEach((entry) => {
        stored.fuelMl += entry.fuelMl
        stored.minutes += entry.minutes
        stored.faults += entry.faults
      })),
      setDeviceStatus: (deviceId, status) => write(() => stored.status.set(deviceId, status)),
    }
    return { store, stored, control }
  }

  it('keeps its state, goes on, and writes all of it once writes work again, counting no usage twice', () => {
    let now = Date.UTC(2025, 2, 15, 2, 0, 0)
    const { store, stored, control } = failingStore()
    const faults: unknown[] = []
    const simulator = new StoveSimulator({ store, now: () => now, seed: 7, onFault: (error) => faults.push(error) })
    control.refusing = true
    expect(simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 6 })).toEqual({ ok: true })
    expect(simulator.command('S1', { kind: 'alarm', burnerId: 2, fault: 3 })).toEqual({ ok: true })
    for (let i = 0; i < 600; i++) {
      now += 1000
      simulator.tick()
    }
    expect(faults.length).toBeGreaterThan(10)
    expect(faults.every((error) => (error as { code?: string }).code === 'SQLITE_FULL')).toBe(true)
    expect([stored.burners.size, stored.status.size, stored.minutes]).toEqual([0, 0, 0])
    // The stove went on meanwhile.
    expect(simulator.state('S1')![0].burner).toMatchObject({ status: Status.lit, useTime: 10 })

    control.refusing = false
    now += 10_000
    simulator.tick()
    const [lit, alarmed] = stored.burners.get(1)!
    expect(lit).toMatchObject({ status: Status.lit, fireGrade: 6 })
    expect(alarmed).toMatchObject({ status: Status.alarm, reportEmergency: 3 })
    expect(stored.status.get(1)).toBe(Status.alarm)
    // The usage of the whole outage arrives, once: the hours add up to what the burner counted.
    expect(Math.floor(lit.useMinutes)).toBe(10)
    expect(stored.minutes).toBeCloseTo(lit.useMinutes, 6)
    expect(stored.fuelMl).toBeCloseTo(lit.fuelMl, 6)
    expect(stored.faults).toBe(1)
    simulator.flush()
    expect([stored.minutes, stored.faults]).toEqual([expect.closeTo(lit.useMinutes, 6), 1])
  })

  it('tries one write per flush while writes fail, not one per stove', () => {
    let now = Date.UTC(2025, 2, 15, 2, 0, 0)
    const { store, control } = failingStore()
    const simulator = new StoveSimulator({ store, now: () => now, onFault: () => {} })
    for (const identification of ['S2', 'S3', 'S4']) simulator.add({ deviceId: Number(identification.slice(1)), identification, burners: [burner(1)] })
    control.refusing = true
    for (const identification of ['S2', 'S3', 'S4']) simulator.command(identification, { kind: 'ignite', burnerId: 1, grade: 2 })
    control.tries = 0
    now += 60_000
    simulator.flush()
    expect(control.tries).toBe(1)
  })

  it('survives a refused write in its own timer', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 15, 2, 0, 0) })
    try {
      const { store, stored, control } = failingStore()
      const faults: unknown[] = []
      const simulator = new StoveSimulator({ store, onFault: (error) => faults.push(error) })
      simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 3 })
      control.refusing = true
      simulator.start()
      vi.advanceTimersByTime(30_000)
      expect(faults.length).toBeGreaterThan(0)
      control.refusing = false
      vi.advanceTimersByTime(10_000)
      simulator.stop()
      expect(stored.burners.get(1)![0]).toMatchObject({ status: Status.lit, fireGrade: 3 })
    } finally {
      vi.useRealTimers()
    }
  })

  it('without a fault handler throws, and still keeps what it could not write', () => {
    const { store, stored, control } = failingStore()
    const simulator = new StoveSimulator({ store })
    simulator.command('S1', { kind: 'ignite', burnerId: 1, grade: 3 })
    control.refusing = true
    expect(() => simulator.flush()).toThrow('database or disk is full')
    control.refusing = false
    simulator.flush()
    expect(stored.burners.get(1)![0]).toMatchObject({ status: Status.lit, fireGrade: 3 })
  })
})
