// The build's web site address, from which group invite links are built. Kept apart from the
// pages that read it so the composition root can set it at start without loading them.

let configuredBase = "";

/** The build's web site address; the composition root sets it once at start. */
export function configureWebSiteBase(text: string): void {
  configuredBase = text;
}

/** The address set at start; blank before. */
export function configuredWebSiteBase(): string {
  return configuredBase;
}
