/**
 * Who makes and services the stoves, as the screens and the backend's texts name them. The app
 * takes each from its build settings (`VITE_MAKER_NAME`, `VITE_MAKER_ADDRESS`, `VITE_SERVICE_PHONE`)
 * and the backend from its environment (`QUILO_MAKER_NAME`, …); these are the defaults of both,
 * so that the about screen, the policies and the help text never name two companies or two numbers.
 */
export interface MakerIdentity {
  /** The maker's registered company name. */
  readonly name: string
  /** The maker's registered address. */
  readonly address: string
  /** The one service telephone number. */
  readonly servicePhone: string
}

export const MAKER_DEFAULTS: MakerIdentity = Object.freeze({
  name: 'Tarsen物联网科技有限公司',
  address: '广东省深圳市南山区粤海街道科技园科苑路15号',
  servicePhone: '400-000-0000',
})
