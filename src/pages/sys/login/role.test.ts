/*
 * Tests the screen where an account with several roles picks one. The roles reach it through the
 * app's shared roleList; a pick asks the backend to switch, and the session in the reply is stored
 * before home replaces the stack 500 ms later. The tests check the request, the stored session,
 * the loading state and what remains after a refusal or failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, stored } from '@/testing/harness'
import { useApp } from '@/app/useApp'
import { byRole, press } from '@/testing/dom'
import { screenStack } from '@/runtime/stack'
import { useSessionStore } from '@/session/store'

/**
 * The role numbers run 0, 3, 2, so a screen that sorted by number would fail the order test.
 */
const roles = [
  { name: '经销商', role: 0 },
  { name: '总经销商', role: 3 },
  { name: '设备厂商', role: 2 },
]

async function openRoleScreen() {
  const harness = await mountScreen('/pages/index/index')
  // Set before the screen opens, since its choices come from this list.
  useApp().roleList.value = roles
  const { replace } = await import('@/runtime')
  await replace('/pages/sys/login/role')
  await harness.settle()
  return harness
}

function choices() {
  return [...document.querySelectorAll('.role__choice')].map((el) => el.textContent?.trim())
}

afterEach(() => vi.useRealTimers())

describe('role choice', () => {
  it('lists the roles of the sign-in in their order', async () => {
    await openRoleScreen()
    expect(choices()).toEqual(['经销商', '总经销商', '设备厂商'])
    expect(document.body.textContent).toContain('请选择您的身份')
  })

  it('stores the switched session, not the picked entry, and opens home alone on the stack after 500 ms', async () => {
    const harness = await openRoleScreen()
    // The reply says role 4 while the picked entry has role 3, so the stored value shows which of
    // the two was used.
    harness.backend.on('GET', '/app/user/switch', {
      code: '200',
      token: 'tok-agent',
      role: 4,
      nickName: '演示总代',
      deptName: '华南总代',
      userName: 'multi',
    })
    vi.useFakeTimers()
    ;(document.querySelectorAll('.role__choice')[1] as HTMLElement).click()
    await harness.settle()
    expect(harness.backend.requests.at(-1)?.url).toBe('/api/admin/app/user/switch?role=3')
    // The choices disappear with the pick, which leaves nothing to tap for a second switch during
    // the delay.
    expect(choices()).toEqual([])
    expect(stored(harness, 'role')).toBe(4)
    expect(stored(harness, 'token')).toBe('tok-agent')
    expect(useSessionStore().token).toBe('tok-agent')
    expect(useApp().roleList.value).toEqual(roles)
    await vi.advanceTimersByTimeAsync(499)
    expect(harness.topPath()).toBe('pages/sys/login/role')
    await vi.advanceTimersByTimeAsync(1)
    await harness.settle()
    expect(screenStack.map((entry) => entry.context.route.path)).toEqual(['pages/index/index'])
  })

  it('shows the loading state while the switch is outstanding, and keeps it until home opens', async () => {
    const harness = await openRoleScreen()
    // A numeric 200 succeeds here, as the string does in the test above.
    harness.backend.on('GET', '/app/user/switch', { code: 200, token: 'tok-agent', role: 4 })
    vi.useFakeTimers()
    ;(document.querySelector('.role__choice') as HTMLElement).click()
    await harness.settle()
    expect(document.querySelector('.role .van-loading')?.textContent).toContain('加载中')
    await vi.advanceTimersByTimeAsync(500)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/index')
  })

  it.each(['Enter', ' '])('picks a role with %j', async (key) => {
    const harness = await openRoleScreen()
    const choice = byRole('radio', '总经销商')
    // No reply is set up, as only the request matters: the key must pick the focused entry, role
    // 3, just as a click does.
    await press(choice, key as 'Enter' | ' ')
    expect(harness.backend.requests.at(-1)?.url).toBe('/api/admin/app/user/switch?role=3')
  })

  it.each([
    ['a refusal shows the backend message', { code: 403, msg: '无此角色' }, '无此角色'],
    ['a failed request shows the fixed text', 'fail' as const, '角色切换失败'],
  ])('%s and leaves the screen empty', async (_, reply, text) => {
    const harness = await openRoleScreen()
    harness.backend.on('GET', '/app/user/switch', reply)
    ;(document.querySelector('.role__choice') as HTMLElement).click()
    await harness.settle()
    expect(harness.ui.lastToast).toBe(text)
    // The choices do not come back after an error, and the loading state ends as well; no token
    // has been stored.
    expect(choices()).toEqual([])
    expect(document.querySelector('.role .van-loading')).toBeNull()
    expect(stored(harness, 'token')).toBeUndefined()
  })
})
