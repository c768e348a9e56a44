/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The API root of this build; the page's origin when unset. */
  readonly VITE_API_ROOT?: string;
  /** Comma-separated backup API roots. */
  readonly VITE_API_BACKUP_ROOTS?: string;
  /** The origin of the web player's pages ("/embed/live/{id}"); the API root's when unset. */
  readonly VITE_WEB_PLAYER_ORIGIN?: string;
  /** The service's web site address, from which group invite links are built; the page's origin when unset. */
  readonly VITE_WEB_SITE_BASE?: string;
  /** The push SDK's app key (24 hexadecimal digits); unset on the web, where push stays off. */
  readonly VITE_JPUSH_APP_KEY?: string;
}
