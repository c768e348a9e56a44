// The build's web-player origin, kept apart from the web player's readers so the composition root
// can set it at start without bringing them into the first load.

let configuredOrigin = "";

/** The build's web-player origin (`VITE_WEB_PLAYER_ORIGIN`); the composition root sets it once. */
export function configureLiveWebPlayerOrigin(origin: string): void {
  configuredOrigin = origin;
}

/** The origin set at start; blank before, or when the build names none. */
export function configuredLiveWebPlayerOrigin(): string {
  return configuredOrigin;
}
