import { NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import { useSessionStore } from '@/session/store'
import { operationTable, type OperationName } from './operations'
import { buildRequest } from './request'
import type { Envelope } from './types'
import { joinBase } from './url'

type Signature<N extends OperationName> = NonNullable<(typeof operationTable)[N]['signature']>

/** A call as its row in the operations table types it. */
type Call<N extends OperationName> = (...args: Signature<N>['args']) => Promise<Signature<N>['answer']>

type Ungrouped = Exclude<OperationName, `${string}.${string}`>
type GroupOf<N> = N extends `${infer G}.${string}` ? G : never
type Grouped = GroupOf<OperationName>

/** `api.user.login(...)`, `api.sendCode(...)`: the operations by group and name. */
export type Api = { [N in Ungrouped]: Call<N> } & {
  [G in Grouped]: { [N in OperationName as N extends `${G}.${infer M}` ? M : never]: Call<N> }
}

function call(name: OperationName, argument: unknown, body?: unknown): Promise<Envelope> {
  const session = useSessionStore()
  const request = buildRequest(operationTable[name], session.config.adminPath, argument, body)
  const headers: Record<string, string> = session.token ? { Authorization: `Bearer ${session.token}` } : {}
  return platform().http({
    ...request,
    url: joinBase(session.config.baseUrl, request.url),
    headers,
    timeoutMs: NETWORK_TIMEOUT_MS,
  }) as Promise<Envelope>
}

function createApi(): Api {
  const api: Record<string, unknown> = {}
  for (const name of Object.keys(operationTable) as OperationName[]) {
    const [group, member] = name.includes('.') ? name.split('.') : [null, name]
    const invoke = (argument: unknown, body?: unknown) => call(name, argument, body)
    if (group === null) api[member] = invoke
    else ((api[group] ??= {}) as Record<string, unknown>)[member] = invoke
  }
  return api as Api
}

export const api: Api = createApi()

/** Success as most screens test it: the number 200. */
export function isOk(envelope: Envelope): boolean {
  return envelope.code === 200
}

/** Success as the sign-in and after-sales screens test it: 200 as a number or as text. */
export function isOkOrText(envelope: Envelope): boolean {
  return envelope.code === 200 || envelope.code === '200'
}
