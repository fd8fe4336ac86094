/** What the app needs of the phone, typed by intent. Each has a web and a native implementation. */

/** Raw key-value persistence; values are JSON texts. */
export interface KeyValueBackend {
  /** Every stored entry, read once at start so later reads are synchronous. */
  loadAll(): Promise<Record<string, string>>
  write(key: string, json: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** JSON body for POST; absent means no body at all. */
  body?: unknown
  headers: Record<string, string>
  timeoutMs: number
}

/** Sends one request and yields the parsed JSON answer; rejects with a RequestError. */
export type HttpTransport = (request: HttpRequest) => Promise<unknown>

export interface SocketHandlers {
  onOpen(): void
  /** `code` is the close code when the platform reports one (a refused upgrade reads as 1006 in a browser). */
  onClose(code?: number): void
  onMessage(data: string): void
}

export interface SocketHandle {
  send(text: string): void
  close(): void
  /** True while the connection can carry messages. */
  isOpen(): boolean
}

/** Starts a connection; throws at once when the platform refuses to start it. */
export type SocketFactory = (url: string, handlers: SocketHandlers, timeoutMs: number) => SocketHandle

export interface Scanner {
  /** Yields the text of one scanned code; rejects when cancelled or failed. */
  scanCode(): Promise<string>
}

export interface DownloadProgress {
  /** 1 started, 2 connected, 3 receiving, 4 finished. */
  state: 1 | 2 | 3 | 4
  downloaded: number
  /** 0 while the size is not known. */
  total: number
}

export interface DownloadResult {
  /** HTTP status of the download (200 when complete). */
  status: number
  /** Local file of the downloaded package. */
  filePath: string
}

export interface Updater {
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadResult>
  /** Hands the package to the platform installer; rejects when it is refused. */
  install(filePath: string): Promise<void>
  /** Opens the app's page in the App Store; rejects when that is impossible. */
  openAppStore(appStoreId: string): Promise<void>
}

export interface ToastOptions {
  duration?: number
  icon?: 'success' | 'fail' | 'none'
  /** Middle unless told otherwise. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ConfirmOptions {
  title?: string
  message: string
  showCancel?: boolean
}

export interface Ui {
  toast(message: string, options?: ToastOptions): void
  /** A blocking indicator with a title; calling it again changes the title. */
  showLoading(title: string): void
  hideLoading(): void
  confirm(options: ConfirmOptions): Promise<boolean>
}

export interface AppEvents {
  /** Runs on every coming to the foreground. */
  onForeground(listener: () => void): void
  /** Runs on every going to the background. */
  onBackground(listener: () => void): void
  /** Android's back key; the listener decides what to do. */
  onBackKey(listener: () => void): void
  exitApp(): void
}

export interface Platform {
  name: 'android' | 'ios' | 'web'
  storage: KeyValueBackend
  http: HttpTransport
  socket: SocketFactory
  scanner: Scanner
  vibrateShort(): void
  /** A notification of the phone's own, for news that arrives while the app is in the background. */
  notifyLocal(title: string, body: string): void
  appVersion(): Promise<string>
  closeSplash(): void
  updater: Updater
  ui: Ui
  events: AppEvents
}
