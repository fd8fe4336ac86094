import { pageUrl } from '@/pageLinks'
import { toast } from '@/platform/ui'
import { restart } from '@/runtime'
import { onSessionEnded } from '@/session/expiry'

export const SESSION_ENDED = '登录已过期，请重新登录'

/** After an ended session: one toast, and the login screen alone on the stack, open at the account sign-in. */
export function returnToLoginWhenSessionEnds(): void {
  onSessionEnded(() => {
    toast(SESSION_ENDED)
    void restart(pageUrl('pages/sys/login/index', { loginType: 'other' }))
  })
}
