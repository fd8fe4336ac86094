import Type from 'typebox'
import { Role } from '../codes'
import { MOBILE_PATTERN } from '../patterns'
import { Answer, Text } from '../schema'
import type { DomainSchemas } from '../serving'
import { EMAIL_MAX, EMAIL_PATTERN, NICK_NAME_MAX, PHONE_MAX, SMS_CODE_MAX } from './limits'
import type { accountOperations } from './operations'
import { OwnInfoFields, SignInFields } from './records'

/*
 * Shapes only: the rules with their own texts (an account name's form, a password's strength, the
 * phone's form, 保密) are the backend's, checked in the order of the form.
 */

const email = Text(EMAIL_MAX, { pattern: EMAIL_PATTERN, refusal: '邮箱格式不正确' })
const nickName = Text(NICK_NAME_MAX)

const registration = {
  body: Type.Object({
    userName: Type.String(),
    pwWord: Type.String(),
    pwWord2: Type.String(),
    nickName,
    email,
    phone: Type.String(),
    code: Type.Optional(Type.String()),
    sex: Type.String(),
  }),
  answer: Answer({}),
}

/** The code screen sends the phone as `userName` and the code as `smscode`; older clients the other names. */
const codeFields = {
  userName: Type.Optional(Text(PHONE_MAX, { title: '手机号' })),
  phonenumber: Type.Optional(Text(PHONE_MAX)),
  smscode: Type.Optional(Text(SMS_CODE_MAX)),
}

const signInAnswer = Answer(SignInFields.properties)

/** A registration form; its phone and code are filled in per example. */
const form = (userName: string, phone: string) => ({
  userName, pwWord: 'abcd1234', pwWord2: 'abcd1234', nickName: '新人', email: '', phone, code: '000000', sex: '男',
})

// The examples run in this order against one database: the sign-in uses the first registration,
// and the rows that change or end an account go last, each in a session of its own.
export const accountSchemas = {
  'sendCode': {
    params: Type.Object({ phonenumber: Type.String({ pattern: MOBILE_PATTERN, refusal: '手机号格式不正确' }) }),
    answer: Answer({}),
    example: { as: 'owner', args: [{ phonenumber: '13900000201', validCodeType: '2' }] },
  },
  'smsCheck': {
    body: Type.Object(codeFields),
    answer: Answer({}),
    example: { as: 'owner', args: [{ userName: '13900000202', smscode: '000000' }], sms: { phone: '13900000202', field: 'smscode' } },
  },
  'smsLogin': {
    body: Type.Object({ ...codeFields, code: Type.Optional(Text(SMS_CODE_MAX)) }),
    answer: signInAnswer,
    example: { as: 'owner', args: [{ userName: '13900000203', smscode: '000000' }], sms: { phone: '13900000203', field: 'smscode' } },
  },
  'user.userRegister': {
    ...registration,
    example: { as: 'owner', args: [form('contract_a', '13900000204')], sms: { phone: '13900000204', field: 'code' } },
  },
  'registerUser': {
    ...registration,
    example: { as: 'owner', args: [form('contract_b', '13900000205')], sms: { phone: '13900000205', field: 'code' } },
  },
  'common.userRegister': {
    ...registration,
    example: { as: 'owner', args: [form('contract_c', '13900000206')], sms: { phone: '13900000206', field: 'code' } },
  },
  'user.login': {
    body: Type.Object({ userName: Type.String(), pwWord: Type.String() }),
    answer: signInAnswer,
    example: { as: 'owner', args: [{ userName: 'contract_a', pwWord: 'abcd1234' }] },
  },
  'user.ownInfo': {
    answer: Answer(OwnInfoFields.properties),
    example: { as: 'owner', args: [] },
  },
  'user.updateUeUser': {
    body: Type.Object({
      oldPassword: Type.Optional(Type.String()),
      pwWord: Type.Optional(Type.String()),
      pwWord2: Type.Optional(Type.String()),
      nickName: Type.Optional(nickName),
      email: Type.Optional(email),
      phone: Type.Optional(Type.String()),
      sex: Type.Optional(Type.String()),
    }),
    answer: Answer({}),
    example: { as: 'owner', args: [{ nickName: '新昵称', sex: '女' }], alone: { phone: '13900000209' } },
  },
  'roleSwitch': {
    querystring: Type.Object({ role: Type.Integer({ minimum: Math.min(...Object.values(Role)), maximum: Math.max(...Object.values(Role)) }) }),
    answer: signInAnswer,
    example: { as: 'multi', args: [5], alone: { phone: '13900000209' } },
  },
  'user.logout': {
    answer: Answer({}),
    example: { as: 'owner', args: [], alone: { phone: '13900000209' } },
  },
  'user.unRegister': {
    answer: Answer({}),
    example: { as: 'owner', args: [], alone: { phone: '13900000209' } },
  },
} as const satisfies DomainSchemas<typeof accountOperations>
