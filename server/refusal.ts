/**
 * The one refusal: thrown anywhere a request may not go on — a route, a data rule inside its
 * transaction (which then leaves nothing behind), a live channel's admission — and answered by the
 * server's error handler as the envelope `{ code, msg }` with HTTP status 200.
 */
export class Refusal extends Error {
  constructor(readonly code: number, msg: string) {
    super(msg)
  }

  /** The text the app shows. */
  get msg(): string {
    return this.message
  }
}
