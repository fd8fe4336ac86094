import type { LiveStatusMessage } from '@/service/types'

/** The side of a live connection the hub needs; a `ws` WebSocket is one. */
export interface Watcher {
  readonly readyState: number
  send(text: string): void
  close(code: number, reason: string): void
}

const OPEN = 1
/** The app's own keep-alive text; its screens ignore it. */
const HEARTBEAT = 'HeartBeat'

/** Who watches which device for which session, and passing burner states on to them. */
export class LiveHub {
  /** device number → watcher → the id of the session it was opened with */
  private readonly watchers = new Map<string, Map<Watcher, string>>()

  /** Set by `closeAll`: the server is stopping, and a channel that opens now is closed at once. */
  private stopping: { code: number; reason: string } | null = null

  /** Adds a watcher of a device opened by a session; the returned function removes it again. */
  watch(deviceNum: string, watcher: Watcher, sessionId: string): () => void {
    if (this.stopping) {
      // Otherwise a socket upgraded while the server stops would hold its closing open.
      watcher.close(this.stopping.code, this.stopping.reason)
      return () => {}
    }
    let watching = this.watchers.get(deviceNum)
    if (!watching) this.watchers.set(deviceNum, (watching = new Map()))
    watching.set(watcher, sessionId)
    return () => {
      watching.delete(watcher)
      if (watching.size === 0 && this.watchers.get(deviceNum) === watching) this.watchers.delete(deviceNum)
    }
  }

  /** Sends a burner's state to every open watcher of its device; answers how many got it. */
  broadcast(deviceNum: string, message: LiveStatusMessage): number {
    const text = JSON.stringify(message)
    let reached = 0
    for (const watcher of this.watchers.get(deviceNum)?.keys() ?? []) {
      if (watcher.readyState !== OPEN) continue
      watcher.send(text)
      reached++
    }
    return reached
  }

  /** Tells every watcher the channel is alive, so that the app can notice a silent one. */
  heartbeat(): void {
    for (const watching of this.watchers.values()) {
      for (const watcher of watching.keys()) if (watcher.readyState === OPEN) watcher.send(HEARTBEAT)
    }
  }

  watcherCount(deviceNum: string): number {
    return this.watchers.get(deviceNum)?.size ?? 0
  }

  /** How many watchers a session holds, over all devices. */
  sessionWatcherCount(sessionId: string): number {
    let count = 0
    for (const watching of this.watchers.values()) for (const id of watching.values()) if (id === sessionId) count++
    return count
  }

  /** The ids of the sessions that hold watchers. */
  sessionIds(): Set<string> {
    const ids = new Set<string>()
    for (const watching of this.watchers.values()) for (const id of watching.values()) ids.add(id)
    return ids
  }

  /** Closes every watcher of a session (signed out, lapsed, deleted); answers how many. */
  closeSession(sessionId: string, code: number, reason: string): number {
    let closed = 0
    for (const [deviceNum, watching] of [...this.watchers]) {
      for (const [watcher, id] of [...watching]) {
        if (id !== sessionId) continue
        this.close(deviceNum, watcher, code, reason)
        closed++
      }
    }
    return closed
  }

  /** Closes every watcher (the server is going away); answers how many. */
  closeAll(code: number, reason: string): number {
    this.stopping = { code, reason }
    let closed = 0
    for (const [deviceNum, watching] of [...this.watchers]) {
      for (const watcher of [...watching.keys()]) {
        this.close(deviceNum, watcher, code, reason)
        closed++
      }
    }
    return closed
  }

  /** Closes the watchers of a device whose session `leaves` says may no longer watch it; answers how many. */
  closeDevice(deviceNum: string, leaves: (sessionId: string) => boolean, code: number, reason: string): number {
    let closed = 0
    for (const [watcher, id] of [...(this.watchers.get(deviceNum) ?? [])]) {
      if (!leaves(id)) continue
      this.close(deviceNum, watcher, code, reason)
      closed++
    }
    return closed
  }

  private close(deviceNum: string, watcher: Watcher, code: number, reason: string): void {
    const watching = this.watchers.get(deviceNum)
    watching?.delete(watcher)
    if (watching?.size === 0) this.watchers.delete(deviceNum)
    watcher.close(code, reason)
  }
}
