/*
 * Collects a download in memory and returns an object URL as its file path, which `install` then
 * puts on a download link. The HTTP status is handed on without being judged, so a caller has to
 * check it before installing.
 */
import type { Updater } from '../types'

/**
 * Browsers cannot install packages: the download is streamed with progress
 * and then offered as a file to save.
 */
export const browserUpdater: Updater = {
  async download(url, onProgress) {
    onProgress({ state: 1, downloaded: 0, total: 0 })
    const response = await fetch(url)
    // Without a content-length header the total stays 0, meaning unknown.
    const total = Number(response.headers.get('content-length') ?? 0)
    onProgress({ state: 2, downloaded: 0, total })
    const chunks: BlobPart[] = []
    let downloaded = 0
    const reader = response.body?.getReader()
    while (reader) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      downloaded += value.byteLength
      onProgress({ state: 3, downloaded, total })
    }
    onProgress({ state: 4, downloaded, total })
    return { status: response.status, filePath: URL.createObjectURL(new Blob(chunks)) }
  },
  async install(filePath) {
    const link = document.createElement('a')
    link.href = filePath
    link.download = 'quilo-plus.apk'
    link.click()
  },
  async openAppStore(appStoreId) {
    // window.open returns null when the browser blocks the new window.
    if (!window.open(`https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`, '_blank')) {
      throw new Error('the store could not be opened')
    }
  },
}
