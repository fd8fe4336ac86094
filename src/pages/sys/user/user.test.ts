/*
 * Exercises the account, owner, help, policy and about screens through what a person sees and
 * taps. Each test mounts one screen with chosen stored values and backend replies, acts through
 * tap, settles the harness, and then looks at the page, the toasts, the dialogs, the requests or
 * the top path. Replies to requests that a screen makes while opening are registered on a backend
 * built before mounting. Replies to requests that follow a tap can be added to the harness
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serviceTerms, privacyPolicy } from '@/common/policyTexts'
import type { Platform } from '@/platform/types'
import { useSessionStore } from '@/session/store'
import { mountScreen, stored, type HarnessOptions, type ScreenHarness } from '@/testing/harness'

const OWN_INFO = '/app/owner/query'
const UPDATE_APP = '/system/device/updateApp'

function tap(text: string): void {
  // Matches the beginning of the text because a cell's text runs on into its value: "检查更新" has to
  // find a cell reading "检查更新2.4.0". The first match in document order is taken.
  const target = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
    (el) => el.textContent?.trim().startsWith(text),
  )
  // Names the missing label in the failure instead of ending in a null access.
  if (!target) throw new Error(`nothing to tap labelled ${text}`)
  target.click()
}

/** Title and value of every cell, in order. */
const cells = () =>
  [...document.querySelectorAll('.van-cell')].map((cell) => [
    cell.querySelector('.van-cell__title')?.textContent?.trim(),
    cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
  ])

/**
 * Needs fake timers to be switched on. The async form also lets promises resolve between timers,
 * and settling afterwards brings the page up to date.
 */
async function pass(harness: ScreenHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await harness.settle()
}

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('account safety', () => {
  it.each([
    ['修改手机', 'pages/my/checkPassword'],
    ['修改密码', 'pages/my/sendMsg'],
    ['修改其他', 'pages/my/updateUserInfo'],
  ])('"%s" opens %s', async (title, path) => {
    const harness = await mountScreen('/pages/sys/user/account_safe', { storage: { role: 5 } })
    tap(title)
    await harness.settle()
    expect(harness.topPath()).toBe(path)
    // Only the password entry is expected to have queried the owner's details last. toMatch with a
    // string looks for a substring, so the recorded path may have more around it.
    if (title === '修改密码') expect(harness.backend.requests.at(-1)?.path).toMatch(OWN_INFO)
  })

  // Walks through closing an account up to the answered dialog and hands back the settled harness.
  // The reply can be registered after mounting because the request goes out only once the dialog
  // is confirmed; without a reply no handler is added.
  async function confirmClosing(storage: Record<string, unknown>, reply?: Record<string, unknown> | 'fail', confirm = true) {
    const harness = await mountScreen('/pages/sys/user/account_safe', { storage: { token: 'tok', ...storage } })
    if (reply) harness.backend.on('GET', '/app/ue/unregister', reply)
    // The token is put in the store as well as in storage, so the sign-out test can see both of
    // them cleared.
    useSessionStore().token = 'tok'
    tap('注销账号')
    await harness.settle()
    expect(harness.ui.dialogs.at(-1)?.options.message).toBe('账户注销会清空所有数据，请谨慎操作！')
    harness.ui.dialogs.at(-1)!.answer(confirm)
    await harness.settle()
    return harness
  }

  it('a cancelled dialog sends nothing', async () => {
    const harness = await confirmClosing({ role: 5 }, undefined, false)
    expect(harness.backend.sent('/app/ue/unregister')).toEqual([])
    expect(harness.ui.toasts).toEqual([])
  })

  // These roles are turned away before any dialog or request, so the toast comes from the screen
  // itself and not from a reply.
  it.each([4, 0, 3])('role %i is refused at once, without the warning, and nothing is sent', async (role) => {
    const harness = await mountScreen('/pages/sys/user/account_safe', { storage: { token: 'tok', role } })
    tap('注销账号')
    await harness.settle()
    expect(harness.ui.dialogs).toEqual([])
    expect(harness.ui.lastToast).toBe('账号不允许注销，如有疑问请联系管理员！')
    expect(harness.backend.sent('/app/ue/unregister')).toEqual([])
  })

  // A refusal brings its own message, which is shown as it is; a failed request has none, so the
  // screen uses its own text. Neither may touch the token or leave the screen.
  it.each([
    ['a refusal shows its message', { code: 403, msg: '账号不允许注销，如有疑问请联系管理员！' }, '账号不允许注销，如有疑问请联系管理员！'],
    ['a failed request shows "注销失败"', 'fail' as const, '注销失败'],
  ])('%s and keeps the session', async (_, reply, toast) => {
    const harness = await confirmClosing({ role: 5 }, reply)
    expect(harness.ui.lastToast).toBe(toast)
    expect(stored(harness, 'token')).toBe('tok')
    expect(harness.topPath()).toBe('pages/sys/user/account_safe')
  })

  it('a closed account signs out here too and restarts on the login screen after the toast', async () => {
    // Switched on before mounting, so the delay before the restart is scheduled on the fake clock
    // and can be stepped through.
    vi.useFakeTimers()
    const harness = await confirmClosing({ role: 5 }, { code: 200, msg: '注销成功' })
    expect(harness.ui.lastToast).toBe('注销成功')
    // The two places end up differently: the stored key is gone, while the store holds an empty
    // text.
    expect(stored(harness, 'token')).toBeUndefined()
    expect(useSessionStore().token).toBe('')
    // The session is already cleared but the screen has not changed yet, which leaves the toast
    // visible. The move to the login screen happens within the next 1000 ms.
    expect(harness.topPath()).toBe('pages/sys/user/account_safe')
    await pass(harness, 1000)
    expect(harness.topPath()).toBe('pages/sys/login/index')
  })
})

