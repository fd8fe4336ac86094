import type { AlarmMessage } from '@contract/live/records'
import { platform } from '@/platform'
import { notifyLocal, vibrateShort } from '@/platform/phone'
import { toast } from '@/platform/ui'
import { faultLabel } from '@/session/codes'
import { alarmChannelUrl, useLiveChannel } from './liveChannel'

/** What the alarm channel says when a burner of the user's goes into alarm or out of it; null for anything else. */
export function parseAlarmNews(text: string): AlarmMessage | null {
  try {
    const value = JSON.parse(text) as Partial<AlarmMessage>
    return value && (value.type === 'alarm' || value.type === 'cleared') && typeof value.identification === 'string' ? (value as AlarmMessage) : null
  } catch {
    return null
  }
}

export function alarmText(news: AlarmMessage): string {
  const fault = faultLabel(news.reportEmergency)
  return `${news.deviceName || news.identification}炉头${news.burnerId}告警：${fault}`
}

const followers = new Set<() => void>()

/**
 * Runs `listener` whenever a running watch hears an alarm raised or cleared, or its channel comes
 * back; answers the function that stops it. A screen follows the home screen's watch this way
 * instead of opening a second channel (which would toast every alarm twice).
 */
export function followAlarms(listener: () => void): () => void {
  followers.add(listener)
  return () => void followers.delete(listener)
}

function changed(onChange: () => void): void {
  onChange()
  followers.forEach((listener) => listener())
}

/**
 * Watches the user's alarms while the app runs: a new one vibrates and shows a toast naming the
 * device (and a notification of the phone when the app is in the background); `onChange` runs on
 * every alarm raised or cleared and after the channel comes back. Answers the function that stops it.
 */
export function watchAlarms(onChange: () => void): () => void {
  let inBackground = false
  let watching = true
  // The platform keeps its listeners; a stopped watch ignores them.
  platform().events.onBackground(() => (inBackground = watching))
  platform().events.onForeground(() => (inBackground = false))
  const channel = useLiveChannel({
    url: alarmChannelUrl,
    onMessage(text) {
      const news = parseAlarmNews(text)
      if (!news) return
      if (news.type === 'alarm') {
        const said = alarmText(news)
        vibrateShort()
        toast(said)
        if (inBackground) notifyLocal('告警', said)
      }
      changed(onChange)
    },
    onReconnected: () => changed(onChange),
    // A close with 4401 or 4403 ends the channel for good: the session's end is met at the next request.
  })
  channel.open()
  return () => {
    watching = false
    channel.close()
  }
}
