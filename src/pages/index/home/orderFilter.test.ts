/*
 * Runs filterProblem over a table of forms, each with the message expected or null when the filter
 * may be sent. The table covers the order of the checks, the difference between null and an
 * emptied text, and the time limits.
 */
import { describe, expect, it } from 'vitest'
import { filterProblem, type FilterForm } from './orderFilter'

/**
 * Fields not named stay null, meaning never filled, so each row states just what it sets. An
 * explicit "" overrides that null and counts as given.
 */
const form = (fields: Partial<FilterForm>): FilterForm => ({ deviceNum: null, beginTime: null, endTime: null, ...fields })

describe('order filter checks', () => {
  it.each([
    ['nothing', form({}), '请输入查询条件'],
    ['a device number alone', form({ deviceNum: 'QL1' }), null],
    ['a device number typed and emptied', form({ deviceNum: '' }), null],
    ['an end time alone', form({ endTime: '2024-05-01 10:00:00' }), '请选择开始时间'],
    ['an end time with a device number', form({ deviceNum: 'QL1', endTime: '2024-05-01 10:00:00' }), '请选择开始时间'],
    ['a start time alone', form({ beginTime: '2024-05-01 10:00:00' }), '请选择结束时间'],
    ['equal times', form({ beginTime: '2024-05-01 10:00:00', endTime: '2024-05-01 10:00:00' }), '结束时间不能小于开始时间'],
    ['an end before the start', form({ beginTime: '2024-05-02 00:00:00', endTime: '2024-05-01 23:59:59' }), '结束时间不能小于开始时间'],
    ['an end one second after the start', form({ beginTime: '2024-05-01 09:59:59', endTime: '2024-05-01 10:00:00' }), null],
    ['an end in a later year', form({ beginTime: '2024-12-31 23:59:59', endTime: '2025-01-01 00:00:00' }), null],
  ])('%s', (_, filter, problem) => {
    expect(filterProblem(filter)).toBe(problem)
  })
})
