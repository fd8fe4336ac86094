/** Envelope codes, shared by the route files and the rules in `auth/` that decide refusals. */
export const Code = {
  ok: 200,
  /** The newest package is already installed. */
  upToDate: 304,
  badRequest: 400,
  signedOut: 401,
  /** The device, order or role is not the account's. */
  forbidden: 403,
  notFound: 404,
  /** Too many tries or messages in a while; the `msg` says when to try again. */
  tooSoon: 429,
  /** Wrong credentials, wrong code and other refusals of a well-formed request. */
  refused: 500,
  /** No SMS gateway, or a database that takes no writes just now (a full disk, another program's lock). */
  unavailable: 503,
} as const
