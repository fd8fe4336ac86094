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

  async state(deviceNum: string): Promise<BurnerReading[] | null> {
    await this.simulator.lookUp(deviceNum)
    return this.simulator.state(deviceNum)
  }

  async command(deviceNum: string, command: Command): Promise<CommandResult> {
    await this.simulator.lookUp(deviceNum)
    const result = this.simulator.command(deviceNum, command)
    // The home grid reads the device status from the store: answered once it is there.
    await this.simulator.statusesWritten()
    return result
  }

  async setParams(deviceNum: string, burnerId: number, changes: Params): Promise<CommandResult> {
    await this.simulator.lookUp(deviceNum)
    const deviceId = this.simulator.deviceIdOf(deviceNum)
    if (deviceId === null) return { ok: false, msg: '设备不存在' }
    await this.params?.write(deviceId, burnerId, changes)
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

  async settle(deviceNums: Iterable<string>): Promise<void> {
    this.simulator.catchUp(deviceNums)
    await this.simulator.flush()
  }

  async moveClock(ms: number): Promise<void> {
    await this.simulator.moveClock(ms)
  }

  async start(): Promise<void> {
    this.simulator.start()
  }

  async stop(): Promise<void> {
    await this.simulator.stop()
  }
}
