import { reactive } from 'vue'

/** A burner command as the stove sees it: a new fire grade, or a switch (2 switch off, 1 fire off). */
export type BurnerCommand = { kind: 'grade' } | { kind: 'switch'; operation: 1 | 2 }

const SWITCH_BUSY: Record<1 | 2, string> = { 2: '关机指令正在发送，请稍候', 1: '关火指令正在发送，请稍候' }
const GRADE_BUSY = '上一条火力指令正在发送，请稍候'

/**
 * The burner commands on their way and what a new tap may do meanwhile, per burner.
 *
 * A switch is sent at once, whatever else is pending: switching off is what a cook reaches for when
 * something is wrong, so it never waits behind a grade command that may take up to the network
 * time-out, and the stove takes the later order anyway. Only a second tap of the same switch while
 * the first is on its way is held back (it is the same intent). A grade command waits for nothing
 * either, but is held back while any command for its burner is on its way: the next grade is worked
 * out from the one shown, which only the answer or the stove's message brings, and raising a fire
 * that is being switched off is not what anyone means.
 */
export function useBurnerCommands() {
  const inFlight = reactive(new Set<string>())
  const key = (burnerId: number, command: BurnerCommand) =>
    command.kind === 'grade' ? `${burnerId}:grade` : `${burnerId}:switch${command.operation}`

  /** Why the command may not be sent now, as its toast; null when it may. */
  function busy(burnerId: number, command: BurnerCommand): string | null {
    if (command.kind === 'switch') return inFlight.has(key(burnerId, command)) ? SWITCH_BUSY[command.operation] : null
    for (const operation of [2, 1] as const) {
      if (inFlight.has(key(burnerId, { kind: 'switch', operation }))) return SWITCH_BUSY[operation]
    }
    return inFlight.has(key(burnerId, command)) ? GRADE_BUSY : null
  }

  /** Runs the command's request, marked as on its way until it ends, however it ends. */
  async function send(burnerId: number, command: BurnerCommand, request: () => Promise<void>): Promise<void> {
    const at = key(burnerId, command)
    inFlight.add(at)
    try {
      await request()
    } finally {
      inFlight.delete(at)
    }
  }

  /** Whether a command of this kind is on its way for the burner (drives the button's busy state). */
  function sending(burnerId: number | undefined, command: BurnerCommand): boolean {
    return burnerId !== undefined && inFlight.has(key(burnerId, command))
  }

  return { busy, send, sending }
}
