/*
 * Drives the update check from the version question to its end on either platform: silence, a
 * download and installation, or the app store. A fake backend scripts the answer, a fake UI
 * records dialogs, toasts and loading titles, and a fake updater replays a list of progress
 * reports and notes what was installed or opened. Where a dialog is expected, the test starts
 * upgrade without awaiting it, lets the dialog appear, answers it and then awaits the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '@/platform'
import type { DownloadProgress, Updater } from '@/platform/types'
import { FakeBackend } from '@/testing/fakeBackend'
import { FakeUi } from '@/testing/fakeUi'
import { settle } from '@/testing/harness'
import { downloadTitle, upgrade } from './upgrade'

let backend: FakeBackend
let ui: FakeUi
let updater: Updater & { installed: string[]; opened: string[] }

/**
 * The arguments choose where the update fails: a status other than 200 for the download, installOk
 * for the installation, storeOk for the store. The two arrays record successful calls only, since
 * the throw comes before the push.
 */
function fakeUpdater(progress: DownloadProgress[], status = 200, installOk = true, storeOk = true) {
  const installed: string[] = []
  const opened: string[] = []
  return {
    installed,
    opened,
    async download(_url: string, onProgress: (p: DownloadProgress) => void) {
      // All progress is reported before the download resolves, so the titles come in the order of
      // the list with no timer involved.
      progress.forEach(onProgress)
      return { status, filePath: '/cache/update.apk' }
    },
    async install(path: string) {
      if (!installOk) throw new Error('signature mismatch')
      installed.push(path)
    },
    async openAppStore(id: string) {
      if (!storeOk) throw new Error('no store')
      opened.push(id)
    },
  }
}

/**
 * The default updater is built anew on each call, so its records do not carry over between tests
 * that leave it out.
 */
function setUp(name: 'android' | 'ios', upd = fakeUpdater([])) {
  updater = upd
  installPlatform({ name, http: backend.transport, ui, updater })
}

// The platform is shared by the whole module, so it is reset before the new fakes are made; each
// test then installs them through setUp.
beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
  backend = new FakeBackend()
  ui = new FakeUi()
})

afterEach(() => resetPlatform())

const NEWER = { code: 200, url: 'http://127.0.0.1/app.apk', newVersion: '1.00.92' }

describe('download titles', () => {
  // Percentages are whole numbers: 999 of 1000 is 99.9 and shows as 99, so 100 appears only when
  // everything is there. A total of 0 leaves the percentage out, as there is nothing to divide by,
  // and state 4 has no title at all.
  it.each([
    [{ state: 1, downloaded: 0, total: 0 }, '正在下载'],
    [{ state: 2, downloaded: 0, total: 1000 }, '已连接到服务器'],
    [{ state: 3, downloaded: 999, total: 1000 }, '版本更新，正在下载99% '],
    [{ state: 3, downloaded: 1000, total: 1000 }, '版本更新，正在下载100% '],
    // 29 / 100 * 100 is 28.999… in floating point.
    [{ state: 3, downloaded: 29, total: 100 }, '版本更新，正在下载29% '],
    [{ state: 3, downloaded: 57, total: 100 }, '版本更新，正在下载57% '],
    [{ state: 3, downloaded: 10, total: 0 }, '版本更新，正在下载'],
    [{ state: 4, downloaded: 1000, total: 1000 }, null],
  ] as const)('%j gives %j', (progress, title) => {
    expect(downloadTitle(progress)).toBe(title)
  })
})

describe('upgrade check', () => {
  it('asks the backend with the version name and stays silent without a newer package', async () => {
    setUp('android')
    backend.on('GET', '/system/device/updateApp', { code: 500, msg: '已是最新版本' })
    await upgrade('1.00.91')
    // The version name goes into the query exactly as it was passed in.
    expect(backend.requests[0].url).toBe('/api/system/device/updateApp?version=1.00.91')
    expect(ui.dialogs).toHaveLength(0)
    expect(ui.toasts).toHaveLength(0)
  })

  // Either a failed request or an answer whose code is a string and which has no url; neither may
  // bring up a dialog.
  it.each([['fail' as const], [{ code: '200' }]])('stays silent on %j', async (reply) => {
    setUp('android')
    backend.on('GET', '/system/device/updateApp', reply)
    await upgrade('1.00.91')
    expect(ui.dialogs).toHaveLength(0)
  })

  it('downloads with progress titles and installs on Android after confirmation', async () => {
    setUp(
      'android',
      fakeUpdater([
        { state: 1, downloaded: 0, total: 0 },
        { state: 2, downloaded: 0, total: 1000 },
        { state: 3, downloaded: 999, total: 1000 },
        { state: 4, downloaded: 1000, total: 1000 },
      ]),
    )
    backend.on('GET', '/system/device/updateApp', NEWER)
    // Not awaited here: upgrade stays pending until the dialog is answered below, so awaiting it
    // first would block the test.
    const done = upgrade('1.00.91')
    await settle()
    expect(ui.dialogs[0].options).toMatchObject({ title: '版本更新', message: '检测到新版本，是否立即更新？' })
    ui.dialogs[0].answer(true)
    await done
    // Four titles from four reports, but not one for one: the first is set before any progress
    // arrives, states 1 to 3 give the other three, and state 4 adds none.
    expect(ui.loadingTitles).toEqual(['正在下载', '正在下载', '已连接到服务器', '版本更新，正在下载99% '])
    expect(ui.loading).toBeNull()
    // The installer receives the file path that the download returned.
    expect(updater.installed).toEqual(['/cache/update.apk'])
  })

  it('ends on cancel', async () => {
    setUp('android')
    backend.on('GET', '/system/device/updateApp', NEWER)
    const done = upgrade('1.00.91')
    await settle()
    ui.dialogs[0].answer(false)
    await done
    // No loading title was ever set, so declining ended the check before the download step.
    expect(ui.loadingTitles).toEqual([])
  })

  // The first case still returns a file path, so it is the status 404 that counts; the second
  // downloads well and fails in install. Each has its own toast text.
  it.each([
    ['a download status other than 200', fakeUpdater([], 404), '更新失败'],
    ['a refused installation', fakeUpdater([], 200, false), '安装失败'],
  ])('shows the toast for %s', async (_, upd, text) => {
    setUp('android', upd)
    backend.on('GET', '/system/device/updateApp', NEWER)
    const done = upgrade('1.00.91')
    await settle()
    ui.dialogs[0].answer(true)
    await done
    expect(ui.toasts).toEqual([{ message: text, options: { duration: 1500, icon: 'none' } }])
  })

  // On iOS confirming leads to the store instead of a download, so no loading title is expected in
  // either case. A store that cannot be opened is passed over without a toast, unlike a failed
  // installation on Android.
  it.each([
    ['opens the App Store', true],
    ['shows nothing when the store cannot be opened', false],
  ])('on iOS %s', async (_, storeOk) => {
    setUp('ios', fakeUpdater([], 200, true, storeOk))
    backend.on('GET', '/system/device/updateApp', NEWER)
    const done = upgrade('1.00.91')
    await settle()
    ui.dialogs[0].answer(true)
    await done
    expect(updater.opened).toHaveLength(storeOk ? 1 : 0)
    expect(ui.toasts).toEqual([])
    expect(ui.loadingTitles).toEqual([])
  })
})
