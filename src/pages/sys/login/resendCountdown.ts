import { computed, onScopeDispose, ref } from 'vue'

export const COUNTDOWN_SECONDS = 60
export const START_TEXT = '重新获取验证码'
export const CHANGE_TEXT = 'X秒重新获取'
export const END_TEXT = '重新获取验证码'

/**
 * When the re-send countdown runs out. Kept outside the screen, so that the countdown goes on
 * while the screen is left and is still running when it is opened again.
 */
const endsAt = ref<number | null>(null)

/** Forgets a countdown; for tests that start from a fresh launch. */
export function forgetResendCountdown(): void {
  endsAt.value = null
}

/** The code screen's re-send countdown and its label. */
export function useResendCountdown(seconds = COUNTDOWN_SECONDS) {
  const now = ref(Date.now())
  const timer = setInterval(() => (now.value = Date.now()), 250)
  onScopeDispose(() => clearInterval(timer))

  const secondsLeft = computed(() => (endsAt.value === null ? 0 : Math.max(0, Math.ceil((endsAt.value - now.value) / 1000))))
  const running = (): boolean => endsAt.value !== null && Date.now() < endsAt.value
  const tips = computed(() => {
    if (endsAt.value === null) return START_TEXT
    return secondsLeft.value > 0 ? CHANGE_TEXT.replace('X', String(secondsLeft.value)) : END_TEXT
  })

  return {
    tips,
    running,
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
