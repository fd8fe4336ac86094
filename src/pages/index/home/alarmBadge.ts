import { ref } from 'vue'
import { useApp } from '@/app/useApp'
import { watchAlarms } from '@/common/alarmWatch'
import { onPageLoad, onPageShow, onPageUnload } from '@/runtime'

/**
 * The number of the user's burners in alarm, for the bell: asked each time the home screen is
 * shown and whenever the alarm channel reports a change, while the home screen lives.
 */
export function useAlarmBadge() {
  const { api } = useApp()
  const count = ref(0)
  let stop: (() => void) | null = null

  async function refresh(): Promise<void> {
    try {
      const answer = await api.device.alarms()
      if (answer.code === 200 && Array.isArray(answer.data)) count.value = answer.data.length
    } catch {
      // The badge keeps its number; the bell still opens the list.
    }
  }

  onPageLoad(() => (stop = watchAlarms(() => void refresh())))
  onPageShow(() => void refresh())
  onPageUnload(() => stop?.())
  return { count, refresh }
}
