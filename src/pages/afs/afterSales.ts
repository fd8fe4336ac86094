/** What the after-sales screens share: their menu, the submit-then-leave pattern, device number lists. */
import { LONG_PAUSE_MS, leaveAfter, toastRefusal, useOneAtATime } from '@/composables'
import { pageUrl } from '@/pageLinks'
import { back } from '@/runtime'
import { isOkOrText } from '@/service/api'
import type { Envelope } from '@/service/types'

export interface AfsEntry {
  title: string
  picture: string
  target: string
}

export const listMy: readonly AfsEntry[] = [
  { title: '维修', picture: '/static/img/7.png', target: pageUrl('pages/afs/maintain') },
  { title: '归还', picture: '/static/img/8.png', target: pageUrl('pages/afs/return') },
  { title: '回收', picture: '/static/img/9.png', target: pageUrl('pages/afs/recovery') },
  { title: '更换', picture: '/static/img/10.png', target: pageUrl('pages/afs/replace') },
  { title: '分发', picture: '/static/img/11.png', target: pageUrl('pages/afs/distribute') },
  { title: '报装', picture: '/static/img/12.png', target: pageUrl('pages/afs/applyinstall') },
]

/**
 * One operation per tap; the backend's own message is shown either way, and after a success
 * (200 as a number or as text) the screen closes 1000 ms later. A failed call shows nothing.
 */
export function useSubmitThenLeave() {
  const { pending, run } = useOneAtATime()
  // The screen is on its way out: a further tap must not send the operation again.
  let leaving = false

  function submit(send: () => Promise<Envelope>): Promise<void> {
    if (leaving) return Promise.resolve()
    return run(async () => {
      let answer: Envelope
      try {
        answer = await send()
      } catch {
        return
      }
      toastRefusal(answer)
      if (isOkOrText(answer)) {
        leaving = true
        leaveAfter(LONG_PAUSE_MS, back)
      }
    })
  }

  return { pending, submit }
}

/** The device numbers of a pasted or scanned list: separated by line breaks, spaces, commas or semicolons. */
export function deviceNumbers(text: string): string[] {
  return text.split(/[\s,，;；、]+/u).filter((part) => part !== '')
}

/** The most numbers one distribution takes; the backend refuses longer lists. */
export const MAX_BATCH = 100
