import { NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import { BadArgumentError } from '@/platform/errors'
import { sessionRefused } from '@/session/expiry'
import { useSessionStore } from '@/session/store'
import { operationTable, type OperationName } from '@contract/operations'
import { buildRequest } from './request'
import type { Envelope } from '@contract/envelope'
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

/** The backend's answer to a request whose session has ended or never existed. */
export function isSignedOut(envelope: Envelope): boolean {
  return envelope.code === 401 || envelope.code === '401'
}

/** The answer of a call whose session ended: the shell returns to login and drops the screen that asked. */
const never = new Promise<never>(() => {})

function call(name: OperationName, argument: unknown, body?: unknown): Promise<Envelope> {
  const session = useSessionStore()
  const token = session.token
  let request
  try {
    request = buildRequest(operationTable[name], session.config.adminPath, argument, body)
  } catch (error) {
    // An argument that cannot be written as a URL (a lone surrogate, say) is a failed call.
    return Promise.reject(new BadArgumentError(error instanceof Error ? error.message : String(error), name))
  }
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const answer = platform().http({
    ...request,
    url: joinBase(session.config.baseUrl, request.url),
    headers,
    timeoutMs: NETWORK_TIMEOUT_MS,
  }) as Promise<Envelope>
  return answer.then((envelope) => {
    if (!token || !isSignedOut(envelope)) return envelope
    // The shell says once that the session is over; the asking screen's own message would be a second one.
    sessionRefused(token)
    return never
  })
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
