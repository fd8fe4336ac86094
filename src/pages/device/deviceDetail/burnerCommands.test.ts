/*
 * Checks which burner commands may be sent while others are pending: it fills a fresh
 * useBurnerCommands with requests that never end and compares busy with the expected toast or
 * null. A second table lets the request end, by success and by failure, and expects the mark to be
 * gone both times.
 */
import { describe, expect, it } from 'vitest'
import { useBurnerCommands, type BurnerCommand } from './burnerCommands'

const GRADE: BurnerCommand = { kind: 'grade' }
const OFF: BurnerCommand = { kind: 'switch', operation: 2 }
const FIRE_OFF: BurnerCommand = { kind: 'switch', operation: 1 }

describe('burner commands on their way', () => {
  it.each([
    [[], 1, OFF, null],
    [[[1, GRADE]], 1, OFF, null],
    [[[1, GRADE]], 1, FIRE_OFF, null],
    [[[1, OFF]], 1, OFF, '关机指令正在发送，请稍候'],
    [[[1, FIRE_OFF]], 1, FIRE_OFF, '关火指令正在发送，请稍候'],
    [[[1, FIRE_OFF]], 1, OFF, null],
    [[[1, OFF]], 1, FIRE_OFF, null],
    [[[1, GRADE]], 1, GRADE, '上一条火力指令正在发送，请稍候'],
    [[[1, OFF]], 1, GRADE, '关机指令正在发送，请稍候'],
    [[[1, FIRE_OFF]], 1, GRADE, '关火指令正在发送，请稍候'],
    [[[1, FIRE_OFF], [1, OFF]], 1, GRADE, '关机指令正在发送，请稍候'],
    [[[1, GRADE], [1, OFF]], 2, GRADE, null],
    [[[1, OFF]], 2, OFF, null],
  ] as [[number, BurnerCommand][], number, BurnerCommand, string | null][])(
    'with %j on its way, burner %i may send %j: %s',
    async (pending, burnerId, command, refusal) => {
      const commands = useBurnerCommands()
      // send sets its mark before its first await, so busy can be asked right after the call. The
      // promise never settles, which keeps the mark in place; awaiting send here would hang the
      // test.
      pending.forEach(([id, on]) => void commands.send(id, on, () => new Promise(() => {})))
      expect(commands.busy(burnerId, command)).toBe(refusal)
    },
  )

  it.each([
    ['answered', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('no connection'))],
  ])('a command is no longer on its way once %s', async (_, request) => {
    const commands = useBurnerCommands()
    const sent = commands.send(1, OFF, request)
    expect(commands.sending(1, OFF)).toBe(true)
    await sent.catch(() => {})
    expect([commands.sending(1, OFF), commands.busy(1, OFF)]).toEqual([false, null])
  })
})
