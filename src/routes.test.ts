import { describe, expect, it } from 'vitest'
import { routes } from './routes'

const screenFiles = Object.keys(import.meta.glob('./pages/**/*.vue'))
  .filter((file) => /^[a-z]/.test(file.split('/').pop()!))
  .map((file) => file.replace(/^\.\//, '').replace(/\.vue$/, ''))

describe('the route table', () => {
  it('has 48 distinct page paths (46, the device history and the alarm list), the home screen first', () => {
    expect(new Set(routes.map((row) => row.path)).size).toBe(48)
    expect(routes[0]).toMatchObject({ path: 'pages/index/index', isQuit: true })
    expect(routes[47]).toMatchObject({ path: 'pages/device/alarms', title: '告警' })
  })

  it('matches the screen files one to one', () => {
    const built = routes.filter((row) => row.load).map((row) => row.path)
    expect(built.sort()).toEqual([...screenFiles].sort())
  })
})
