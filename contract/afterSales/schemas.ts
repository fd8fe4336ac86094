/*
 * Gives each after-sales operation its request shape, its answer shape and an example call,
 * checked against `afterSalesOperations` at compile time. Distribute, giveback and recycle take an
 * array built by `records` and answer one outcome per device; the other writes take a single
 * record and answer without data. The examples change shared state, so their order counts: the
 * repair of 19283007 comes before its repair records are read, and 19285002 is installed, then
 * uninstalled, then asked for its history.
 */
import Type, { type TSchema } from 'typebox'
import { Answer, DataAnswer, PageNum, PageSize, RequestKey, Text } from '../schema'
import type { DomainSchemas } from '../serving'
import { AFTER_SALES_MAX, DEPARTMENTS_PAGE, MAX_BATCH } from './limits'
import type { afterSalesOperations } from './operations'
import { CustodyDeviceRecord, DeptRecord, DeviceOutcome, HistoryEntry, RepairEntry } from './records'

// Empty texts pass the schema: the custody rules answer them with the screens' own prompts ("请输入设备编码", "请选择维修结果" …).
const text = (max: number, title?: string) => Text(max, { default: '', ...(title ? { title } : {}) })
/**
 * Sets no default here, whereas `text(AFTER_SALES_MAX.deviceNum)` names the empty text as one. The
 * list operations, uninstall and the two reads by number use this form; replace, install,
 * authorize and the device list use the other. Both take their bound from the same limit, so
 * changing that limit moves them together.
 */
const deviceNum = Text(AFTER_SALES_MAX.deviceNum)
/**
 * The query of both `device.repairRecords` and `device.history`, so a field added here reaches
 * both. Uninstall builds its own object because it also carries a `requestId`.
 */
const byNumber = Type.Object({ deviceNum })

/** A list operation's records: at least one, at most one transaction's worth. */
const records = <P extends Record<string, TSchema>>(fields: P) =>
  Type.Array(Type.Object({ deviceNum, ...fields, requestId: RequestKey() }), { minItems: 1, maxItems: MAX_BATCH })
/**
 * Shared by the three list operations. Each outcome has its own `code` and `msg` beside the
 * envelope's, so when one of two numbers goes through and the other does not, the envelope can say
 * 207 while `data` tells which is which.
 */
const batchAnswer = DataAnswer(Type.Array(DeviceOutcome))

/**
 * Spread after `deviceNum` in the install example. `fullAddr` is the four region names and the
 * detail line run together, 广东省 + 深圳市 + 龙岗区 + 布吉街道 + 松岚雅苑2座8C, so a change to one part has to be
 * made there too. `telNumber` is left out, as `InstallRecord` allows.
 */
const site = {
  userName: '13322224444', provinceName: '广东省', cityName: '深圳市', districtName: '龙岗区', townName: '布吉街道', detailAddr: '松岚雅苑2座8C',
  fullAddr: '广东省深圳市龙岗区布吉街道松岚雅苑2座8C',
}

// The examples run in this order against one database, as the demo dealer (the maker for authorize).
export const afterSalesSchemas = {
  'device.list': {
    body: Type.Object({
      pageNum: PageNum(),
      pageSize: PageSize(),
      deviceNum: text(AFTER_SALES_MAX.deviceNum),
      inventStatus: text(AFTER_SALES_MAX.inventStatus),
    }),
    answer: Answer({ data: Type.Array(CustodyDeviceRecord), total: Type.Integer() }),
    example: { as: 'dealer', args: [{ pageNum: 1, pageSize: 10, deviceNum: '', inventStatus: '' }] },
  },
  'device.distribute': {
    body: records({ deptName: text(AFTER_SALES_MAX.deptName) }),
    answer: batchAnswer,
    example: { as: 'dealer', args: [[{ deviceNum: '19285004', deptName: 'Vantrel南山店' }]] },
  },
  'device.giveback': {
    body: records({}),
    answer: batchAnswer,
    example: { as: 'dealer', args: [[{ deviceNum: '19283012' }]] },
  },
  'device.recycle': {
    body: records({}),
    answer: batchAnswer,
    example: { as: 'dealer', args: [[{ deviceNum: '19283011' }]] },
  },
  'device.replace': {
    querystring: Type.Object({ newDeviceNum: text(AFTER_SALES_MAX.deviceNum), oldDeviceNum: text(AFTER_SALES_MAX.deviceNum), requestId: RequestKey() }),
    answer: Answer({}),
    example: { as: 'dealer', args: [{ newDeviceNum: '19285006', oldDeviceNum: '19283001' }] },
  },
  'device.repair': {
    body: Type.Object({
      identification: text(AFTER_SALES_MAX.deviceNum),
      result: text(AFTER_SALES_MAX.result),
      reason: text(AFTER_SALES_MAX.reason),
      requestId: RequestKey(),
    }),
    answer: Answer({}),
    example: { as: 'dealer', args: [{ identification: '19283007', result: '失败', reason: '缺配件' }] },
  },
  'device.repairRecords': {
    querystring: byNumber,
    answer: DataAnswer(Type.Array(RepairEntry)),
    example: { as: 'dealer', args: ['19283007'] },
  },
  'device.install': {
    body: Type.Object({
      deviceNum: text(AFTER_SALES_MAX.deviceNum),
      userName: text(AFTER_SALES_MAX.userName, '手机号'),
      telNumber: text(AFTER_SALES_MAX.telNumber),
      provinceName: text(AFTER_SALES_MAX.regionName),
      cityName: text(AFTER_SALES_MAX.regionName),
      districtName: text(AFTER_SALES_MAX.regionName),
      townName: text(AFTER_SALES_MAX.regionName),
      detailAddr: text(AFTER_SALES_MAX.detailAddr),
      // Built by the backend from the parts; the one sent is only checked for length.
      fullAddr: text(AFTER_SALES_MAX.fullAddr),
      requestId: RequestKey(),
    }),
    answer: Answer({}),
    example: { as: 'dealer', args: [{ deviceNum: '19285002', ...site }] },
  },
  'device.unInstall': {
    querystring: Type.Object({ deviceNum, requestId: RequestKey() }),
    answer: Answer({}),
    example: { as: 'dealer', args: ['19285002'] },
  },
  'device.authorize': {
    body: Type.Object({ deviceNum: text(AFTER_SALES_MAX.deviceNum), deptName: text(AFTER_SALES_MAX.deptName) }),
    answer: Answer({}),
    example: { as: 'maker', args: [{ deviceNum: '19287001', deptName: 'Vantrel' }] },
  },
  'device.getNextDepart': {
    querystring: Type.Object({ pageNum: PageNum(), pageSize: PageSize(DEPARTMENTS_PAGE) }),
    // The departments travel in `msg`, where the app reads them (a refusal's `msg` is its text). Typed as the
    // envelope's text, which the row's answer type says `msg` is.
    answer: Type.Object({
      code: Type.Integer(),
      msg: Type.Unsafe<string>(Type.Union([Type.Array(DeptRecord), Type.String()])),
      total: Type.Optional(Type.Integer()),
    }),
    example: { as: 'dealer', args: [] },
  },
  'device.history': {
    querystring: byNumber,
    answer: DataAnswer(Type.Array(HistoryEntry)),
    example: { as: 'dealer', args: ['19285002'] },
  },
} as const satisfies DomainSchemas<typeof afterSalesOperations>