describe('owner details', () => {
  const info = { code: 200, nickName: '演示灶主', phone: '13800000005', email: 'owner@example.com', sex: '男', isLeader: false }

  // The organisation lines depend on the role and not on the stored name: role 5 has a deptName
  // too and still sees none. "人员类型" appears only in the row with isLeader true, and an empty
  // nickName falls back to the stored userName. Order counts, because whole cell lists are
  // compared.
  it.each([
    ['an owner sees no organisation lines', { role: 5, deptName: 'Vantrel' }, info, [['昵称', '演示灶主'], ['电话', '13800000005'], ['邮箱', 'owner@example.com'], ['性别', '男']]],
    ['a leading dealer sees all three', { role: 0, deptName: 'Vantrel' }, { ...info, isLeader: true },
      [['人员类型', '管理员'], ['机构类型', '经销商'], ['机构名称', 'Vantrel'], ['昵称', '演示灶主'], ['电话', '13800000005'], ['邮箱', 'owner@example.com'], ['性别', '男']]],
    ['a control maker without a nickname sees the account name', { role: 1, deptName: 'Korbis', userName: 'controller' }, { ...info, nickName: '' },
      [['机构类型', '控制厂商'], ['机构名称', 'Korbis'], ['昵称', 'controller'], ['电话', '13800000005'], ['邮箱', 'owner@example.com'], ['性别', '男']]],
  ])('%s', async (_, storage, reply, expected) => {
    const backend = new (await import('@/testing/fakeBackend')).FakeBackend().on('GET', OWN_INFO, reply)
    await mountScreen('/pages/sys/user/owner', { storage, backend })
    expect(cells()).toEqual(expected)
  })

  it('a failed query toasts "查询个人信息失败"', async () => {
    const backend = new (await import('@/testing/fakeBackend')).FakeBackend().on('GET', OWN_INFO, 'fail')
    const harness = await mountScreen('/pages/sys/user/owner', { storage: { role: 5 }, backend })
    expect(harness.ui.lastToast).toBe('查询个人信息失败')
  })
})

describe('help and qualification', () => {
  it.each([
    ['help', 'helpInfo'],
    ['qualification', 'qualifications'],
  ])('%s shows its text from the backend, as text', async (screen, field) => {
    // The line break and the tags must survive literally. Equal textContent together with no `b`
    // element shows that the text was not parsed as markup.
    const text = '第一行\n<b>第二行</b>'
    const backend = new (await import('@/testing/fakeBackend')).FakeBackend().on('GET', OWN_INFO, { code: 200, [field]: text })
    await mountScreen(`/pages/sys/user/${screen}`, { backend })
    expect(document.querySelector('.info-text__body')?.textContent).toBe(text)
    expect(document.querySelector('.info-text__body b')).toBeNull()
  })

  // A missing field and a number in place of text both give an empty page without a toast, so 42
  // is not shown as "42". Only the failed request toasts.
  it.each([
    ['help', { code: 200 }, undefined],
    ['qualification', { code: 200, qualifications: 42 }, undefined],
    ['help', 'fail' as const, '查询个人信息失败'],
  ])('%s with %o shows an empty page', async (screen, reply, toast) => {
    const backend = new (await import('@/testing/fakeBackend')).FakeBackend().on('GET', OWN_INFO, reply)
    const harness = await mountScreen(`/pages/sys/user/${screen}`, { backend })
    expect(document.querySelector('.info-text__body')?.textContent).toBe('')
    expect(harness.ui.lastToast).toBe(toast)
  })
})

