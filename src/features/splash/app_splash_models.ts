// The splash advertisement as the back end describes it, and the rules that decide what of it may
// be used. Every field comes from outside and is shown to everyone at start, so the record itself
// says which image address and which link are safe: an image only over http(s) or from the API
// root's "/uploads/", an internal link only to one of the app's own paths, an external link only
// to an http(s) address. Anything else is read as absent; the reader never fails.

import { configuredApiRoot } from "../../core/api/api_environment.ts";
import { parseUriReference, safeHttpUri } from "../../platform/foundation/http_address.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { clampedLenientInteger, lenientInteger, lenientText } from "../../platform/json/lenient_json.ts";
import { safeAppInternalPath } from "./app_internal_link.ts";

export const AppSplashLinkType = { none: "none", internal: "internal", external: "external" } as const;
export type AppSplashLinkType = (typeof AppSplashLinkType)[keyof typeof AppSplashLinkType];

export const minSplashDisplaySeconds = 1;
export const maxSplashDisplaySeconds = 15;

export class AppSplashAd {
  constructor(
    /** 0 when the back end gave none; below 1 the advertisement is passed over. */
    readonly id: bigint,
    readonly imageUrl: string,
    /** 1 to 15. */
    readonly displaySeconds: number,
    readonly linkType: AppSplashLinkType,
    readonly linkValue: string,
    readonly version: string,
  ) {}

  /** Reads the envelope's data object; never fails. */
  static fromJson(json: JsonObject): AppSplashAd {
    return new AppSplashAd(
      lenientInteger(json.id),
      lenientText(json.image_url),
      clampedLenientInteger(json.display_seconds, minSplashDisplaySeconds, maxSplashDisplaySeconds),
      linkTypeOf(json.link_type),
      lenientText(json.link_value),
      lenientText(json.version),
    );
  }

  /** The address to load the image from; none when `imageUrl` is not a safe one. */
  get safeImageUri(): string | null {
    return resolveAppSplashImageUri(this.imageUrl);
  }

  get isDisplayable(): boolean {
    return this.id >= 1n && this.safeImageUri !== null;
  }

  /** Names the image in the device's cache: a new version is a new picture. */
  get cacheKey(): string {
    return `app-splash-${this.id}-${this.version === "" ? "0" : this.version}`;
  }

  /** The app path an internal link opens; none for other links and for paths the app does not have. */
  get safeInternalPath(): string | null {
    return this.linkType === AppSplashLinkType.internal ? safeAppInternalPath(this.linkValue) : null;
  }

  /** The http(s) address an external link opens; none for other links and other addresses. */
  get safeExternalUri(): string | null {
    return this.linkType === AppSplashLinkType.external ? safeHttpUri(this.linkValue) : null;
  }
}

// ---------------------------------------------------------------------------------------------
// Image addresses

const uploadsPrefix = "/uploads/";

/**
 * The address the splash image is loaded from, or none. An absolute address must be http(s) with
 * a host. A relative one must be a plain path under "/uploads/" (no query, fragment or dot
 * segment, also percent-encoded), and is resolved against the configured API root's host, so it
 * can never leave the back end's uploads; a scheme-less "//host/..." is refused.
 */
export function resolveAppSplashImageUri(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const parts = parseUriReference(trimmed);
  if (parts === null) return null;
  if (parts.scheme !== undefined || parts.authority !== undefined) return safeHttpUri(trimmed);
  if (!parts.path.startsWith(uploadsPrefix)) return null;
  if (parts.query !== undefined || parts.fragment !== undefined) return null;
  if (!plainSegments(parts.path)) return null;
  const base = apiRootBase();
  if (base === null) return null;
  let resolved: URL;
  try {
    resolved = new URL(parts.path, base);
  } catch {
    return null;
  }
  return resolved.pathname.startsWith(uploadsPrefix) ? resolved.href : null;
}

/** No segment of `path` is "." or "..", as written or percent-encoded. */
function plainSegments(path: string): boolean {
  for (const segment of path.split("/")) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if (decoded === "." || decoded === ".." || decoded.includes("/") || decoded.includes("\\")) return false;
  }
  return true;
}

/** The configured API root as a base for uploads; none when it is not a plain http(s) root. */
function apiRootBase(): URL | null {
  let root: string;
  try {
    root = configuredApiRoot().trim();
  } catch {
    return null;
  }
  const parts = parseUriReference(root);
  if (parts === null || parts.query !== undefined || parts.fragment !== undefined) return null;
  if (safeHttpUri(root) === null) return null;
  const url = new URL(root);
  if (url.username !== "" || url.password !== "") return null;
  return url;
}

function linkTypeOf(value: JsonValue | undefined): AppSplashLinkType {
  switch (lenientText(value).toLowerCase()) {
    case "internal":
      return AppSplashLinkType.internal;
    case "external":
      return AppSplashLinkType.external;
    default:
      return AppSplashLinkType.none;
  }
}
