// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  BACKEND_SUBSCRIPTIONS, CHANNEL_RULES, CHANNELS, COMMAND_TEXTS, counterGrowth, demoStoveSecret, encode, EXAMPLE_CHANNEL, EXAMPLES,
  MAX_PAYLOAD_BYTES, parseTopic, payloadProblem, readMessage, receive, resultText, SECRET_PATTERN, STOVE_PUBLISHES, topicOf,
  type Channel, type ResultPayload,
} from './protocol'

/**
 * Resolved against this module's own URL, so the document is found whatever directory the tests
 * are started from.
 */
const DOCUMENT = fileURLToPath(new URL('../../docs/stove-protocol.md', import.meta.url))

/** The document's JSON blocks that name an example: ```json <name>. */
function documentExamples(): { name: string; value: unknown }[] {
  const text = readFileSync(DOCUMENT, 'utf8')
  // The m flag ties both fences to line starts and the lazy body stops at the first closing fence.
  // The name may be missing: such a block comes back with the name '' and fails the lookup among
  // the examples. A body that is not valid JSON throws here and fails the test.
  return [...text.matchAll(/^```json ?(\S*)\n([\s\S]*?)^```$/gm)].map(([, name, body]) => ({ name, value: JSON.parse(body) }))
}

describe('topics', () => {
  // Device numbers stay strings throughout: as a number, 00000000 would lose its zeros and no
  // longer make an eight-digit topic level.
  it.each(CHANNELS.flatMap((channel) => ['19283001', '00000000', '99999999'].map((number) => [number, channel] as const)))(
    '%s %s goes to a topic and back',
    (deviceNumber, channel) => {
      const topic = topicOf(deviceNumber, channel)
      expect(topic).toBe(`quilo/v1/stoves/${deviceNumber}/${channel}`)
      expect(parseTopic(topic)).toEqual({ deviceNumber, channel })
    },
  )

  // Mostly near misses that a loose pattern would let through: a level too few or too many, seven
  // or nine digits, a wildcard in place of the number, a capital in the channel, another version,
  // a leading slash.
  it.each([
    'quilo/v1/stoves/19283001',
    'quilo/v1/stoves/19283001/state/extra',
    'quilo/v1/stoves/1928300/state',
    'quilo/v1/stoves/192830011/state',
    'quilo/v1/stoves/+/state',
    'quilo/v1/stoves/#',
    'quilo/v1/stoves/19283001/State',
    'quilo/v1/stoves/19283001/status',
    'quilo/v2/stoves/19283001/state',
    '/quilo/v1/stoves/19283001/state',
    'quilo/v1/stoves//state',
    '$SYS/broker/clients',
    '',
  ])('%j is no topic of the protocol', (topic) => {
    expect(parseTopic(topic)).toBeNull()
  })

  // The number becomes one level of the topic, so a slash or a wildcard in it would change which
  // topics are meant. The last case is eight full-width digits, which look like a device number
  // but are not ASCII digits.
  it.each(['1928300', '19283001/state', '+', '#', '', ' 19283001', '１９２８３００１'])('refuses to build a topic for %j', (number) => {
    expect(() => topicOf(number, 'state')).toThrow('not a device number')
  })

  it('lets the backend hear every stove channel and publish only commands', () => {
    expect(STOVE_PUBLISHES).toEqual(['state', 'event', 'result', 'online', 'params'])
    // In MQTT `+` stands for exactly one level, so each subscription covers one channel of all
    // stoves. The command channel is not among them, which keeps the backend from receiving its
    // own commands.
    expect(BACKEND_SUBSCRIPTIONS).toEqual(STOVE_PUBLISHES.map((channel) => `quilo/v1/stoves/+/${channel}`))
    expect(CHANNEL_RULES.command.from).toBe('backend')
  })
})

