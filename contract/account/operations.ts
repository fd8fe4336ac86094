import { op } from '../operation'
import type { Envelope } from '../envelope'
import type { LoginRecord, OwnInfoAnswer, RegisterRecord, SendCodeRecord, SignInAnswer, SmsCodeRecord, UpdateUserRecord } from './records'

// prettier-ignore
export const accountOperations = {
  'sendCode':                      op<[SendCodeRecord]>('POST', 'admin', '/app/ue/sendSmsCode/', 'value', 'phonenumber'),
  'registerUser':                  op<[RegisterRecord]>('POST', 'admin', '/app/ue/phoneReg', 'body'),
  'smsLogin':                      op<[SmsCodeRecord], SignInAnswer>('POST', 'admin', '/app/ue/smsLogin', 'body'),
  'smsCheck':                      op<[SmsCodeRecord]>('POST', 'admin', '/app/ue/smsCheck', 'body'),
  'roleSwitch':                    op<[role: number], SignInAnswer>('GET',  'admin', '/app/user/switch?role=', 'value'),
  'common.userRegister':           op<[RegisterRecord]>('POST', 'admin', '/userRegister', 'body'),
  'user.userRegister':             op<[RegisterRecord]>('POST', 'admin', '/app/ue/register', 'body'),
  'user.login':                    op<[LoginRecord], SignInAnswer>('POST', 'admin', 'app/user/login', 'body'),
  'user.ownInfo':                  op<[], OwnInfoAnswer>('GET',  'admin', '/app/owner/query', 'none'),
  'user.updateUeUser':             op<[UpdateUserRecord]>('POST', 'admin', '/app/ue/update', 'body'),
  'user.logout':                   op<[], Envelope>('GET',  'admin', '/app/user/logout', 'none'),
  'user.unRegister':               op<[], Envelope>('GET',  'admin', '/app/ue/unregister', 'none'),
} as const
