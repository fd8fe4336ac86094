/**
 * A form's request key: drawn when the form opens and sent with every try of a write, so that the
 * backend answers a repeat with what the first success answered. 8 to 64 letters, digits, '-' or '_'
 * (a UUID fits). Optional everywhere: a write without one is done every time.
 */
export const REQUEST_ID_PATTERN = '^[A-Za-z0-9_-]{8,64}$'
export const REQUEST_ID_MAX = 64

/** A write's argument with the form's key beside its own fields. */
export interface Keyed {
  requestId?: string
}
