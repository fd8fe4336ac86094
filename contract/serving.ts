/**
 * What the backend needs beside a row to serve it: the schemas of its argument by where it travels
 * and of its answer, and an example call. Server-side only: these are TypeBox values.
 */
import type { Static, TSchema } from 'typebox'
import type { Envelope } from './envelope'
import type { Operation } from './operation'

/** The demo accounts an example may be called as (seeded in development and test databases). */
export type DemoAccount = 'owner' | 'dealer' | 'controller' | 'maker' | 'agent' | 'multi'

type SignatureOf<O> = O extends Operation<infer Args, infer Answer> ? { args: Args; answer: Answer } : never
export type ArgsOf<O> = SignatureOf<O>['args']
export type AnswerOf<O> = SignatureOf<O>['answer']

/** One row's schemas. `querystring` and `params` come from the path (a `value`, a `query` or a `fixed` tail); `body` is the JSON body. */
export interface RowSchemas<O = Operation> {
  querystring?: TSchema
  params?: TSchema
  body?: TSchema
  answer: TSchema
  /** A call as the app makes it, which the backend answers with success (`code` 200). */
  example: {
    as: DemoAccount
    args: ArgsOf<O>
    /** The call carries the SMS code just sent to `phone`, in its argument's field `field`. */
    sms?: { phone: string; field: string }
    /** The call changes or ends its session or account: it is made in a session of its own, opened by a code sign-in of `phone`. */
    alone?: { phone: string }
  }
}

/** Every row of a domain has its schemas. */
export type DomainSchemas<Ops extends Record<string, Operation>> = { [N in keyof Ops]: RowSchemas<Ops[N]> }

/** The rows of `Ops` whose answer schema does not give what the app reads of the answer (never when all do). */
export type AnswerMismatches<Ops extends Record<string, Operation>, S extends Partial<Record<keyof Ops, RowSchemas>>> = {
  [N in keyof S & keyof Ops]: S[N] extends { answer: infer A extends TSchema } ? (Static<A> extends AnswerOf<Ops[N]> ? never : N) : N
}[keyof S & keyof Ops]

/** The argument a handler gets: the body, or the path's fields, or both run together. */
export type ArgumentOf<S extends RowSchemas> =
  (S extends { querystring: infer Q extends TSchema } ? Static<Q> : unknown) &
  (S extends { params: infer P extends TSchema } ? Static<P> : unknown) &
  (S extends { body: infer B extends TSchema } ? Static<B> : unknown)

export type AnswerFor<S extends RowSchemas> = Static<S['answer']> & Envelope
