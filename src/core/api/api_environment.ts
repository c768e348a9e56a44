// The one API root that names the back-end environment. Session storage keys, response checks,
// line failover and device enrolment all compare roots, so every root passes through
// `normalizeApiRoot` first and two spellings of one origin compare equal as texts.

import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";

const invalidRootMessage = "API 环境必须是无凭据、查询或片段的 HTTP(S) 地址";

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The root's origin (default ports dropped, host case folded by `URL`) followed by its path
 * without dot segments and without trailing "/". A text that cannot be read as a URI at all fails
 * with `FormatError`; a URI that is not a plain http(s) root fails with `ArgumentError`.
 */
export function normalizeApiRoot(text: string): string {
  const trimmed = text.trim();
  const scheme = schemePattern.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    // A relative reference is a URI, just not an http(s) one.
    if (!URL.canParse(trimmed, "http://relative.invalid/")) throw notAUri(trimmed);
    throw new ArgumentError(invalidRootMessage);
  }
  if (scheme === "http" || scheme === "https") {
    // `URL` would quietly turn "https:host" or "https:///host" into "https://host/"; without an
    // authority there is no host, and an empty authority fails to parse rather than being empty.
    if (!/^https?:\/\/[^/?#]/i.test(trimmed)) throw new ArgumentError(invalidRootMessage);
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw notAUri(trimmed);
  }
  if (scheme !== "http" && scheme !== "https") throw new ArgumentError(invalidRootMessage);
  // `URL` keeps an empty query ("?") or fragment ("#") as an empty search or hash, so the input
  // itself is checked: any "?" or "#" starts a query or a fragment.
  if (
    url.hostname === "" ||
    url.username !== "" ||
    url.password !== "" ||
    trimmed.includes("?") ||
    trimmed.includes("#")
  ) {
    throw new ArgumentError(invalidRootMessage);
  }
  return url.origin + url.pathname.replace(/\/+$/, "");
}

function notAUri(text: string): FormatError {
  return new FormatError(`API 环境不是有效的地址：${text}`);
}

let builtInRoot: string | null = null;
let configuredRoot: string | null = null;

/**
 * Installs the build's API root text; the composition root calls it once at start-up (the web
 * build passes `webBuiltInApiRoot()`). Installing another root after the configured root was
 * read is a fault: everything scoped by the first root would silently point elsewhere.
 */
export function installBuiltInApiRoot(text: string): void {
  if (configuredRoot !== null && text !== builtInRoot) {
    throw new Error("the API root was already read; it cannot be changed while the app runs");
  }
  builtInRoot = text;
}

/** The normalised built-in root, computed on first use. */
export function configuredApiRoot(): string {
  if (configuredRoot === null) {
    if (builtInRoot === null) {
      throw new Error("configuredApiRoot() was used before installBuiltInApiRoot() was called");
    }
    configuredRoot = normalizeApiRoot(builtInRoot);
  }
  return configuredRoot;
}

/** Forgets the installed and computed root, so each test can install its own. */
export function resetApiEnvironmentForTesting(): void {
  builtInRoot = null;
  configuredRoot = null;
}
