import type { BurnerReading, StoveGateway } from './gateway'
import type { AlarmEntry, Command, CommandResult, StoveEvent, StoveSimulator } from './simulator'

/** The stoves as simulated in this process: every call goes straight to the simulator. */
export class SimulatorGateway implements StoveGateway {
  constructor(readonly simulator: StoveSimulator) {}

  now(): number {
    return this.simulator.now()
  }

  state(deviceNum: string): BurnerReading[] | null {
    return this.simulator.state(deviceNum)
  }

  async command(deviceNum: string, command: Command): Promise<CommandResult> {
    return this.simulator.command(deviceNum, command)
  }

  alarms(): AlarmEntry[] {
    return this.simulator.alarms()
  }

  subscribe(listener: (event: StoveEvent) => void): () => void {
    return this.simulator.subscribe(listener)
  }

  reportTo(watched: () => Iterable<string>): void {
    this.simulator.reportTo(watched)
  }

  settle(deviceNums: Iterable<string>): void {
    this.simulator.catchUp(deviceNums)
    this.simulator.flush()
  }

  async moveClock(ms: number): Promise<void> {
    this.simulator.moveClock(ms)
  }

  async start(): Promise<void> {
    this.simulator.start()
  }

  async stop(): Promise<void> {
    this.simulator.stop()
  }
}
