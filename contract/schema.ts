/** Building blocks of the record schemas; server-side only (the app imports the types, never these values). */
import Type, { type TAddOptional, type TSchema, type TSchemaOptions } from 'typebox'
import { ID_MAX, PAGE_NUM_MAX, PAGE_SIZE_MAX } from './limits'
import { REQUEST_ID_MAX, REQUEST_ID_PATTERN } from './requestKey'

/** A value that travels as text but may come as a number (ids, prices). */
export const TextOrNumber = () => Type.Union([Type.String(), Type.Number()])

/** A record that may carry fields beyond its named ones: they pass validation and go out as they are. */
export const open = { additionalProperties: true } as const

/** The envelope fields every answer has, with what its operation adds at the top. */
export function Answer<Fields extends Record<string, TSchema>>(fields: Fields) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), ...optional(fields) })
}

/** An answer whose payload is `data`. */
export function DataAnswer<Data extends TSchema>(data: Data) {
  return Answer({ data })
}

function optional<Fields extends Record<string, TSchema>>(fields: Fields): { [K in keyof Fields]: TAddOptional<Fields[K]> } {
  return Object.fromEntries(Object.entries(fields).map(([key, schema]) => [key, Type.Optional(schema)])) as never
}

/** A text that holds something besides blanks. */
export const NONBLANK = '\\S'

/** A text of at most `max` characters; empty allowed. */
export const Text = (max: number, options: TSchemaOptions = {}) => Type.String({ maxLength: max, ...options })

/** A text that must be given: not empty, not only blanks, at most `max` characters. */
export const Filled = (max: number, options: TSchemaOptions = {}) => Type.String({ minLength: 1, maxLength: max, pattern: NONBLANK, ...options })

/** A database row id, as number or digit text (`title` names it in a refusal). */
export const Id = (title?: string) => Type.Integer({ minimum: 1, maximum: ID_MAX, ...(title ? { title } : {}) })

/** A page number or size, as number or digit text, with its default. */
export const PageNum = (fallback = 1) => Type.Integer({ minimum: 1, maximum: PAGE_NUM_MAX, default: fallback })
export const PageSize = (fallback = 10) => Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: fallback })

/** A form's request key (`requestId`): optional, absent or empty for a write done every time. */
export const RequestKey = () =>
  Type.Optional(Type.String({ maxLength: REQUEST_ID_MAX, pattern: `^$|${REQUEST_ID_PATTERN}`, default: '', title: '请求编号' }))
