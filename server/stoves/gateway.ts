import type { Params } from './model'
import type { AlarmEntry, Command, CommandResult, StoveEvent, WireBurner } from './simulator'

/** A burner as the status answer carries it, with its last use as text ('' when never). */
export interface BurnerReading {
  burner: WireBurner
  lastUsed: string
}

/**
 * How the routes and the live feed reach the stoves, wherever the stoves are: in this process (the
 * simulator) or behind a broker (MQTT). Every state it answers is one the stove reported or, in
 * process, the stove itself; a command's answer is the stove's own.
 */
export interface StoveGateway {
  /** The stoves' clock (the simulator's may run ahead of the wall clock in development). */
  now(): number
  /** The burners of a device, burner 1 first; null for a device the stoves do not know. */
  state(deviceNum: string): Promise<BurnerReading[] | null>
  /** Carries out a command on the stove and answers with the stove's result. */
  command(deviceNum: string, command: Command): Promise<CommandResult>
  /**
   * Changes some of a burner's parameters on the stove and answers with its result; the values kept
   * for the parameter screen are the ones the stove confirmed.
   */
  setParams(deviceNum: string, burnerId: number, changes: Params): Promise<CommandResult>
  /** Every burner in alarm, and since when. */
  alarms(): AlarmEntry[]
  /** Told of every burner change, and of every periodic report of a lit burner. */
  subscribe(listener: (event: StoveEvent) => void): () => void
  /** Which devices somebody watches, for stoves whose reports the backend paces itself. */
  reportTo(watched: () => Iterable<string>): void
  /** Brings the usage of these devices up to now and writes it, before their statistics are read. */
  settle(deviceNums: Iterable<string>): Promise<void>
  /**
   * Development: moves the simulated stoves' clock on and answers once the backend has heard what it
   * did. Absent where no stoves are simulated here.
   */
  moveClock?(ms: number): Promise<void>
  start(): Promise<void>
  /** Writes what it holds and lets go of the stoves. */
  stop(): Promise<void>
}
