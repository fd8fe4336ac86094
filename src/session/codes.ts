/** Labels of device and burner status codes. */
export const deviceStatusMap: Readonly<Record<number, string>> = Object.freeze({
  0: '已关机',
  1: '已关火',
  2: '已开火',
  3: '工厂调试',
  4: '告警',
  5: '用户火力设置',
  6: '离线',
})

/** Labels of a burner's fault code, looked at only in status 4. */
export const reportEmergencyMap: Readonly<Record<number, string>> = Object.freeze({
  1: '火焰感应故障',
  5: '灶台温度过低',
  6: '灶台温度过高',
  7: '温度传感器坏',
  8: '加热管故障',
  9: '数据线传送故障',
  10: '电源转换故障',
})

export const Role = {
  dealer: 0,
  controlMaker: 1,
  deviceMaker: 2,
  generalDealer: 3,
  subDealer: 4,
  owner: 5,
} as const

/** `inventStatus` of a sold device. */
export const SOLD = '卖出'
