/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ADMIN_PATH?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_SERVER_NAME?: string
  readonly VITE_APP_STORE_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
