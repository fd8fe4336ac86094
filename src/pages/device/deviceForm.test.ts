/*
 * Drives the add and edit device screens through the DOM against a fake backend, from filling in
 * the form to the request it sends and the toast or page change that follows. openForm mounts a
 * screen with one canned answer and scanner result; type and save then act as the user would, and
 * both settle before returning, so the checks read the state after the screen has reacted. Tests
 * that measure the delayed move to the home screen install fake timers before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { ok, refused } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'
import { back } from '@/runtime'

const BIND = '/app/device/bind'
const UPDATE = '/system/device/updateInfo'

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The same answer serves the bind and the update request, so one helper can open either screen.
 * Leaving scanned undefined makes the scanner reject, which stands for a cancelled scan.
 */
async function openForm(url: string, answer: Answer = ok(), scanned?: string) {
  const backend = new FakeBackend().on('GET', BIND, answer).on('POST', UPDATE, answer).on('GET', '/app/device/queryBindDevices', ok([]))
  const harness = await mountScreen(url, {
    backend,
    storage: { token: 'tok', role: 5 },
    scanner: { scanCode: () => (scanned === undefined ? Promise.reject(new Error('cancelled')) : Promise.resolve(scanned)) },
  })
  return { harness, backend }
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
async function type(harness: ScreenHarness, name: string, text: string) {
  input(name).value = text
  // Setting value from a script fires no event, so the input event is dispatched by hand for the
  // form to notice the text.
  input(name).dispatchEvent(new Event('input'))
  await harness.settle()
}
async function save(harness: ScreenHarness) {
  document.querySelector<HTMLButtonElement>('.device-form__actions button')!.click()
  await harness.settle()
}
const ADD = pageUrl('pages/device/adddevice', { operatorType: '1' })
const EDIT = pageUrl('pages/device/updateDevice', { operatorType: '2', identification: '19283001', deviceName: '一号灶', status: 2 })

describe('adding and editing a device', () => {
  it('the add screen starts empty; saving without typing sends an empty number and name', async () => {
    const { harness, backend } = await openForm(ADD)
    expect([input('deviceNum').value, input('deviceName').value]).toEqual(['', ''])
    expect(input('deviceNum').placeholder).toBe('请输入设备编码')
    expect(input('deviceName').placeholder).toBe('设备名称(非必填)')
    await save(harness)
    // The id is checked by its shape alone, 32 lower-case hex digits. The anchors also rule out
    // any further parameter.
    expect(backend.sent(BIND)[0].query).toMatch(/^deviceNum=&deviceName=&requestId=[0-9a-f]{32}$/)
  })

  it('the edit screen shows the device and saves it with updateInfo', async () => {
    const { harness, backend } = await openForm(EDIT)
    expect([input('deviceNum').value, input('deviceName').value]).toEqual(['19283001', '一号灶'])
    await type(harness, 'deviceName', '主灶')
    await save(harness)
    expect(backend.sent(UPDATE)[0].body).toEqual({ deviceNum: '19283001', deviceName: '主灶' })
    expect(backend.sent(BIND)).toEqual([])
  })

  // A changed number would rename another of the owner's stoves instead of this one.
  it('the edit screen shows the number read-only, offers no scan, and saves the device it was opened for', async () => {
    const { harness, backend } = await openForm(EDIT, ok(), '19283002')
    expect(input('deviceNum').readOnly).toBe(true)
    expect(document.querySelector('.scan-field__scan')).toBeNull()
    // readOnly stops a user but not a script, so this still pushes another number at the form. The
    // saved body must keep 19283001, the number from the page's address.
    await type(harness, 'deviceNum', '19283002')
    await save(harness)
    expect(backend.sent(UPDATE)[0].body).toEqual({ deviceNum: '19283001', deviceName: '一号灶' })
  })

  it('the add screen takes a typed number', async () => {
    const { harness } = await openForm(ADD)
    expect(input('deviceNum').readOnly).toBe(false)
    await type(harness, 'deviceNum', '19283002')
    expect(input('deviceNum').value).toBe('19283002')
  })

  it.each([
    ['a scan replaces what was typed', '19284007', '19284007'],
    ['a cancelled scan leaves it', undefined, '123'],
  ])('%s', async (_case, scanned, shown) => {
    const { harness } = await openForm(ADD, ok(), scanned)
    await type(harness, 'deviceNum', '123')
    document.querySelector<HTMLButtonElement>('.scan-field__scan')!.click()
    await harness.settle()
    expect(input('deviceNum').value).toBe(shown)
  })

  it.each([
    [ADD, '设备添加成功'],
    [EDIT, '设备修改成功'],
  ])('%s: after a success the toast "%s" shows first and the home screen opens on top 500 ms later', async (url, toast) => {
    // The fake clock has to be in place before the save starts the 500 ms wait; a timer set on the
    // real clock would not react to the advances below.
    vi.useFakeTimers()
    const { harness } = await openForm(url)
    await save(harness)
    expect(harness.ui.lastToast).toBe(toast)
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms: a shorter one fails
    // the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(harness.topPath()).not.toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/index')
  })

  // A refusal brings its own message, which is shown as it is. A plain failure has none, so the
  // toast is the screen's own text, which differs between adding and editing.
  it.each([
    [ADD, refused('设备已被其他账号绑定'), '设备已被其他账号绑定'],
    [ADD, 'fail' as const, '设备添加失败'],
    [EDIT, refused('设备名称不能超过32个字', 400), '设备名称不能超过32个字'],
    [EDIT, 'fail' as const, '设备修改失败'],
  ])('%s answered %j toasts "%s" and keeps the form', async (url, answer, toast) => {
    const { harness } = await openForm(url, answer)
    await type(harness, 'deviceNum', '19284009')
    await save(harness)
    expect(harness.ui.lastToast).toBe(toast)
    expect(input('deviceNum').value).toBe('19284009')
  })

  it('a bound device’s form says "已绑定" and binds nothing more, also when the user comes back to it', async () => {
    vi.useFakeTimers()
    const { harness, backend } = await openForm(ADD)
    await type(harness, 'deviceNum', '19284009')
    await save(harness)
    await vi.advanceTimersByTimeAsync(500)
    await harness.settle()
    expect(harness.topPath()).toBe('pages/index/index')
    back()
    await harness.settle()
    expect(harness.topPath()).toBe('pages/device/adddevice')
    const button = document.querySelector<HTMLButtonElement>('.device-form__actions button')!
    expect([button.textContent?.trim(), button.disabled]).toEqual(['已绑定', true])
    // click() on a disabled button fires no click event, so the count stays at the one bind sent
    // before the form was left.
    await save(harness)
    expect(backend.sent(BIND)).toHaveLength(1)
  })

  it('sends a retry after a failed bind with the same key, and another number with a new one', async () => {
    const { harness, backend } = await openForm(ADD, 'fail')
    // Each save settles, and so has failed, before the next number is typed. The three requests
    // are thus a first try, its retry and a bind of another number, and their ids should read A,
    // A, B.
    for (const number of ['19284009', '19284009', '19284010']) {
      await type(harness, 'deviceNum', number)
      await save(harness)
    }
    const [first, retry, other] = backend.sent(BIND).map((r) => new URLSearchParams(r.query).get('requestId'))
    expect(retry).toBe(first)
    expect(other).not.toBe(first)
  })

  it('sends one save per tap while one is pending', async () => {
    // The hanging answer keeps the first save pending even after settle, so the second tap really
    // falls into the waiting time.
    const { harness, backend } = await openForm(ADD, 'hang')
    await save(harness)
    await save(harness)
    expect(backend.sent(BIND)).toHaveLength(1)
  })

  it('saves nothing for another operator type', async () => {
    const { harness, backend } = await openForm('/pages/device/adddevice?operatorType=3')
    await save(harness)
    // Both endpoints are checked, since an unknown type must fall through to neither the bind nor
    // the update.
    expect(backend.requests.filter((r) => r.path.endsWith(BIND) || r.path.endsWith(UPDATE))).toEqual([])
  })
})
