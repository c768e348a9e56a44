/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The API root of this build; the page's origin when unset. */
  readonly VITE_API_ROOT?: string;
  /** Comma-separated backup API roots. */
  readonly VITE_API_BACKUP_ROOTS?: string;
}
