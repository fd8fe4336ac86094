/**
 * The names users know the request fields by, and the refusal texts built from them: a refused
 * field is named in Chinese. A schema may name its field otherwise (`title`, where one field name
 * means different things in different operations) or give its own whole text (`refusal`).
 */

/** Field → label, for every field whose name is the same wherever it appears. */
export const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  // Paging.
  pageNum: '页码', page: '页码', pageSize: '每页条数',
  // Accounts.
  userName: '用户名', pwWord: '密码', pwWord2: '二次密码', oldPassword: '原密码', nickName: '昵称', email: '邮箱',
  phone: '手机号', phonenumber: '手机号', smscode: '验证码', code: '验证码', sex: '性别', role: '角色',
  // Devices.
  deviceName: '设备名称', deviceNum: '设备编码', identification: '设备编码', idevice: '设备编码', newDeviceNum: '新设备编码',
  oldDeviceNum: '旧设备编码', burnerId: '炉头', period: '统计周期', time: '时间段', version: '版本号',
  deptName: '机构名称', inventStatus: '库存状态', result: '维修结果', reason: '维修原因',
  // Orders and services.
  id: '订单编号', serviceID: '服务', service: '服务类别', deviceNumber: '设备编号', orderQuantity: '订购数量', orderCost: '缴费金额',
  orderDesc: '留言', serviceTime: '预约时间', status: '订单状态', contact: '联系人', type: '设备类型', channel: '购买渠道',
  remark: '备注', beginTime: '开始时间', endTime: '结束时间',
  // Addresses and regions.
  provinceName: '省', cityName: '市', districtName: '区县', townName: '乡镇', detailAddress: '详细地址', detailAddr: '详细地址',
  contactName: '联系人', contactNumber: '手机号', telNumber: '联系电话', addrType: '地址类型', fullAddress: '联系地址',
  fullAddr: '联系地址', provinceCode: '省份编码', cityCode: '城市编码', districtCode: '区县编码',
})

/** A field's label: its schema's `title`, else the table's, else the field name itself. */
export function fieldLabel(field: string, title?: unknown): string {
  if (typeof title === 'string' && title !== '') return title
  return Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : `字段${field}`
}

/** What the validator found wrong with one field of a request. */
export interface FieldFault {
  /** The JSON Schema keyword that failed (`required`, `maxLength`, `type`, `pattern` …). */
  keyword: string
  /** The field's name; null for the request part as a whole (a body that is not a record). */
  field: string | null
  /** The failing schema's `title`, if any. */
  title?: unknown
  /** The failing schema's own refusal text, if any. */
  refusal?: unknown
  /** The keyword's number (`maxLength`'s limit). */
  limit?: number
  /** The value as it came; an absent, null or blank value counts as not given. */
  value?: unknown
}

/** Whether a request value counts as not given. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/**
 * The refusal text of a field: not given → "{label}不能为空"; too long → "{label}不能超过{n}个字";
 * a list too long → "{label}不能超过{n}项", an empty one "{label}不能为空"; anything else (type,
 * pattern, format, range, choice) → "{label}格式有误". A request part that is not what the
 * operation takes at all is "请求内容有误".
 */
export function fieldMessage(fault: FieldFault): string {
  if (typeof fault.refusal === 'string' && fault.refusal !== '') return fault.refusal
  const label = fault.field === null ? '请求内容' : fieldLabel(fault.field, fault.title)
  if (fault.keyword === 'minItems') return `${label}不能为空`
  if (fault.keyword === 'maxItems' && fault.limit !== undefined) return `${label}不能超过${fault.limit}项`
  if (fault.field === null) return '请求内容有误'
  if (fault.keyword === 'required' || isBlank(fault.value) || (fault.keyword === 'minLength' && fault.limit === 1)) return `${label}不能为空`
  if (fault.keyword === 'maxLength' && fault.limit !== undefined) return `${label}不能超过${fault.limit}个字`
  return `${label}格式有误`
}
