/** What the after-sales screens share: the submit-then-leave pattern, device number lists. */
import { ref } from 'vue'
import { LONG_PAUSE_MS, ask, leaveAfter, useOneAtATime } from '@/composables'
import { back } from '@/runtime'
import type { Envelope } from '@contract/envelope'
import { formRequestKey } from '@/pages/shared/requestId'

/**
 * One operation per tap; the backend's own message is shown either way, and after a success
 * (200 as a number or as text) the screen closes 1000 ms later. A failed call shows nothing.
 * Every try carries the form's key, so a repeat the backend has seen moves nothing twice; once
 * done, the form sends nothing more, also when the user comes back to it before it closes.
 */
export function useSubmitThenLeave() {
  const { pending, run } = useOneAtATime()
  const done = ref(false)
  const key = formRequestKey()

  /** `content` is what the try sends besides its key: the same content keeps the key. */
  function submit<C>(content: C, send: (content: C & { requestId: string }) => Promise<Envelope>): Promise<void> {
    if (done.value) return Promise.resolve()
    return run(async () => {
      if (!(await ask(send({ ...content, requestId: key.for(content) }), null, { acceptText: true, msgAlways: true }))) return
      done.value = true
      leaveAfter(LONG_PAUSE_MS, back)
    })
  }

  return { pending, done, submit }
}

/** The device numbers of a pasted or scanned list: separated by line breaks, spaces, commas or semicolons. */
export function deviceNumbers(text: string): string[] {
  return text.split(/[\s,，;；、]+/u).filter((part) => part !== '')
}

/** The most numbers one distribution takes; the backend refuses longer lists. */
export const MAX_BATCH = 100
