/** Why a backend request produced no envelope. */
export class RequestError extends Error {
  constructor(message: string, readonly url: string) {
    super(message)
    this.name = new.target.name
  }
}

export class NoConnectionError extends RequestError {}
export class TimeoutError extends RequestError {}
/** The answer was not a JSON object. */
export class BadBodyError extends RequestError {}
/** The call's argument cannot be put into a request; the `url` field names the operation. */
export class BadArgumentError extends RequestError {}
