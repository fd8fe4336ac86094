import type { BurnerReading, StoveGateway } from './gateway'
import type { Params, ParamStore } from './model'
import type { AlarmEntry, Command, CommandResult, StoveEvent, StoveSimulator } from './simulator'

/**
 * The stoves as simulated in this process: every call goes straight to the simulator, and a
 * parameter change is taken as sent, straight into the store.
 */
export class SimulatorGateway implements StoveGateway {
  constructor(readonly simulator: StoveSimulator, private readonly params: ParamStore | null = null) {}

  now(): number {
    return this.simulator.now()
  }

  state(deviceNum: string): BurnerReading[] | null {
    return this.simulator.state(deviceNum)
  }

  async command(deviceNum: string, command: Command): Promise<CommandResult> {
    return this.simulator.command(deviceNum, command)
  }

  async setParams(deviceNum: string, burnerId: number, changes: Params): Promise<CommandResult> {
    const deviceId = this.simulator.deviceIdOf(deviceNum)
    if (deviceId === null) return { ok: false, msg: '设备不存在' }
    this.params?.write(deviceId, burnerId, changes)
    return { ok: true }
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
