import type { PagePath } from '@/routes'
import { buildQuery } from '@/runtime/query'

type Text = string | number

/** What a catalogue hands to a service detail screen. */
export interface ServiceDetailArgs {
  price: Text
  name: string
  id: Text
  describe: string
  imageUrl: string
}

/** What a service detail screen hands to the order screen. */
export interface ServiceOrderArgs extends ServiceDetailArgs {
  devicesNum: string
  /** "yyyy-mm-dd hh:MM:ss" */
  time: string
  orderQuantity: string
}

/**
 * The query each screen is opened with, keys in the order they are sent. A screen that is not
 * listed takes none; an entry that admits `undefined` may also be opened without one.
 */
export interface PageArgs {
  /** "2": open on the orders tab. */
  'pages/index/index': { tab: '2' } | undefined
  'pages/device/adddevice': { operatorType: '1' }
  /** The edit link carries every field of the device record; the screen reads three. */
  'pages/device/updateDevice': { operatorType: '2'; identification: string; deviceName: string; [field: string]: unknown }
  'pages/device/deviceDetail': { deviceId: string; deviceName: string; inventStatus: string }
  'pages/sys/setting/setting': { deviceId: string; deviceName: string; burnerId: Text; burnerNumber: Text }
  'pages/fuel/fuelDetail': ServiceDetailArgs
  'pages/install/installDetail': ServiceDetailArgs
  'pages/demo/lifeDetail': ServiceDetailArgs
  'pages/demo/deliveryDetail': ServiceDetailArgs
  'pages/fuel/fuelServiceOrder': ServiceOrderArgs
  'pages/index/orderDetail': { orderId: Text }
  'pages/index/updateOrder': { orderId: Text }
  'pages/my/addAddress': { id: Text } | undefined
  'pages/sys/login/registerCode': { phonenumber: string }
  /** "other" opens the account sign-in instead of the phone sign-in; `userName` fills its account (a new registration). */
  'pages/sys/login/index': { loginType: 'other'; userName?: string } | undefined
  /** "1": a new phone number; "2": the current one. */
  'pages/my/sendMsg': { param: '1' | '2' }
  /** Without a number the screen asks for one. */
  'pages/afs/history': { deviceNum: string } | undefined
}

type ArgList<P extends PagePath> = P extends keyof PageArgs
  ? undefined extends PageArgs[P]
    ? [args?: PageArgs[P]]
    : [args: PageArgs[P]]
  : []

/** The one way to write a link to a screen: its absolute path and its query, every value percent-encoded. */
export function pageUrl<P extends PagePath>(path: P, ...[args]: ArgList<P>): string {
  const query = args ? buildQuery(args as Record<string, unknown>) : ''
  return query ? `/${path}?${query}` : `/${path}`
}

export type { PagePath }

type ArgsOf<P extends PagePath> = P extends keyof PageArgs ? NonNullable<PageArgs[P]> : never
type KeysOf<T> = T extends unknown ? Extract<keyof T, string> : never

/**
 * The query a screen reads (through `onPageArgs` of `src/composables/`), from the same entry its
 * links are written with: every key as text, each possibly absent (a link may be typed by hand).
 * For several paths, the keys of any of them.
 */
export type PageQuery<P extends PagePath> = { [K in KeysOf<ArgsOf<P>>]?: string }
