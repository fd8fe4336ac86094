/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Values are strings baked in at build time; an unset one is undefined.
   */
  readonly VITE_ADMIN_PATH?: string
  readonly VITE_BASE_URL?: string
  readonly VITE_SERVER_NAME?: string
  readonly VITE_APP_STORE_ID?: string
  readonly VITE_MAKER_WEBSITE?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_MAKER_NAME?: string
  readonly VITE_MAKER_ADDRESS?: string
  readonly VITE_RIGHTS_NOTICE_1?: string
  readonly VITE_RIGHTS_NOTICE_2?: string
}

/**
 * Merges with the global type only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
