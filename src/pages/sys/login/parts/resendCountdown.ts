import { computed, onScopeDispose, ref, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '重新获取验证码'
export const CHANGE_TEXT = 'X秒重新获取'
export const END_TEXT = '重新获取验证码'

/** The countdown's label before it has run, while it runs ("X" is the seconds left) and after. */
export interface CountdownTexts {
  start: string
  change: string
  end: string
}

const CODE_SCREEN_TEXTS: CountdownTexts = { start: START_TEXT, change: CHANGE_TEXT, end: END_TEXT }

/**
 * When each named countdown runs out. Kept outside the screens, so that a countdown goes on
 * while its screen is left and is still running when it is opened again.
 */
const clocks = new Map<string, Ref<number | null>>()

function clock(name: string): Ref<number | null> {
  let endsAt = clocks.get(name)
  if (!endsAt) clocks.set(name, (endsAt = ref(null)))
  return endsAt
}

/** Forgets every countdown; for tests that start from a fresh launch. */
export function forgetResendCountdown(): void {
  for (const endsAt of clocks.values()) endsAt.value = null
}

/**
 * A re-send countdown and its label: the code screen's unless `name` gives another screen its own,
 * with its own `texts`.
 */
export function useResendCountdown(seconds = COUNTDOWN_SECONDS, { name = 'codeScreen', texts = CODE_SCREEN_TEXTS } = {}) {
  const endsAt = clock(name)
  const now = ref(Date.now())
  const timer = setInterval(() => (now.value = Date.now()), 250)
  onScopeDispose(() => clearInterval(timer))

  const secondsLeft = computed(() => (endsAt.value === null ? 0 : Math.max(0, Math.ceil((endsAt.value - now.value) / 1000))))
  const running = (): boolean => endsAt.value !== null && Date.now() < endsAt.value
  const tips = computed(() => {
    if (endsAt.value === null) return texts.start
    return secondsLeft.value > 0 ? texts.change.replace('X', String(secondsLeft.value)) : texts.end
  })

  return {
    tips,
    running,
    /** Whether the countdown runs, for a control that waits for it. */
    waiting: computed(() => secondsLeft.value > 0),
    start(): void {
      endsAt.value = Date.now() + seconds * 1000
      now.value = Date.now()
    },
    /** Releases the countdown at once, so that a new code can be asked for. */
    reset(): void {
      endsAt.value = null
    },
  }
}
