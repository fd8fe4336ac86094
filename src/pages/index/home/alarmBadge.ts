import { ref } from 'vue'
import { useApp } from '@/app/useApp'
import { watchAlarms } from '@/common/alarmWatch'
import { ask } from '@/composables'
import { onPageLoad, onPageShow, onPageUnload } from '@/runtime'

/**
 * The number of the user's burners in alarm, for the bell: asked each time the home screen is
 * shown and whenever the alarm channel reports a change, while the home screen lives.
 */
export function useAlarmBadge() {
  const { api, afterFirstScreen } = useApp()
  const count = ref(0)
  let stop: (() => void) | null = null
  let unloaded = false

  async function refresh(): Promise<void> {
    // A refusal or a failure keeps the number; the bell still opens the list.
    const answer = await ask(api.device.alarms(), null, { refused: null, data: 'list' })
    if (answer) count.value = answer.data.length
  }

  // The count and the channel come after the first screen's paint: the grid is what the launch waits for.
  onPageLoad(() => afterFirstScreen(() => unloaded || (stop = watchAlarms(() => void refresh()))))
  onPageShow(() => afterFirstScreen(() => void refresh()))
  onPageUnload(() => {
    unloaded = true
    stop?.()
  })
  return { count, refresh }
}
