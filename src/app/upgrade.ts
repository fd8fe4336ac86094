import { deploymentConfig } from '@/config'
import { platform } from '@/platform'
import type { DownloadProgress } from '@/platform/types'
import { confirmDialog, hideLoading, showLoading, toast } from '@/platform/ui'
import { api } from '@/service/api'
import type { UpdateAppAnswer } from '@contract/device/records'

/** Title of the download indicator for one progress report; null closes it. */
export function downloadTitle({ state, downloaded, total }: DownloadProgress): string | null {
  switch (state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3:
      // Until the size is known there is no percentage to show.
      return total > 0 ? `版本更新，正在下载${Math.floor((downloaded * 100) / total)}% ` : '版本更新，正在下载'
    case 4:
      return null
  }
}

/** Download, then install; the outcome is only ever a toast. */
export async function downloadAndInstall(url: string): Promise<void> {
  const { updater } = platform()
  showLoading('正在下载')
  let result
  try {
    result = await updater.download(url, (progress) => {
      const title = downloadTitle(progress)
      if (title === null) hideLoading()
      else showLoading(title)
    })
  } catch {
    result = { status: 0, filePath: '' }
  }
  hideLoading()
  if (result.status !== 200) {
    toast('更新失败', { duration: 1500, icon: 'none' })
    return
  }
  try {
    await updater.install(result.filePath)
  } catch {
    toast('安装失败', { duration: 1500, icon: 'none' })
  }
}

/** Asks whether to update now and carries the answer out for this platform. */
export async function offerUpdate(answer: UpdateAppAnswer): Promise<void> {
  const confirmed = await confirmDialog({ title: '版本更新', message: '检测到新版本，是否立即更新？' })
  if (!confirmed) return
  if (platform().name === 'ios') {
    await platform().updater.openAppStore(deploymentConfig.appStoreId).catch(() => undefined)
    return
  }
  await downloadAndInstall(String(answer.url ?? ''))
}

/** The launch-time check: the backend decides whether a newer package exists. */
export async function upgrade(versionName: string): Promise<void> {
  let answer: UpdateAppAnswer
  try {
    answer = await api.device.updateApp(versionName)
  } catch {
    return
  }
  if (answer.code === 200) await offerUpdate(answer)
}

/**
 * The about screen's check, on a tap: outside iOS a newer package is offered as at launch on
 * Android, and the absence of one is said; on iOS nothing happens. A failed call shows nothing.
 */
export async function manualUpgrade(versionName: string): Promise<void> {
  let answer: UpdateAppAnswer
  try {
    answer = await api.device.updateApp(versionName)
  } catch {
    return
  }
  if (platform().name === 'ios') return
  if (answer.code === 200) await offerUpdate(answer)
  else toast('目前已是最新版，无需检查更新！')
}
