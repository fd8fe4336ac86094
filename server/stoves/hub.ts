import type { LiveStatusMessage } from '@contract/live/records'

/** The side of a live connection the hub needs; a `ws` WebSocket is one. */
export interface Watcher {
  readonly readyState: number
  send(text: string): void
  close(code: number, reason: string): void
}

const OPEN = 1
/** The app's own keep-alive text; its screens ignore it. */
const HEARTBEAT = 'HeartBeat'

/** What one watcher listens to: a device's burner states, or (device null) its session's alarms. */
interface Channel {
  sessionId: string
  deviceNum: string | null
}

/**
 * Who watches which device, and whose alarms, for which session; passing burner states and alarms
 * on to them. Both kinds of socket count against their session and close with it.
 */
export class LiveHub {
  private readonly channels = new Map<Watcher, Channel>()
  private readonly byDevice = new Map<string, Set<Watcher>>()
  private readonly alarmWatchers = new Set<Watcher>()
  private readonly bySession = new Map<string, Set<Watcher>>()

  /** Set by `closeAll`: the server is stopping, and a channel that opens now is closed at once. */
  private stopping: { code: number; reason: string } | null = null

  /** Adds a watcher of a device opened by a session; the returned function removes it again. */
  watch(deviceNum: string, watcher: Watcher, sessionId: string): () => void {
    return this.add(watcher, { sessionId, deviceNum })
  }

  /** Adds a watcher of the alarms of a session's account; the returned function removes it again. */
  watchAlarms(watcher: Watcher, sessionId: string): () => void {
    return this.add(watcher, { sessionId, deviceNum: null })
  }

  /** Sends a burner's state to every open watcher of its device; answers how many got it. */
  broadcast(deviceNum: string, message: LiveStatusMessage): number {
    const text = JSON.stringify(message)
    let reached = 0
    for (const watcher of this.byDevice.get(deviceNum) ?? []) {
      if (watcher.readyState !== OPEN) continue
      watcher.send(text)
      reached++
    }
    return reached
  }

  /** Sends an alarm text to every open alarm watcher whose session `hears`; answers how many got it. */
  sendAlarm(text: string, hears: (sessionId: string) => boolean): number {
    let reached = 0
    for (const watcher of this.alarmWatchers) {
      if (watcher.readyState !== OPEN || !hears(this.channels.get(watcher)!.sessionId)) continue
      watcher.send(text)
      reached++
    }
    return reached
  }

  /** Tells every watcher, of devices and of alarms, the channel is alive, so that the app can notice a silent one. */
  heartbeat(): void {
    for (const watcher of this.channels.keys()) if (watcher.readyState === OPEN) watcher.send(HEARTBEAT)
  }

  watcherCount(deviceNum: string): number {
    return this.byDevice.get(deviceNum)?.size ?? 0
  }

  alarmWatcherCount(): number {
    return this.alarmWatchers.size
  }

  /** How many watchers a session holds, of devices and of alarms. */
  sessionWatcherCount(sessionId: string): number {
    return this.bySession.get(sessionId)?.size ?? 0
  }

  /** The ids of the sessions that hold watchers. */
  sessionIds(): Set<string> {
    return new Set(this.bySession.keys())
  }

  /** Closes every watcher of a session (signed out, lapsed, deleted); answers how many. */
  closeSession(sessionId: string, code: number, reason: string): number {
    const watchers = [...(this.bySession.get(sessionId) ?? [])]
    for (const watcher of watchers) this.close(watcher, code, reason)
    return watchers.length
  }

  /** Closes every watcher (the server is going away); answers how many. */
  closeAll(code: number, reason: string): number {
    this.stopping = { code, reason }
    const watchers = [...this.channels.keys()]
    for (const watcher of watchers) this.close(watcher, code, reason)
    return watchers.length
  }

  /** Closes the watchers of a device whose session `leaves` says may no longer watch it; answers how many. */
  closeDevice(deviceNum: string, leaves: (sessionId: string) => boolean, code: number, reason: string): number {
    let closed = 0
    for (const watcher of [...(this.byDevice.get(deviceNum) ?? [])]) {
      if (!leaves(this.channels.get(watcher)!.sessionId)) continue
      this.close(watcher, code, reason)
      closed++
    }
    return closed
  }

  private add(watcher: Watcher, channel: Channel): () => void {
    if (this.stopping) {
      // Otherwise a socket upgraded while the server stops would hold its closing open.
      watcher.close(this.stopping.code, this.stopping.reason)
      return () => {}
    }
    this.channels.set(watcher, channel)
    if (channel.deviceNum === null) this.alarmWatchers.add(watcher)
    else setOf(this.byDevice, channel.deviceNum).add(watcher)
    setOf(this.bySession, channel.sessionId).add(watcher)
    return () => this.remove(watcher)
  }

  private remove(watcher: Watcher): void {
    const channel = this.channels.get(watcher)
    if (!channel) return
    this.channels.delete(watcher)
    if (channel.deviceNum === null) this.alarmWatchers.delete(watcher)
    else dropFrom(this.byDevice, channel.deviceNum, watcher)
    dropFrom(this.bySession, channel.sessionId, watcher)
  }

  private close(watcher: Watcher, code: number, reason: string): void {
    this.remove(watcher)
    watcher.close(code, reason)
  }
}

function setOf<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  return set
}

function dropFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key)
  set?.delete(value)
  if (set?.size === 0) map.delete(key)
}
