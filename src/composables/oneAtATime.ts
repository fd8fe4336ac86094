import { ref } from 'vue'

/**
 * One request per tap: while a run is pending, further runs are dropped. `pending` can drive a
 * button's loading state.
 */
export function useOneAtATime() {
  const pending = ref(false)

  async function run(task: () => Promise<void>): Promise<void> {
    if (pending.value) return
    pending.value = true
    try {
      await task()
    } finally {
      pending.value = false
    }
  }

  return { pending, run }
}