describe('examples', () => {
  // Several examples share a channel, such as the ignite and switch commands, so the channel is
  // looked up by the example's name.
  it.each(Object.entries(EXAMPLES))('%s fits its channel', (name, example) => {
    expect(payloadProblem(EXAMPLE_CHANNEL[name as keyof typeof EXAMPLES], example)).toBeNull()
  })

  it('are quoted by the document exactly, and every block of the document is one of them', () => {
    const quoted = documentExamples()
    for (const { name, value } of quoted) {
      // The name is checked before the value, so an unknown or unnamed block fails with its own
      // name in the message.
      expect(Object.keys(EXAMPLES), `the document's block "${name}"`).toContain(name)
      expect(value, name).toEqual(EXAMPLES[name as keyof typeof EXAMPLES])
      expect(payloadProblem(EXAMPLE_CHANNEL[name as keyof typeof EXAMPLES], value), name).toBeNull()
    }
    // The loop proves that each block is an example; this proves the reverse, that no example is
    // left out of the document. It also catches a document in which no block was found, where the
    // loop would check nothing. Sets ignore repeats, so quoting an example twice is allowed.
    expect(new Set(quoted.map((block) => block.name))).toEqual(new Set(Object.keys(EXAMPLES)))
  })
})

/**
 * The refusal cases below spread valid examples and change a field or two, so a refusal can be
 * traced to that change.
 */
const state = EXAMPLES.state
const burner = state.burners[0]

describe('payload checks', () => {
  // The last column is the path the problem must start with. A missing field is reported at the
  // object that lacks it, so no burnSeconds gives /burners/0. Command rows leave the path empty
  // and check only that the command channel refuses the payload.
  it.each<[string, Channel, unknown, string]>([
    ['another version', 'state', { ...state, v: 2 }, '/v'],
    ['no burners', 'state', { v: 1, burners: [] }, '/burners'],
    ['three burners', 'state', { v: 1, burners: [burner, { ...burner, burnerId: 2 }, { ...burner, burnerId: 2 }] }, '/burners'],
    ['burner 3', 'state', { v: 1, burners: [{ ...burner, burnerId: 3 }] }, '/burners/0/burnerId'],
    ['status 6 from the stove', 'state', { v: 1, burners: [{ ...burner, status: 6 }] }, '/burners/0/status'],
    ['grade 10', 'state', { v: 1, burners: [{ ...burner, fireGrade: 10 }] }, '/burners/0/fireGrade'],
    ['a fractional grade', 'state', { v: 1, burners: [{ ...burner, fireGrade: 2.5 }] }, '/burners/0/fireGrade'],
    ['a grade as text', 'state', { v: 1, burners: [{ ...burner, fireGrade: '5' }] }, '/burners/0/fireGrade'],
    ['a negative counter', 'state', { v: 1, burners: [{ ...burner, fuelMl: -1 }] }, '/burners/0/fuelMl'],
    ['no counter', 'state', { v: 1, burners: [{ ...burner, burnSeconds: undefined }] }, '/burners/0'],
    ['a temperature off the scale', 'state', { v: 1, burners: [{ ...burner, vapoTemperature: 900 }] }, '/burners/0/vapoTemperature'],
    ['an event of another kind', 'event', { ...EXAMPLES.alarmEvent, kind: 'fire' }, '/kind'],
    ['an alarm with fault 0', 'event', { ...EXAMPLES.alarmEvent, reportEmergency: 0 }, '/reportEmergency'],
    ['an event id with a slash', 'event', { ...EXAMPLES.alarmEvent, id: 'a/b' }, '/id'],
    ['a command of no kind', 'command', { v: 1, id: 'c1', burnerId: 1 }, ''],
    ['a switch operation 3', 'command', { ...EXAMPLES.switchCommand, operation: 3 }, ''],
    ['a parameter command setting nothing', 'command', { ...EXAMPLES.paramsCommand, params: {} }, ''],
    ['a parameter command setting ver', 'command', { ...EXAMPLES.paramsCommand, params: { ver: 22 } }, ''],
    ['an ignite at grade 0', 'command', { ...EXAMPLES.igniteCommand, fireGrade: 0 }, ''],
    ['a result code nobody knows', 'result', { ...EXAMPLES.okResult, code: 'maybe' }, '/code'],
    ['a result text of 65 characters', 'result', { ...EXAMPLES.refusedResult, msg: '设'.repeat(65) }, '/msg'],
    ['online as text', 'online', { v: 1, online: 'true' }, '/online'],
    ['parameters without ver', 'params', { v: 1, burners: [{ burnerId: 1, params: { ...EXAMPLES.params.burners[0].params, ver: undefined } }] }, '/burners/0/params'],
    ['a parameter as words', 'params', { v: 1, burners: [{ burnerId: 1, params: { ...EXAMPLES.params.burners[0].params, an: 'high' } }] }, '/burners/0/params'],
  ])('refuse %s', (_case, channel, payload, path) => {
    // The round trip through JSON drops fields set to undefined, so "no counter" reaches the check
    // with burnSeconds truly absent, as it would in a message.
    const problem = payloadProblem(channel, JSON.parse(JSON.stringify(payload)))
    // The pattern is anchored only at the start: /burners/0 would also match a problem deeper in
    // that burner, and the wording after the path is free to change.
    expect(problem).toMatch(new RegExp(`^${channel}: ${path.replace(/\//g, '\\/')}`))
  })

  // Each burner here is valid by itself; the fault lies between them. A repeat and a wrong order
  // give the same message, and it carries no path.
  it.each<[string, Channel, unknown]>([
    ['a state that gives a burner twice', 'state', { v: 1, burners: [burner, { ...burner }] }],
    ['a state with burner 2 first', 'state', { v: 1, burners: [{ ...burner, burnerId: 2 }, burner] }],
    ['parameters that give a burner twice', 'params', { v: 1, burners: [EXAMPLES.params.burners[0], EXAMPLES.params.burners[0]] }],
  ])('refuse %s', (_case, channel, payload) => {
    expect(payloadProblem(channel, payload)).toBe(`${channel}: burners must come once each, burner 1 first`)
  })

  // The order rule compares burners that are present, so it does not demand that burner 1 exists.
  it('take a stove whose one burner is burner 2', () => {
    expect(payloadProblem('state', { v: 1, burners: [{ ...burner, burnerId: 2 }] })).toBeNull()
  })

  // Unknown fields pass both at the top level and inside a burner, so a stove that sends more than
  // this revision knows is still read.
  it('ignore fields a later revision adds', () => {
    expect(payloadProblem('state', { ...state, firmware: '2.1.0', burners: [{ ...burner, humidity: 40 }] })).toBeNull()
  })
})

