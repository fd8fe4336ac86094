/*
 * Compares the route table with the files really present under pages/, so a screen added or
 * renamed on one side alone fails a test. The file lists come from import.meta.glob and are cut to
 * the form of a route path.
 */
import { describe, expect, it } from 'vitest'
import { routes } from './routes'

const screenFiles = Object.keys(import.meta.glob('./pages/**/*.vue'))
  .filter((file) => /^[a-z]/.test(file.split('/').pop()!))
  .map((file) => file.replace(/^\.\//, '').replace(/\.vue$/, ''))
const pageFiles = Object.keys(import.meta.glob('./pages/**/*.{vue,ts,css}')).map((file) => file.replace(/^\.\//, ''))
const folderOf = (file: string) => file.slice(0, file.lastIndexOf('/'))

describe('the route table', () => {
  it('has 48 distinct page paths (46, the device history and the alarm list), the home screen first', () => {
    expect(new Set(routes.map((row) => row.path)).size).toBe(48)
    expect(routes[0]).toMatchObject({ path: 'pages/index/index', isQuit: true })
    expect(routes[47]).toMatchObject({ path: 'pages/device/alarms', title: '告警' })
  })

  it('matches the screen files one to one', () => {
    // A row without a matching file has no `load` and is left out.
    const built = routes.filter((row) => row.load).map((row) => row.path)
    expect(built.sort()).toEqual([...screenFiles].sort())
  })

  it('keeps only screens and their tests at the top of a page folder, and no screen in the shared room', () => {
    const pageFolders = new Set(screenFiles.map(folderOf))
    // In a folder holding screens, `alarms.vue` and `alarms.test.ts` pass, while `Chart.vue` or
    // `helper.ts` would be strays.
    const strays = pageFiles.filter((file) => pageFolders.has(folderOf(file)) && !/\/[a-z][^/]*\.(vue|test\.ts)$/.test(file))
    expect(strays).toEqual([])
    expect([...pageFolders].filter((folder) => folder.startsWith('pages/shared'))).toEqual([])
  })
})
