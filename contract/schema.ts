/** Building blocks of the record schemas; server-side only (the app imports the types, never these values). */
import Type, { type TAddOptional, type TSchema } from 'typebox'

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
