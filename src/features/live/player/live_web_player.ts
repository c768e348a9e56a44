// The web player: the service's own page "/embed/live/{room}" on the web-player origin, which
// plays a room and posts its events to the page that frames it. Each message is
// {"channel": "OrvoPlayerBridge", "message": <JSON text>}, the text one of {"type": "ready",
// "protocol": P}, {"type": "error", "reason": R} and {"type": "ended"}.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { decodeJson, isJsonObject } from "../../../platform/json/json_codec.ts";
import { configuredLiveWebPlayerOrigin, configureLiveWebPlayerOrigin } from "./live_web_player_origin.ts";

export { configureLiveWebPlayerOrigin };

export const liveWebPlayerChannel = "OrvoPlayerBridge";

/**
 * The web player's page of a room: "/embed/live/" and the room id on the web-player origin, or on
 * the API root when that setting is blank. None for a room id of 0 or less, and for a base that is
 * not an http or https address with a host and without user information.
 */
export function liveWebPlayerUrl(
  roomId: number,
  settings: { readonly webPlayerOrigin?: string; readonly apiRoot?: () => string } = {},
): URL | null {
  if (!Number.isSafeInteger(roomId) || roomId <= 0) return null;
  const origin = (settings.webPlayerOrigin ?? configuredLiveWebPlayerOrigin()).trim();
  const base = origin !== "" ? origin : (settings.apiRoot ?? configuredApiRoot)().trim();
  if (!/^https?:\/\/[^/?#]/i.test(base)) return null;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
  url.pathname = `/embed/live/${roomId}`;
  url.search = "";
  url.hash = "";
  return url;
}

export type LiveWebPlayerEventType = "ready" | "error" | "ended";
export type LiveWebPlayerProtocol = "flv" | "hls" | "none";
export const liveWebPlayerReasons = [
  "network",
  "http_403",
  "http_404",
  "decoder",
  "playback_error",
  "play_info_failed",
  "missing_source",
  "unknown",
] as const;
export type LiveWebPlayerReason = (typeof liveWebPlayerReasons)[number];

const knownReasons: ReadonlySet<string> = new Set(liveWebPlayerReasons.filter((r) => r !== "unknown"));

export class LiveWebPlayerEvent {
  readonly type: LiveWebPlayerEventType;
  readonly protocol: LiveWebPlayerProtocol;
  readonly reason: LiveWebPlayerReason;

  constructor(type: LiveWebPlayerEventType, protocol: LiveWebPlayerProtocol, reason: LiveWebPlayerReason) {
    this.type = type;
    this.protocol = protocol;
    this.reason = reason;
    Object.freeze(this);
  }

  /** The event a page message's text names; none for anything else. */
  static parse(text: string): LiveWebPlayerEvent | null {
    let message: unknown;
    try {
      message = decodeJson(text);
    } catch {
      return null;
    }
    if (!isJsonObject(message)) return null;
    switch (message.type) {
      case "ready":
        return new LiveWebPlayerEvent("ready", message.protocol === "flv" ? "flv" : "hls", "unknown");
      case "error": {
        const reason = message.reason;
        return new LiveWebPlayerEvent(
          "error",
          "none",
          typeof reason === "string" && knownReasons.has(reason)
            ? (reason as LiveWebPlayerReason)
            : "playback_error",
        );
      }
      case "ended":
        return new LiveWebPlayerEvent("ended", "none", "unknown");
      default:
        return null;
    }
  }
}

/** The page message's text when `data` is one on the player's channel; none otherwise. */
export function liveWebPlayerMessageText(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const envelope = data as Record<string, unknown>;
  if (envelope.channel !== liveWebPlayerChannel || typeof envelope.message !== "string") return null;
  return envelope.message;
}
