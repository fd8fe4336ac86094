/** The side of a live connection the hub needs; a `ws` WebSocket is one. */
export interface Watcher {
  readonly readyState: number
  send(text: string): void
  close(code: number, reason: string): void
}

/** The topic of the alarm channels: the alarms of the devices each watcher's session may see. */
export const ALARMS: unique symbol = Symbol('alarms')

/** What a watcher listens to: a device's burner states (the device number), or its session's alarms. */
export type Topic = string | typeof ALARMS

const OPEN = 1
/** The app's own keep-alive text; its screens ignore it. */
const HEARTBEAT = 'HeartBeat'
/** Sends made in one turn of the event loop (a few ms of work). */
const SENDS_PER_TURN = 200

interface Membership {
  sessionId: string
  topic: Topic
  /** What a held watcher has been sent until its admission ends (`release`); null once it hears. */
  held: string[] | null
}

/**
 * The live channels, device and alarm alike: each watcher listens to one topic for the session
 * that opened it. Every kind counts against its session, hears the one heartbeat and closes with
 * its session; a message goes to the open watchers of its topic.
 */
export class LiveHub {
  private readonly members = new Map<Watcher, Membership>()
  private readonly byTopic = new Map<Topic, Set<Watcher>>()
  private readonly bySession = new Map<string, Set<Watcher>>()

  /** Set by `closeAll`: the server is stopping, and a channel that opens now is closed at once. */
  private stopping: { code: number; reason: string } | null = null

  /**
   * Adds a watcher of a topic, opened by a session; the returned function removes it again. A `held`
   * one counts and is sent to at once, but what it is sent waits until `release`: its admission is
   * still being checked, and nothing published meanwhile is lost to it.
   */
  watch(topic: Topic, watcher: Watcher, sessionId: string, { held = false } = {}): () => void {
    if (this.stopping) {
      // Otherwise a socket upgraded while the server stops would hold its closing open.
      watcher.close(this.stopping.code, this.stopping.reason)
      return () => {}
    }
    this.members.set(watcher, { sessionId, topic, held: held ? [] : null })
    setOf(this.byTopic, topic).add(watcher)
    setOf(this.bySession, sessionId).add(watcher)
    return () => this.remove(watcher)
  }

  /** Lets a held watcher hear: what it was sent while held goes out first, in order. */
  release(watcher: Watcher): void {
    const member = this.members.get(watcher)
    if (!member?.held) return
    const texts = member.held
    member.held = null
    if (watcher.readyState === OPEN) for (const text of texts) watcher.send(text)
  }

  /**
   * Sends a message (a text, or a record sent as JSON) to every open watcher of the topic whose
   * session `hears`; answers how many got it (a held one counts: it gets it when released).
   * Nothing is serialised while nobody listens.
   */
  publish(topic: Topic, message: string | object, hears: (sessionId: string) => boolean = () => true): number {
    const watchers = this.byTopic.get(topic)
    if (!watchers) return 0
    const text = typeof message === 'string' ? message : JSON.stringify(message)
    let reached = 0
    for (const watcher of watchers) {
      const member = this.members.get(watcher)!
      if (watcher.readyState !== OPEN || !hears(member.sessionId)) continue
      deliver(watcher, member, text)
      reached++
    }
    return reached
  }

  /**
   * Tells every open watcher, whatever its topic, that the channel is alive, so that the app can notice
   * a silent one. Thousands of sends take a while: they go out a slice at a time, other work let in between.
   */
  heartbeat(): void {
    const watchers = [...this.members.keys()]
    const send = (from: number): void => {
      const to = Math.min(watchers.length, from + SENDS_PER_TURN)
      for (let i = from; i < to; i++) {
        const watcher = watchers[i]
        const member = this.members.get(watcher)
        if (member && watcher.readyState === OPEN) deliver(watcher, member, HEARTBEAT)
      }
      if (to < watchers.length) setImmediate(() => send(to))
    }
    send(0)
  }

  watcherCount(topic: Topic): number {
    return this.byTopic.get(topic)?.size ?? 0
  }

  /** The devices somebody watches (the topics other than the alarms). */
  *watchedDevices(): Iterable<string> {
    for (const topic of this.byTopic.keys()) if (typeof topic === 'string') yield topic
  }

  /** How many watchers a session holds, over all topics. */
  sessionWatcherCount(sessionId: string): number {
    return this.bySession.get(sessionId)?.size ?? 0
  }

  /** The ids of the sessions that watch a topic. */
  sessionsOf(topic: Topic): Set<string> {
    return new Set([...(this.byTopic.get(topic) ?? [])].map((watcher) => this.members.get(watcher)!.sessionId))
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

  /** Closes the watchers of a topic whose session `leaves` says may no longer listen; answers how many. */
  closeLeaving(topic: Topic, leaves: (sessionId: string) => boolean, code: number, reason: string): number {
    let closed = 0
    for (const watcher of [...(this.byTopic.get(topic) ?? [])]) {
      if (!leaves(this.members.get(watcher)!.sessionId)) continue
      this.close(watcher, code, reason)
      closed++
    }
    return closed
  }

  /** Closes every watcher, and every one that comes later (the server is going away); answers how many. */
  closeAll(code: number, reason: string): number {
    this.stopping = { code, reason }
    const watchers = [...this.members.keys()]
    for (const watcher of watchers) this.close(watcher, code, reason)
    return watchers.length
  }

  private remove(watcher: Watcher): void {
    const member = this.members.get(watcher)
    if (!member) return
    this.members.delete(watcher)
    dropFrom(this.byTopic, member.topic, watcher)
    dropFrom(this.bySession, member.sessionId, watcher)
  }

  private close(watcher: Watcher, code: number, reason: string): void {
    this.remove(watcher)
    watcher.close(code, reason)
  }
}

/** Sends a text to a watcher, or keeps it for its release while it is held. */
function deliver(watcher: Watcher, member: Membership, text: string): void {
  if (member.held) member.held.push(text)
  else watcher.send(text)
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
