// Build settings of the web bundle. The app is served from the same origin as its back end (or
// behind a proxy that maps "/api/v1" to it), so without an explicit root the page's own origin
// is the API root. The composition root hands these texts to the core, which never reads the page.

/** `VITE_API_ROOT` trimmed when it is set and not blank, else the page's origin. */
export function webBuiltInApiRoot(): string {
  const configured = import.meta.env.VITE_API_ROOT?.trim() ?? "";
  return configured === "" ? location.origin : configured;
}

/** The comma-separated `VITE_API_BACKUP_ROOTS`, each trimmed, blanks dropped. */
export function webBackupApiRoots(): string[] {
  const text = import.meta.env.VITE_API_BACKUP_ROOTS ?? "";
  return text
    .split(",")
    .map((root) => root.trim())
    .filter((root) => root !== "");
}

/** `VITE_WEB_PLAYER_ORIGIN` trimmed; "" when unset (the web player then uses the API root). */
export function webPlayerOrigin(): string {
  return import.meta.env.VITE_WEB_PLAYER_ORIGIN?.trim() ?? "";
}

/** `VITE_WEB_SITE_BASE` trimmed when it is set and not blank, else the page's origin. */
export function webSiteBase(): string {
  const configured = import.meta.env.VITE_WEB_SITE_BASE?.trim() ?? "";
  return configured === "" ? location.origin : configured;
}

/** `VITE_JPUSH_APP_KEY` trimmed; "" when unset (the web build has no push SDK, so push stays off). */
export function webPushAppKey(): string {
  return import.meta.env.VITE_JPUSH_APP_KEY?.trim() ?? "";
}
