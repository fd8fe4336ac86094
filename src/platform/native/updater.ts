/*
 * Fetches the update package into the cache directory and hands it to the system's installer. A
 * failed transfer does not reject: the caller must look at `status` and use `filePath` only when
 * it is 200.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import type { Updater } from '../types'

const APK_MIME = 'application/vnd.android.package-archive'

/** Android package download and installation; the installer checks the package's signature itself. */
export const nativeUpdater: Omit<Updater, 'openAppStore'> = {
  async download(url, onProgress) {
    onProgress({ state: 1, downloaded: 0, total: 0 })
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: 'quilo-plus-update.apk' })
    let connected = false
    // Registered before the transfer starts so that early events are not missed. The first event
    // is reported twice, as connected and as received bytes.
    const listener = await FileTransfer.addListener('progress', (progress) => {
      if (!connected) {
        connected = true
        onProgress({ state: 2, downloaded: 0, total: progress.contentLength })
      }
      onProgress({ state: 3, downloaded: progress.bytes, total: progress.contentLength })
    })
    try {
      const result = await FileTransfer.downloadFile({ url, path: uri, progress: true })
      onProgress({ state: 4, downloaded: 0, total: 0 })
      return { status: 200, filePath: result.path ?? uri }
    } catch (error) {
      onProgress({ state: 4, downloaded: 0, total: 0 })
      // The plugin's error carries the server's status, at the top or under `data` depending on the bridge.
      const failure = error as { httpStatus?: number; data?: { httpStatus?: number } }
      // 0 means that the error carried no server status.
      return { status: failure.httpStatus ?? failure.data?.httpStatus ?? 0, filePath: '' }
    } finally {
      // Runs on success and failure alike; a listener left behind would also report later
      // transfers to this callback.
      await listener.remove()
    }
  },
  async install(filePath) {
    await FileOpener.openFile({ path: filePath, mimeType: APK_MIME })
  },
}
