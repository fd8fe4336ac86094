/*
 * Mounts the parameter screen against a scripted backend and checks what it shows, sends and
 * toasts. openSettings registers the answers before mounting because the screen sends its first
 * query while it opens; picking another burner sends the next one. The small helpers read and
 * drive the page through the global document, and those that change something settle the harness
 * before returning, so assertions can follow them directly.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl } from '@/pageLinks'
import { PARAM_CODES } from '@contract/device/codes'
import { FakeBackend, type Answer } from '@/testing/fakeBackend'
import { ok, refused } from '@/testing/factories'
import { mountScreen, type ScreenHarness } from '@/testing/harness'

const QUERY = '/system/device/querParam'
const PUBLISH = '/system/device/publishParam'
/**
 * Numbers the codes 1, 2, 3 in list order, so a value landing in the wrong field shows up. `ver`
 * has to come back too when the form is submitted.
 */
const record = { ...Object.fromEntries(PARAM_CODES.map((code, i) => [code, i + 1])), ver: 21 }

async function openSettings(burnerId: string, burnerNumber: string, answers: Answer[] = [ok(record)], publish: Answer = ok()) {
  const backend = new FakeBackend().on('POST', PUBLISH, publish)
  // One answer is queued per query, in order, and the last one is then registered as the standing
  // answer. With [ok(record), 'fail'] the opening query succeeds and the one after a burner change
  // fails. The list must not be empty, since at(-1) would then be undefined.
  for (const answer of answers) backend.once('POST', QUERY, answer)
  backend.on('POST', QUERY, answers.at(-1)!)
  const harness = await mountScreen(pageUrl('pages/sys/setting/setting', { deviceId: '19285002', deviceName: '展厅灶2', burnerId, burnerNumber }), {
    backend, storage: { token: 'tok', role: 0 },
  })
  return { harness, backend }
}

const input = (code: string) => document.querySelector<HTMLInputElement>(`input[name="${code}"]`)!
const choices = () => [...document.querySelectorAll('.setting__burners .van-radio')].map((n) => n.textContent?.trim())
const checked = () => document.querySelector('.setting__burners .van-radio[aria-checked="true"]')?.textContent?.trim()
async function type(harness: ScreenHarness, code: string, text: string) {
  input(code).value = text
  // Setting `value` from script fires no event, so the screen learns of the edit only through this
  // one.
  input(code).dispatchEvent(new Event('input'))
  await harness.settle()
}
async function submit(harness: ScreenHarness) {
  document.querySelector<HTMLButtonElement>('.setting__actions button')!.click()
  await harness.settle()
}
const shownValues = () => PARAM_CODES.map((code) => input(code).value)

describe('the parameter screen', () => {
  it('opened for burner 2 of a two-burner device offers both, with 炉头2 chosen, and asks for burner 2', async () => {
    const { backend } = await openSettings('2', '2')
    expect(choices()).toEqual(['炉头1', '炉头2'])
    expect(checked()).toBe('炉头2')
    // The burner arrives in the page address as the text '2' but must go out as the number 2;
    // toEqual tells them apart.
    expect(backend.sent(QUERY)[0].body).toEqual({ identification: '19285002', burnerId: 2 })
    expect(input('deviceName').value).toBe('展厅灶2')
    expect(shownValues()).toEqual(PARAM_CODES.map((_, i) => String(i + 1)))
    expect(PARAM_CODES.map((code) => input(code).placeholder)).toEqual(PARAM_CODES.map((code) => `请输入${code}`))
  })

  it('offers only 炉头1 for a one-burner device', async () => {
    await openSettings('1', '1')
    expect(choices()).toEqual(['炉头1'])
  })

  it('submitting without edits sends the record back with identification and burnerId added', async () => {
    const { harness, backend } = await openSettings('1', '1')
    await submit(harness)
    expect(backend.sent(PUBLISH)[0].body).toEqual({ ...record, identification: '19285002', burnerId: 1 })
    expect(harness.ui.lastToast).toBe('参数设置成功')
  })

  it('sends an edited value as typed', async () => {
    const { harness, backend } = await openSettings('1', '1')
    await type(harness, 'cH', '42')
    await submit(harness)
    // The edited field goes out as the text '42', while the untouched `an` keeps the number it was
    // loaded with.
    expect(backend.sent(PUBLISH)[0].body).toMatchObject({ cH: '42', an: 1 })
  })

  it('two refused queries in a row, with edits in between, both show every parameter as 0', async () => {
    const { harness } = await openSettings('1', '2', [refused('设备离线'), refused('设备离线')])
    expect(harness.ui.lastToast).toBe('设备离线')
    expect(shownValues().every((v) => v === '0')).toBe(true)
    // Without this edit the second check would prove little: a form left alone after the refusal
    // would still show 7 here instead of 0.
    await type(harness, 'an', '7')
    document.querySelectorAll<HTMLElement>('.setting__burners .van-radio')[1].click()
    await harness.settle()
    expect(shownValues().every((v) => v === '0')).toBe(true)
    expect(harness.ui.toasts.map((t) => t.message)).toEqual(['设备离线', '设备离线'])
  })

  it('a failed query keeps the form and toasts "设备操作失败"', async () => {
    const { harness } = await openSettings('1', '2', [ok(record), 'fail'])
    // 9 differs both from the loaded 1 and from the 0 of a refusal, so finding it afterwards shows
    // that the form was neither reloaded nor reset.
    await type(harness, 'an', '9')
    document.querySelectorAll<HTMLElement>('.setting__burners .van-radio')[1].click()
    await harness.settle()
    expect(harness.ui.lastToast).toBe('设备操作失败')
    expect(input('an').value).toBe('9')
  })

  it.each([
    [refused('参数an的值应为数字', 400), '参数an的值应为数字'],
    ['fail' as const, '设备操作失败'],
  ])('a write answered %j toasts "%s" and keeps the form', async (answer, toast) => {
    const { harness } = await openSettings('1', '1', [ok(record)], answer)
    await type(harness, 'an', '5')
    await submit(harness)
    expect(harness.ui.lastToast).toBe(toast)
    expect(input('an').value).toBe('5')
  })
})
