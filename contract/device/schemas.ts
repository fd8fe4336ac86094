import Type from 'typebox'
import { Answer, DataAnswer, Filled, PageNum, PageSize, RequestKey, Text } from '../schema'
import type { DomainSchemas } from '../serving'
import { PARAM_CODES, type ParamCode } from './codes'
import {
  BURNER_MAX, DEVICE_NUM_MAX, DEVICE_NUMBER_PATTERN, FIRE_GRADE_MAX, FIRE_GRADE_MIN, PARAM_VALUE_PATTERN, USAGE_TIME_PATTERN,
} from './limits'
import type { deviceOperations } from './operations'
import { BurnerRecord, DeviceRecord, ParamRecord, UsagePeriod, UsageStatsRecord } from './records'

/**
 * A text that a list is not taken for. The server's validator turns a one-item list into its item
 * where a schema wants a text; naming lists among the types stops that, and no list has items
 * (`items: false`) and at least one (`minItems: 1`) at once, so every list is refused.
 */
function TextOnly<T = string>(options: Record<string, unknown>) {
  return Type.Unsafe<T>({ type: ['string', 'array'], minItems: 1, items: false, ...options })
}

/** A device's number where its scope is checked: any text, so a number nobody has is answered as not yours. */
const deviceNumber = Filled(DEVICE_NUM_MAX)
const done = Answer({})

const fireGrade = Type.Optional(Type.Integer({ minimum: FIRE_GRADE_MIN, maximum: FIRE_GRADE_MAX, refusal: '火力值应为0到9的整数' }))
const operation = Type.Optional(Type.Integer({ minimum: 1, maximum: 2, refusal: '请指定一个炉头的操作：1关火，2关机' }))
const burnerId = Type.Integer({ minimum: 1, maximum: BURNER_MAX, refusal: '设备没有该炉头' })
/** The name as typed; its length (once trimmed) and its characters are the handler's rule, each with its own text. */
const deviceName = Type.String({ refusal: '设备名称有误' })

/** The eighteen codes a parameter write may carry, each a number or its digit text. */
const paramValue = (code: ParamCode) => Type.Optional(Type.Unsafe<number | string>({
  type: ['string', 'number'], pattern: PARAM_VALUE_PATTERN, refusal: `参数${code}的值应为数字`,
}))
const paramValues = Object.fromEntries(PARAM_CODES.map((code) => [code, paramValue(code)])) as Record<ParamCode, ReturnType<typeof paramValue>>

const params = {
  an: 12, ao: 3, cH: '0815', fA: 1, hn: 0, p0: 5, p1: 1, p2: 2, p3: 3, p4: 4, p5: 5, p6: 6, p7: 7, pE: 0, pH: 90, pI: 10, pL: 20, pb: 1,
}

// The examples run in this order against one database: the owner binds the dealer's 19284001 and unbinds it last.
export const deviceSchemas = {
  'device.queryBindDevices': {
    querystring: Type.Object({ pageNum: PageNum(), pageSize: PageSize(), idevice: Text(DEVICE_NUM_MAX, { default: '' }) }),
    answer: Answer({ data: Type.Array(DeviceRecord), total: Type.Integer() }),
    example: { as: 'owner', args: [{ pageNum: 1, pageSize: 10, idevice: '' }] },
  },
  'device.getDeviceStatus': {
    querystring: Type.Object({ identification: deviceNumber }),
    answer: DataAnswer(Type.Array(BurnerRecord)),
    example: { as: 'owner', args: ['19283010'] },
  },
  'device.publishLevel': {
    body: Type.Object({ identification: deviceNumber, fireLevel_1: fireGrade, fireLevel_2: fireGrade }),
    answer: done,
    example: { as: 'owner', args: [{ identification: '19283010', fireLevel_2: 4 }] },
  },
  'device.publish': {
    body: Type.Object({ identification: deviceNumber, operation_1: operation, operation_2: operation }),
    answer: done,
    example: { as: 'owner', args: [{ identification: '19283007', operation_1: 1 }] },
  },
  'device.updateInfo': {
    body: Type.Object({ deviceNum: deviceNumber, deviceName }),
    answer: done,
    example: { as: 'owner', args: [{ deviceNum: '19283005', deviceName: '小炒二号' }] },
  },
  'device.queryParams': {
    body: Type.Object({ identification: deviceNumber, burnerId }),
    answer: DataAnswer(ParamRecord),
    example: { as: 'dealer', args: [{ identification: '19285002', burnerId: 1 }] },
  },
  'device.publishParam': {
    // Further keys are the handler's: the device's own fields may come back as read, anything else is refused by name.
    body: Type.Object({ identification: deviceNumber, burnerId, ...paramValues }),
    answer: done,
    example: { as: 'dealer', args: [{ ...params, identification: '19285002', burnerId: 1 }] },
  },
  'device.usageStats': {
    body: Type.Object({
      period: TextOnly<UsagePeriod>({ enum: ['日', '月', '年'], default: '日', refusal: '统计周期应为日、月或年' }),
      deviceNum: Text(DEVICE_NUM_MAX, { default: '' }),
      time: TextOnly({ pattern: USAGE_TIME_PATTERN, default: '', refusal: '时间段应为有效的yyyy-mm-dd hh:MM时间' }),
    }),
    answer: Answer({ data: Type.Array(UsageStatsRecord), period: UsagePeriod, prefix: Type.String() }),
    example: { as: 'owner', args: [{ period: '日', deviceNum: '19283010', time: '' }] },
  },
  'device.bind': {
    querystring: Type.Object({
      deviceNum: Type.String({ maxLength: DEVICE_NUM_MAX, pattern: DEVICE_NUMBER_PATTERN, refusal: '设备编码应为8位数字' }),
      deviceName: Type.String({ default: '', refusal: '设备名称有误' }),
      requestId: RequestKey(),
    }),
    answer: done,
    example: { as: 'owner', args: [{ deviceNum: '19284001', deviceName: '新灶' }] },
  },
  'device.unbind': {
    querystring: Type.Object({ deviceNum: deviceNumber }),
    answer: done,
    example: { as: 'owner', args: ['19284001'] },
  },
} as const satisfies DomainSchemas<Omit<typeof deviceOperations, 'device.updateApp'>>
