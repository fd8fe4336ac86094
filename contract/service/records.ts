import Type, { type Static } from 'typebox'
import { TextOrNumber } from '../schema'

/** One orderable service of a catalogue. */
export const ServiceItem = Type.Object({
  id: TextOrNumber(),
  /** The service's name. */
  childService: Type.String(),
  describe: Type.String(),
  /** "99.00" and the like; a free service has the number 0. */
  price: Type.Union([Type.String(), Type.Literal(0)]),
  /** Full address of the picture, loaded as it stands. */
  pictureUrl: Type.String(),
})
export type ServiceItem = Static<typeof ServiceItem>