describe('reading what the broker delivers', () => {
  const topic = topicOf('19283001', 'state')

  it('gives the device, the channel and the payload of a message that fits', () => {
    expect(readMessage(topic, Buffer.from(JSON.stringify(state)))).toEqual({ ok: true, message: { deviceNumber: '19283001', channel: 'state', payload: state } })
  })

  // The patterns show which check dropped the message: the topic, the size, the JSON or the
  // payload. `null` parses as JSON and fails only at the payload check, so its reason already
  // names the device and channel. The byte 0xff cannot occur in UTF-8. The padding follows
  // MAX_PAYLOAD_BYTES, while the expected text pins the limit at 4096.
  it.each<[string, string, string | Uint8Array, RegExp]>([
    ['another topic', 'quilo/v1/stoves/19283001/other', JSON.stringify(state), /^not a stove topic/],
    ['no JSON', topic, '{"v":1,', /not JSON$/],
    ['bytes that are no text', topic, new Uint8Array([0xff, 0xfe, 0x00]), /not JSON$/],
    ['JSON that is no object', topic, 'null', /^19283001 state: /],
    ['too many bytes', topic, JSON.stringify({ ...state, pad: 'x'.repeat(MAX_PAYLOAD_BYTES) }), /bytes, more than 4096$/],
    ['a payload of another channel', topicOf('19283001', 'result'), JSON.stringify(state), /^19283001 result: /],
  ])('drops %s, telling why, without throwing', (_case, at, payload, reason) => {
    const reasons: string[] = []
    // A dropped message gives null and exactly one reason through the callback, where readMessage
    // returns the reason in its result.
    expect(receive(at, payload, (why) => reasons.push(why))).toBeNull()
    expect(reasons).toHaveLength(1)
    expect(reasons[0]).toMatch(reason)
  })

  it('counts the size in bytes, not characters', () => {
    // 1366 three-byte characters: fewer than 4096 characters, more than 4096 bytes.
    const wide = JSON.stringify({ ...EXAMPLES.refusedResult, note: '设'.repeat(1366) })
    // Guards the case itself: the note alone takes 1366 × 3 = 4098 bytes, yet the whole text must
    // stay below the limit in characters, or a character count would refuse it too.
    expect(wide.length).toBeLessThan(MAX_PAYLOAD_BYTES)
    expect(readMessage(topicOf('19283001', 'result'), wide)).toMatchObject({ ok: false, reason: expect.stringMatching(/more than 4096/) })
  })
})

