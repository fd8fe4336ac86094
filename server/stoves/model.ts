/**
 * A simulated stove's records and the physics of its burners: pure functions of state and elapsed
 * time. It imports nothing of the server but its clock (`server/zone.ts`), so that data/ may store the records the simulator keeps.
 */

import { BurnerStatus } from '@contract/codes'
import { PARAM_CODES } from '@contract/device/codes'

/** Burner status codes, as the contract's table has them. */
export const Status = BurnerStatus

export interface BurnerState {
  burnerId: 1 | 2
  status: number
  fireGrade: number
  reportEmergency: number
  enviTemperature: number
  vapoTemperature: number
  /** Fractional minutes of use. */
  useMinutes: number
  /** Fractional millilitres of fuel burnt. */
  fuelMl: number
  /** When the burner last burnt, ms since the epoch; 0 when never. */
  lastUsedAt: number
}

/** What a lit burner burns per minute: a pilot share plus a share per grade. */
export function fuelRateMlPerMinute(grade: number): number {
  return 3 + grade * 1.5
}

/** The vaporiser temperature a lit burner settles at. */
export function vapoTarget(grade: number): number {
  return 120 + grade * 15
}

/** How fast temperatures follow their target (time constant). */
export const VAPO_TAU_MS = 20_000
const ENVI_TAU_MS = 120_000
/** How much a lit burner warms the air around it per grade. */
const ENVI_RISE_PER_GRADE = 0.6

export function isLit(state: BurnerState): boolean {
  return state.status === Status.lit
}

/** What an amount of time does to a burner; `room` is the temperature of the room it stands in. */
export interface Step {
  fuelMl: number
  minutes: number
}

export function advance(state: BurnerState, ms: number, room: number, now: number): Step {
  if (ms <= 0) return { fuelMl: 0, minutes: 0 }
  const lit = isLit(state)
  const vapoGoal = lit ? vapoTarget(state.fireGrade) : room
  const enviGoal = lit ? room + state.fireGrade * ENVI_RISE_PER_GRADE : room
  state.vapoTemperature = approach(state.vapoTemperature, vapoGoal, ms, VAPO_TAU_MS)
  state.enviTemperature = approach(state.enviTemperature, enviGoal, ms, ENVI_TAU_MS)
  if (!lit) return { fuelMl: 0, minutes: 0 }
  const minutes = ms / 60_000
  const fuelMl = fuelRateMlPerMinute(state.fireGrade) * minutes
  state.useMinutes += minutes
  state.fuelMl += fuelMl
  state.lastUsedAt = now
  return { fuelMl, minutes }
}

function approach(value: number, goal: number, ms: number, tau: number): number {
  return goal + (value - goal) * Math.exp(-ms / tau)
}

/** The burner as the app reads it: whole minutes and millilitres, temperatures to one decimal. */
export function wireBurner(state: BurnerState) {
  return {
    burnerId: state.burnerId,
    status: state.status,
    fireGrade: state.fireGrade,
    reportEmergency: state.status === Status.alarm ? state.reportEmergency : 0,
    enviTemperature: round1(state.enviTemperature),
    vapoTemperature: round1(state.vapoTemperature),
    // A hair above the floor, so that sums of fractional steps land on the whole number they make.
    useTime: Math.floor(state.useMinutes + 1e-9),
    useoilQuantity: Math.floor(state.fuelMl + 1e-9),
  }
}

const round1 = (value: number) => Math.round(value * 10) / 10

/** A small seeded generator (mulberry32), so that every run of a seed is the same. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A number derived from a text, to seed each stove's own generator. */
export function hashText(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** What the simulator keeps of its stoves between runs (`server/data/stoves.ts` stores it). */
export interface StoredStove {
  deviceId: number
  identification: string
  burners: BurnerState[]
}

/** Usage of one burner within one clock hour ("yyyy-mm-dd hh", local time). */
export interface UsageEntry {
  deviceId: number
  burnerId: number
  hour: string
  fuelMl: number
  minutes: number
  /** How often each fault code was raised in this hour: what the statistics count. */
  faultCounts: Record<number, number>
}

/** Where the simulator keeps its stoves between runs; tests and the benchmark may run without one. */
export interface StoveStore {
  loadAll(): Promise<StoredStove[]>
  load(identification: string): Promise<StoredStove | null>
  saveBurners(stoves: { deviceId: number; burners: BurnerState[] }[]): Promise<void>
  saveUsage(entries: UsageEntry[]): Promise<void>
  setDeviceStatus(deviceId: number, status: number): Promise<void>
}

/** A burner's parameters: the eighteen codes and the stove's own `ver`, each a number or a decimal text. */
export type Params = Record<string, number | string>

/** What a stove leaves the factory with. */
export function factoryParams(burnerId: number): Params {
  const params: Params = {}
  PARAM_CODES.forEach((code, i) => (params[code] = (i * 7 + burnerId * 3) % 50))
  params.ver = 21
  return params
}

/** Where each burner's parameters are kept: what the stove confirmed, or its factory values. */
export interface ParamStore {
  read(deviceId: number, burnerId: number): Promise<Params>
  /** Sets the codes given and keeps the others (the in-process stoves take a change as it is sent). */
  write(deviceId: number, burnerId: number, changes: Params): Promise<void>
  /** Replaces burners' whole records with the ones their stoves reported, in one transaction. */
  replace(reports: readonly { deviceId: number; burnerId: number; params: Params }[]): Promise<void>
}