describe('terms and privacy', () => {
  it.each([
    ['term', serviceTerms],
    ['privacy', privacyPolicy],
  ])('%s shows the same text as the login pop-up', async (screen, document_) => {
    // The parameter is called `document_` because the body still needs the global `document`.
    await mountScreen(`/pages/sys/user/${screen}`)
    expect(document.querySelector('.policy__title')?.textContent).toBe(document_.title)
    expect(document.querySelectorAll('.policy__heading')).toHaveLength(document_.sections.length)
  })
})

describe('about', () => {
  async function openAbout(reply: Record<string, unknown> | 'fail', platform: Partial<Platform> = {}) {
    const backend = new (await import('@/testing/fakeBackend')).FakeBackend().on('GET', UPDATE_APP, reply)
    // The overrides are spread last, so a test can change the platform name while the installed
    // version stays 2.3.4.
    const options: HarnessOptions = { backend, platform: { appVersion: () => Promise.resolve('2.3.4'), ...platform } }
    return mountScreen('/pages/sys/user/about', options)
  }
  // Gives undefined when no cell has the title and '' when the cell has no value, so expecting ''
  // also proves that the cell is there.
  const value = (title: string) => cells().find(([name]) => name === title)?.[1]

  it('shows the installed version, asks with it, and shows a newer one in "检查更新"', async () => {
    const harness = await openAbout({ code: 200, newVersion: '2.4.0', url: '/p.apk' })
    expect(value('版本信息')).toBe('2.3.4')
    expect(value('检查更新')).toBe('2.4.0')
    // Comparing the whole list also pins the number of requests to one.
    expect(harness.backend.sent(UPDATE_APP).map((r) => r.query)).toEqual(['version=2.3.4'])
    expect(cells().map(([title]) => title)).toEqual(['公司首页', '技术服务', '服务条款', '隐私政策', '版本信息', '检查更新', '企业资质'])
    expect(document.body.textContent).toContain('Tarsen物联网')
  })

  it.each([
    ['no newer version', { code: 304, msg: '已是最新版本' }],
    ['200 without a version', { code: 200, newVersion: '' }],
    ['a failure', 'fail' as const],
  ])('leaves "检查更新" empty on %s', async (_, reply) => {
    await openAbout(reply)
    expect(value('检查更新')).toBe('')
  })

  // The third column is 'dialog', the text of the expected toast, or null for neither. On android
  // a 200 opens the dialog even with an empty newVersion, so the reply code decides there and not
  // the version text. On ios neither reply leads to a dialog or a toast.
  it.each([
    ['android', { code: 200, newVersion: '', url: '/p.apk' }, 'dialog'],
    ['android', { code: 304, msg: '已是最新版本' }, '目前已是最新版，无需检查更新！'],
    ['web', { code: 304 }, '目前已是最新版，无需检查更新！'],
    ['ios', { code: 200, newVersion: '2.4.0', url: '/p.apk' }, null],
    ['ios', { code: 304 }, null],
  ] as const)('a tap on "检查更新" on %s with %o gives %s', async (name, reply, outcome) => {
    const harness = await openAbout(reply, { name })
    // Toasts raised while the screen opened are counted first and sliced off below, so only those
    // caused by the tap are compared.
    const toastsBefore = harness.ui.toasts.length
    tap('检查更新')
    await harness.settle()
    const dialogs = harness.ui.dialogs.map((d) => d.options)
    if (outcome === 'dialog') expect(dialogs).toEqual([expect.objectContaining({ title: '版本更新', message: '检测到新版本，是否立即更新？' })])
    else expect(dialogs).toEqual([])
    const toasts = harness.ui.toasts.slice(toastsBefore).map((t) => t.message)
    expect(toasts).toEqual(outcome === null || outcome === 'dialog' ? [] : [outcome])
  })

  it.each([
    ['服务条款', 'pages/sys/user/term'],
    ['隐私政策', 'pages/sys/user/privacy'],
    ['企业资质', 'pages/sys/user/qualification'],
  ])('"%s" opens %s', async (title, path) => {
    const harness = await openAbout({ code: 304 })
    tap(title)
    await harness.settle()
    expect(harness.topPath()).toBe(path)
  })
})