describe('publishing', () => {
  // A broker keeps a retained message and hands it to later subscribers. That suits state and
  // online, where the latest value matters; a retained command would reach a stove again whenever
  // it subscribes. QoS 1 means at least once, so a message may arrive twice.
  it.each<[Channel, unknown, number, boolean]>([
    ['state', EXAMPLES.state, 1, true],
    ['online', EXAMPLES.lastWill, 1, true],
    ['event', EXAMPLES.alarmEvent, 1, false],
    ['command', EXAMPLES.levelCommand, 1, false],
  ])('%s goes out with its QoS and retain flag', (channel, payload, qos, retain) => {
    // The table pairs channels with payloads of unknown type, so the cast stands in for the type
    // check and encode's own check decides.
    const out = encode('19283001', channel, payload as never)
    expect(out).toEqual({ topic: `quilo/v1/stoves/19283001/${channel}`, payload: JSON.stringify(payload), qos, retain })
    expect(readMessage(out.topic, out.payload)).toMatchObject({ ok: true })
  })

  it('refuses to publish a payload that does not fit', () => {
    // The grade limit holds on the sending side too: encode throws, naming the field, and returns
    // no message to publish.
    expect(() => encode('19283001', 'command', { ...EXAMPLES.levelCommand, fireGrade: 12 } as never)).toThrow(/fireGrade/)
  })
})

describe('usage counters', () => {
  // A current value below the previous one means the counter restarted, so 5000 followed by 12
  // counts as 12, not -4988. Without an earlier report the growth is 0, otherwise the first report
  // would book the stove's whole 7000 as new usage.
  it.each([
    ['growth', 100, 130.5, 30.5],
    ['no change', 100, 100, 0],
    ['a reset: everything since counts', 5000, 12, 12],
    ['a reset to zero', 5000, 0, 0],
    ['no earlier report', null, 7000, 0],
  ])('%s', (_case, previous, current, growth) => {
    expect(counterGrowth(previous, current)).toBe(growth)
  })
})

describe('demo stove secrets', () => {
  // The secret depends on nothing but the key and the device number, so it can be made again
  // instead of being stored; anything random in it would break the second check.
  it('are the same for the same key and device, and differ for another of either', () => {
    const secret = demoStoveSecret('key-a', '19283001')
    expect(secret).toMatch(SECRET_PATTERN)
    expect(demoStoveSecret('key-a', '19283001')).toBe(secret)
    expect(demoStoveSecret('key-a', '19283002')).not.toBe(secret)
    expect(demoStoveSecret('key-b', '19283001')).not.toBe(secret)
  })

  // The number gets the same check, with the same message, as when a topic is built.
  it('are only made for device numbers', () => {
    expect(() => demoStoveSecret('key', '1928/300')).toThrow('not a device number')
  })
})

describe('result texts', () => {
  // For ok the fixed text wins even when the stove sends its own msg. For failed the stove's msg
  // is shown, and a refused or unsupported result without one falls back to the text for its code.
  it.each<[ResultPayload, string]>([
    [EXAMPLES.okResult, '设备操作成功'],
    [{ ...EXAMPLES.okResult, msg: '好' }, '设备操作成功'],
    [EXAMPLES.refusedResult, '设备已关火，无法操作!'],
    [{ v: 1, id: 'c1', code: 'refused' }, COMMAND_TEXTS.refused],
    [{ v: 1, id: 'c1', code: 'unsupported' }, '设备不支持该操作'],
    [{ v: 1, id: 'c1', code: 'failed', msg: '点火失败' }, '点火失败'],
  ])('%j reads %s', (result, text) => {
    expect(resultText(result)).toBe(text)
  })
})
