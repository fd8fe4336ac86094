/*
 * Runs the address routes as three accounts: the owner, whose book starts with an entry, the
 * dealer, whose book starts empty, and the maker, whose book is filled to the limit. The server
 * and its rows are shared by all the tests. Several of them expect the dealer's book to be empty,
 * so whatever a test adds there it has to delete again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '@contract/address/records'
import { call, signIn, startServer, type TestServer } from '../testing/harness'
import { ADDRESS_LIMIT } from './addresses'

let server: TestServer
let owner: string
let dealer: string
beforeAll(async () => {
  server = await startServer()
  owner = await signIn(server.app, 'owner')
  dealer = await signIn(server.app, 'dealer')
})
afterAll(() => server.close())

/**
 * A form that passes every check, so that a test overrides just the field it is about. The
 * overrides are spread last and win even when `undefined`; JSON then drops such a field, which is
 * how a missing one is sent.
 */
const form = (fields: Partial<AddressRecord> = {}) => ({
  id: '', provinceName: '湖南省', cityName: '长沙市', districtName: '岳麓区', townName: '望月湖街道', detailAddress: '麓山南路1号',
  contactName: '李四', contactNumber: '13912345678', sex: '', addrType: '', fullAddress: '湖南省长沙市岳麓区望月湖街道麓山南路1号', ...fields,
})

const add = (token: string, body: unknown) => call(server.app, 'POST', '/api/app/addr/add', { token, body })
const update = (token: string, body: unknown) => call(server.app, 'POST', '/api/app/addr/update', { token, body })
/**
 * The server cuts the page size down to `ADDRESS_LIMIT`, so this first page holds the whole book
 * as long as that limit is not above 100.
 */
const listOf = async (token: string) => (await call(server.app, 'GET', '/api/app/addr/query?page=1&pageSize=100', { token })).data as AddressRecord[]

describe('the address book', () => {
  it('lists the account’s own addresses, oldest first, with every field as text', async () => {
    const list = await listOf(owner)
    // Compared as a whole record, so a field that is added to the answer or lost from it fails
    // here.
    expect(list[0]).toEqual({
      id: expect.any(Number), provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道',
      detailAddress: '松岚雅苑2座8C', contactName: '演示灶主', contactNumber: '13800000005', sex: '男', addrType: '家',
      fullAddress: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
    })
    expect(await listOf(dealer)).toEqual([])
  })

  it('adds, reads, changes and deletes an address', async () => {
    expect(await add(dealer, form())).toMatchObject({ code: 200 })
    const [added] = await listOf(dealer)
    // `id` comes after the spread, because the form's own id is the empty string.
    expect(added).toMatchObject({ ...form(), id: expect.any(Number) })
    // District and town change together, since a town must belong to its district. The
    // `fullAddress` sent is a marker: the answer read back below must hold the text built from the
    // names and the detail line instead.
    const changed = form({ id: String(added.id), districtName: '天心区', townName: '坡子街街道', sex: '女', addrType: '公司', fullAddress: 'ignored' })
    expect(await update(dealer, changed)).toMatchObject({ code: 200 })
    const read = await call(server.app, 'GET', `/api/app/addr/item?id=${added.id}`, { token: dealer })
    expect(read.data).toMatchObject({ townName: '坡子街街道', sex: '女', addrType: '公司', fullAddress: '湖南省长沙市天心区坡子街街道麓山南路1号' })
    expect(await call(server.app, 'GET', `/api/app/addr/delete?id=${added.id}`, { token: dealer })).toMatchObject({ code: 200 })
    expect(await listOf(dealer)).toEqual([])
  })

  it('keeps another account’s address out of reach', async () => {
    const [ownersAddress] = await listOf(owner)
    // Reading, changing and deleting share one refusal, whose text leaves open whether the address
    // exists at all.
    const refused = { code: 403, msg: '地址不存在或不属于当前账号' }
    expect(await call(server.app, 'GET', `/api/app/addr/item?id=${ownersAddress.id}`, { token: dealer })).toEqual(refused)
    expect(await update(dealer, form({ id: String(ownersAddress.id) }))).toEqual(refused)
    expect(await call(server.app, 'GET', `/api/app/addr/delete?id=${ownersAddress.id}`, { token: dealer })).toEqual(refused)
    // Comparing the whole record shows that neither the refused change nor the refused deletion
    // touched it.
    expect((await listOf(owner))[0]).toEqual(ownersAddress)
  })

  // Each row spoils one field of a valid form. 布吉街道 is a real town, but of 龙岗区 and not of 岳麓区; the
  // two blanks count as empty once trimmed; 101 characters is one over the limit.
  it.each([
    ['a town of another district', { townName: '布吉街道' }, '省、市、区县、乡镇不匹配，请重新选择'],
    ['a city of another province', { cityName: '深圳市' }, '省、市、区县、乡镇不匹配，请重新选择'],
    ['no province', { provinceName: '' }, '省不能为空'],
    ['no town', { townName: undefined }, '乡镇不能为空'],
    ['no detail line', { detailAddress: '  ' }, '详细地址不能为空'],
    ['no contact', { contactName: '' }, '联系人不能为空'],
    ['a phone number that is neither mobile nor landline', { contactNumber: '12345' }, '手机号格式有误'],
    ['a mobile number with a wrong second digit', { contactNumber: '12812345678' }, '手机号格式有误'],
    ['a sex not offered', { sex: '未知' }, '性别格式有误'],
    ['an address type not offered', { addrType: '学校' }, '地址类型格式有误'],
    ['a detail line too long', { detailAddress: '号'.repeat(101) }, '详细地址不能超过100个字'],
    ['a name that is not text', { contactName: { first: '李' } as unknown as string }, '联系人格式有误'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await add(dealer, form(fields))).toEqual({ code: 400, msg })
    expect(await listOf(dealer)).toEqual([])
  })

  // Landlines pass with a hyphen, a space or no separator after the area code, and with an
  // extension.
  it.each([['13912345678'], ['0755-86001234'], ['075586001234'], ['010 12345678'], ['0755-86001234-801']])('takes the phone %s', async (number) => {
    const answer = await add(dealer, form({ contactNumber: number }))
    expect(answer.code).toBe(200)
    // Removed again so that the accepted numbers do not pile up in the dealer's book.
    await call(server.app, 'GET', `/api/app/addr/delete?id=${(answer.data as { id: number }).id}`, { token: dealer })
  })

  it('refuses a body that is not a record, and a change without id', async () => {
    expect(await add(dealer, ['x'])).toEqual({ code: 400, msg: '请求内容有误' })
    // The same form is accepted by an add, where the empty id plays no part; a change needs the id
    // to find its row.
    expect(await update(dealer, form({ id: '' }))).toEqual({ code: 400, msg: '地址编号不能为空' })
  })

  it(`keeps at most ${ADDRESS_LIMIT} addresses`, async () => {
    // An account of its own, because its book stays full afterwards. It must start empty for the
    // loop to reach the limit exactly.
    const maker = await signIn(server.app, 'maker')
    // The forms are identical but carry no `requestId`, so each one counts as a new save and not
    // as a repeat of the first.
    for (let i = 0; i < ADDRESS_LIMIT; i++) expect((await add(maker, form())).code).toBe(200)
    expect(await add(maker, form())).toEqual({ code: 500, msg: `常用地址最多保存${ADDRESS_LIMIT}个` })
    expect(await listOf(maker)).toHaveLength(ADDRESS_LIMIT)
  })
})
