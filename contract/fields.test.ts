/*
 * Runs fieldMessage over a table of faults, each paired with the exact Chinese text a user should
 * read. Many rows would fit more than one branch, so together they pin the order in which the
 * branches are tried.
 */
import { describe, expect, it } from 'vitest'
import { fieldMessage, type FieldFault } from './fields'

describe('the refusal text of a field', () => {
  // Blankness outranks the failed keyword: '  ' against a pattern gives 不能为空, not 格式有误. The two
  // list rows have a null field yet keep their own texts, because minItems and maxItems are tested
  // before the null-field answer 请求内容有误.
  it.each<[string, FieldFault, string]>([
    ['a missing field', { keyword: 'required', field: 'townName' }, '乡镇不能为空'],
    ['a blank text that fails its pattern', { keyword: 'pattern', field: 'detailAddress', value: '  ' }, '详细地址不能为空'],
    ['an empty id that is no number', { keyword: 'type', field: 'id', title: '地址编号', value: '' }, '地址编号不能为空'],
    ['a text too long', { keyword: 'maxLength', field: 'reason', limit: 200, value: 'x' }, '维修原因不能超过200个字'],
    ['a text of the wrong form', { keyword: 'pattern', field: 'contactNumber', value: '12345' }, '手机号格式有误'],
    ['a number out of range', { keyword: 'maximum', field: 'id', value: 1e20 }, '订单编号格式有误'],
    ['a field the table does not know', { keyword: 'type', field: 'colour', value: {} }, '字段colour格式有误'],
    ['a schema title before the table', { keyword: 'type', field: 'phone', title: '联系电话', value: {} }, '联系电话格式有误'],
    ['a schema’s own text before any rule', { keyword: 'pattern', field: 'deviceNum', refusal: '设备编码应为8位数字', value: '12' }, '设备编码应为8位数字'],
    ['a body that is not a record', { keyword: 'type', field: null, value: ['x'] }, '请求内容有误'],
    ['an empty list', { keyword: 'minItems', field: null, limit: 1, value: [] }, '请求内容不能为空'],
    ['a list too long', { keyword: 'maxItems', field: null, limit: 100, value: [] }, '请求内容不能超过100项'],
  ])('%s', (_case, fault, text) => {
    expect(fieldMessage(fault)).toBe(text)
  })
})
