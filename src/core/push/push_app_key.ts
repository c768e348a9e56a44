// The push SDK's app key of this build. The composition root installs it once from the build
// settings; a build without a well-formed key (the web build) has no push at all.

let installed = "";

/** A push app key is exactly 24 hexadecimal digits. */
export function isPushAppKey(text: string): boolean {
  return /^[0-9A-Fa-f]{24}$/.test(text);
}

/** Called once by the composition root with the build's key ("" when the build has none). */
export function installPushAppKey(text: string): void {
  installed = text;
}

/** The installed key; "" when none was installed. */
export function configuredPushAppKey(): string {
  return installed;
}

export function resetPushAppKeyForTesting(): void {
  installed = "";
}
