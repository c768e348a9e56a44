// The addresses the update code is willing to open or download from. A download page hands out
// an installable package and a code-push address hands out code, so both must come over https
// from a named host: over plain http anyone on the way could swap the package. User information
// is refused too, since "https://good@evil/" reads as one host and goes to another.

import { parseUriReference, safeHttpUri } from "../../platform/foundation/http_address.ts";

/** The address as a `URL` href when it is https with a host and no user information; else null. */
export function safeHttpsUri(text: string): string | null {
  const parts = parseUriReference(text);
  if (parts === null || parts.scheme?.toLowerCase() !== "https") return null;
  // Even an empty user part ("https://@host/") is refused: nothing honest writes one.
  if (parts.authority === undefined || parts.authority.includes("@")) return null;
  return safeHttpUri(text);
}

/** As `safeHttpsUri`, and without a fragment. */
export function safeCodePushUri(text: string): string | null {
  const parts = parseUriReference(text);
  if (parts === null || parts.fragment !== undefined) return null;
  return safeHttpsUri(text);
}
