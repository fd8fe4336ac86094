import { NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import type { HttpRequest } from '@/platform/types'
import { useSessionStore } from '@/session/store'
import { operationTable, type Operation, type OperationName } from './operations'
import type {
  AnyRecord,
  DeviceQuery,
  DeviceRecord,
  Envelope,
  LoginRecord,
  OrderQuery,
  OrderRecord,
  OwnInfoAnswer,
  SendCodeRecord,
  SignInAnswer,
  UpdateAppAnswer,
} from './types'
import { encodeValue, joinBase, joinPath, queryForm } from './url'

/** Argument and answer of the operations the screens use; the others take the general forms. */
interface KnownOperations {
  sendCode: [SendCodeRecord, Envelope]
  roleSwitch: [number, SignInAnswer]
  smsLogin: [AnyRecord, SignInAnswer]
  'user.login': [LoginRecord, SignInAnswer]
  'user.ownInfo': [void, OwnInfoAnswer]
  'device.queryBindDevices': [DeviceQuery, Envelope<DeviceRecord[]>]
  'device.unbind': [string, Envelope]
  'device.updateApp': [string, UpdateAppAnswer]
  'order.queryOrders': [OrderQuery, Envelope<OrderRecord[]>]
  'order.deleteOrder': [string | number, Envelope]
}

type GeneralArgument<E> = E extends 'none' | 'fixed'
  ? void
  : E extends 'value'
    ? string | number
    : E extends 'query'
      ? AnyRecord
      : AnyRecord | AnyRecord[]

type Call<N extends OperationName> = N extends keyof KnownOperations
  ? (argument: KnownOperations[N][0]) => Promise<KnownOperations[N][1]>
  : N extends 'order.modifyOrder'
    ? (orderId: string | number, record: AnyRecord) => Promise<Envelope>
    : (argument?: GeneralArgument<(typeof operationTable)[N]['encoding']>) => Promise<Envelope>

type Ungrouped = Exclude<OperationName, `${string}.${string}`>
type GroupOf<N> = N extends `${infer G}.${string}` ? G : never
type Grouped = GroupOf<OperationName>

/** `api.user.login(...)`, `api.sendCode(...)`: the operations by group and name. */
export type Api = { [N in Ungrouped]: Call<N> } & {
  [G in Grouped]: { [N in OperationName as N extends `${G}.${infer M}` ? M : never]: Call<N> }
}

/** Turns one call into the HTTP request it stands for (before the base address). */
export function buildRequest(
  operation: Operation,
  adminPath: string,
  argument: unknown,
  body?: unknown,
): Pick<HttpRequest, 'method' | 'url' | 'body'> {
  let path = operation.prefix === 'admin' ? joinPath(adminPath, operation.path) : operation.path
  let sent: unknown
  switch (operation.encoding) {
    case 'value': {
      const value = operation.valueField ? (argument as AnyRecord | undefined)?.[operation.valueField] : argument
      path += encodeValue(value)
      break
    }
    case 'query':
      path += queryForm((argument ?? {}) as AnyRecord)
      break
    case 'body':
      sent = argument ?? {}
      break
    case 'valueAndBody':
      path += encodeValue(argument)
      sent = body ?? {}
      break
  }
  return operation.method === 'POST' && sent !== undefined
    ? { method: operation.method, url: path, body: sent }
    : { method: operation.method, url: path }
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
