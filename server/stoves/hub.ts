/** One burner's state as the live channel carries it; the device detail screen reads these fields. */
export interface BurnerStatusMessage {
  burnerId: 1 | 2
  status: number
  fireGrade: number
  reportEmergency: number
  enviTemperature: number
  vapoTemperature: number
  /** minutes */
  useTime: number
  /** millilitres */
  useoilQuantity: number
}

/** The side of a live connection the hub needs; a `ws` WebSocket is one. */
export interface Watcher {
  readonly readyState: number
  send(text: string): void
}

const OPEN = 1

/** Who watches which device, and passing burner states on to them. */
export class LiveHub {
  private readonly watchers = new Map<string, Set<Watcher>>()

  /** Adds a watcher of a device; the returned function removes it again. */
  watch(deviceNum: string, watcher: Watcher): () => void {
    let set = this.watchers.get(deviceNum)
    if (!set) this.watchers.set(deviceNum, (set = new Set()))
    set.add(watcher)
    return () => {
      set.delete(watcher)
      if (set.size === 0 && this.watchers.get(deviceNum) === set) this.watchers.delete(deviceNum)
    }
  }

  /** Sends a burner's state to every open watcher of its device; answers how many got it. */
  broadcast(deviceNum: string, message: BurnerStatusMessage): number {
    const text = JSON.stringify(message)
    let reached = 0
    for (const watcher of this.watchers.get(deviceNum) ?? []) {
      if (watcher.readyState !== OPEN) continue
      watcher.send(text)
      reached++
    }
    return reached
  }

  watcherCount(deviceNum: string): number {
    return this.watchers.get(deviceNum)?.size ?? 0
  }
}
