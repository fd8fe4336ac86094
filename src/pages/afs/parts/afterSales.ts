/** What the after-sales screens share: the submit-then-leave pattern, device number lists. */
import { ref } from 'vue'
import { LONG_PAUSE_MS, ask, leaveAfter, useOneAtATime } from '@/composables'
import { back } from '@/runtime'
import type { Envelope } from '@contract/envelope'

/**
 * One operation per tap; the backend's own message is shown either way, and after a success
 * (200 as a number or as text) the screen closes 1000 ms later. A failed call shows nothing.
 */
export function useSubmitThenLeave() {
  const { pending, run } = useOneAtATime()
  // The screen is on its way out: a further tap must not send the operation again.
  const leaving = ref(false)

  function submit(send: () => Promise<Envelope>): Promise<void> {
    if (leaving.value) return Promise.resolve()
    return run(async () => {
      if (!(await ask(send(), null, { acceptText: true, msgAlways: true }))) return
      leaving.value = true
      leaveAfter(LONG_PAUSE_MS, back)
    })
  }

  return { pending, leaving, submit }
}

/** The device numbers of a pasted or scanned list: separated by line breaks, spaces, commas or semicolons. */
export function deviceNumbers(text: string): string[] {
  return text.split(/[\s,，;；、]+/u).filter((part) => part !== '')
}

/** The most numbers one distribution takes; the backend refuses longer lists. */
export const MAX_BATCH = 100
