// How the "标准" photo quality re-encodes a picked photo: on or off, the longest edge it keeps and
// its JPEG quality. The site configuration replaces the process's policy once at start-up; until
// then, and when it never says, the built-in policy holds (on, 1280 pixels, quality 80). A policy
// is a frozen value, so a preparation that already read it is never changed under its feet.

import { isJsonInteger, isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";

export interface ChatImageCompressPolicyFields {
  readonly enabled?: boolean;
  readonly maxEdge?: number;
  readonly quality?: number;
}

const defaultMaxEdge = 1280;
const defaultQuality = 80;

export class ChatImageCompressPolicy {
  static readonly defaults = new ChatImageCompressPolicy();

  static #current: ChatImageCompressPolicy = ChatImageCompressPolicy.defaults;

  /** The process's policy; the built-in one until the site configuration replaces it. */
  static get current(): ChatImageCompressPolicy {
    return ChatImageCompressPolicy.#current;
  }

  static set current(policy: ChatImageCompressPolicy) {
    ChatImageCompressPolicy.#current = policy;
  }

  /**
   * The policy of the site configuration's "imageCompress" object: "enabled" taken only as a
   * boolean, "maxEdge" and "quality" only as integers, each held to its bounds; anything else (and
   * a value that is no object at all) keeps the built-in value.
   */
  static fromSiteConfig(value: JsonValue | undefined): ChatImageCompressPolicy {
    if (!isJsonObject(value)) return ChatImageCompressPolicy.defaults;
    const member = (key: string): JsonValue | undefined =>
      Object.hasOwn(value, key) ? value[key] : undefined;
    const enabled = member("enabled");
    const maxEdge = member("maxEdge");
    const quality = member("quality");
    return new ChatImageCompressPolicy({
      enabled: typeof enabled === "boolean" ? enabled : true,
      maxEdge: isJsonInteger(maxEdge) ? boundedNumber(maxEdge) : defaultMaxEdge,
      quality: isJsonInteger(quality) ? boundedNumber(quality) : defaultQuality,
    });
  }

  /** Whether "标准" re-encodes at all; while off a photo goes as picked. */
  readonly enabled: boolean;
  /** The longest edge in pixels, 640 to 4096. */
  readonly maxEdge: number;
  /** The JPEG quality, 50 to 100. */
  readonly quality: number;

  constructor({
    enabled = true,
    maxEdge = defaultMaxEdge,
    quality = defaultQuality,
  }: ChatImageCompressPolicyFields = {}) {
    this.enabled = enabled;
    this.maxEdge = clampWhole(maxEdge, 640, 4096, defaultMaxEdge);
    this.quality = clampWhole(quality, 50, 100, defaultQuality);
    Object.freeze(this);
  }
}

/** An integer as a number; one too large for a number is held at the edge of its side. */
function boundedNumber(value: number | bigint): number {
  if (typeof value === "number") return value;
  return value > 0n ? Number.MAX_SAFE_INTEGER : -Number.MAX_SAFE_INTEGER;
}

function clampWhole(value: number, low: number, high: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(high, Math.max(low, Math.trunc(value)));
}
