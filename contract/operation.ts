import type { Envelope } from './envelope'

/**
 * How an operation's argument travels:
 *  - none:  no argument;
 *  - body:  the argument is the JSON body of a POST;
 *  - value: one value appended, percent-encoded, to the path (for a record, its `valueField`);
 *  - query: a record written as key=value pairs in its field order behind the path's "?";
 *  - fixed: the path already carries its whole query;
 *  - valueAndBody: an id appended to the path and a record as body.
 */
export type Encoding = 'none' | 'body' | 'value' | 'query' | 'fixed' | 'valueAndBody'

/**
 * One backend operation: method, prefix, path and how its argument is encoded, with the types
 * of its argument(s) and answer. `admin` paths start with the configured adminPath; the others
 * have no prefix.
 */
export interface Operation<Args extends unknown[] = unknown[], Answer extends Envelope = Envelope> {
  method: 'GET' | 'POST'
  prefix: 'admin' | 'none'
  path: string
  encoding: Encoding
  /** For a value taken out of a record argument. */
  valueField?: string
  /** Only for the type checker: the call's parameters and its answer. */
  readonly signature?: { args: Args; answer: Answer }
}

/** A value that travels as text but may be given as a number (ids). */
export type Text = string | number

/** One row of the table, with the call's parameters and its answer. */
export function op<Args extends unknown[], Answer extends Envelope = Envelope>(
  method: Operation['method'],
  prefix: Operation['prefix'],
  path: string,
  encoding: Encoding,
  valueField?: string,
): Operation<Args, Answer> {
  return { method, prefix, path, encoding, valueField }
}
