import Type, { type Static } from 'typebox'
import type { Envelope } from '../envelope'

export const RoleEntry = Type.Object({
  /** Display name, shown as it stands. */
  name: Type.String(),
  role: Type.Integer(),
})
export type RoleEntry = Static<typeof RoleEntry>

/** Top-level fields of a password, SMS-code or role-switch sign-in. */
export const SignInFields = Type.Object({
  token: Type.String(),
  role: Type.Integer(),
  roles: Type.Array(RoleEntry),
  nickName: Type.String(),
  deptName: Type.String(),
  userName: Type.String(),
})
export type SignInAnswer = Envelope & Partial<Static<typeof SignInFields>>

export const LoginRecord = Type.Object({ userName: Type.String(), pwWord: Type.String() })
export type LoginRecord = Static<typeof LoginRecord>

export const SendCodeRecord = Type.Object({
  phonenumber: Type.String(),
  /** "2" for a sign-in code, "1" otherwise; not transmitted. */
  validCodeType: Type.String(),
})
export type SendCodeRecord = Static<typeof SendCodeRecord>

/** A phone number and the SMS code typed for it (sign-in by code, code check). */
export const SmsCodeRecord = Type.Object({ userName: Type.String(), smscode: Type.String() })
export type SmsCodeRecord = Static<typeof SmsCodeRecord>

/** The registration form, sent whole. */
export const RegisterRecord = Type.Object({
  userName: Type.String(),
  pwWord: Type.String(),
  pwWord2: Type.String(),
  nickName: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  /** The SMS code sent to `phone`: registering proves the phone is the registrant's. */
  code: Type.Optional(Type.String()),
  sex: Type.String(),
})
export type RegisterRecord = Static<typeof RegisterRecord>

/** One step of the account screens; an empty or absent field changes nothing. */
export const UpdateUserRecord = Type.Object({
  /** The current password, checked before a phone change. */
  oldPassword: Type.Optional(Type.String()),
  pwWord: Type.Optional(Type.String()),
  pwWord2: Type.Optional(Type.String()),
  nickName: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  sex: Type.Optional(Type.String()),
})
export type UpdateUserRecord = Static<typeof UpdateUserRecord>

/** The account's own record, at the top of `user.ownInfo`'s answer. */
export const OwnInfoFields = Type.Object({
  nickName: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  sex: Type.String(),
  isLeader: Type.Union([Type.Boolean(), Type.Number(), Type.String()]),
  helpInfo: Type.String(),
  qualifications: Type.String(),
})
export type OwnInfoAnswer = Envelope & Partial<Static<typeof OwnInfoFields>>
