// The recorded replay of a live room: what it shows, whether it may be played now, the parts to
// play, how long their addresses stay valid, and the guest trial policy that governs replays too.
// The room's replay request and the recommended list read it.
//
// Unlike the other live records this reader is strict: a value of the wrong JSON type fails the
// whole record with a TypeError, because a replay read half right would play the wrong thing or
// stop at the wrong time. A missing value, or null, counts as absent.

import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { GuestPlaybackPolicy } from "./live_pull_info.ts";

/** The longest validity the replay gate plans with. */
const maxValidityMs = 120_000;

function typeFailure(key: string, expected: string): TypeError {
  return new TypeError(`回放数据的 ${key} 应为${expected}`);
}

/**
 * A JSON number as an integer (truncated), 0 when absent. An integer beyond the safe range (the
 * decoder's bigint) is a number as well, and reads as absent like every live number that large.
 */
function strictNumber(value: JsonValue | undefined, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "bigint") {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : 0;
  }
  throw typeFailure(key, "数字");
}

function strictText(value: JsonValue | undefined, key: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  throw typeFailure(key, "文本");
}

/** A time of seconds since the epoch as the device's local "yyyy-MM-dd HH:mm:ss". */
export function localDateTimeLabel(epochSeconds: number): string {
  const time = new Date(epochSeconds * 1000);
  const day = `${String(time.getFullYear()).padStart(4, "0")}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${day} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

export class LiveReplayPart {
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  /** Its "id" is checked (a number or absent) but not kept. */
  static fromJson(json: JsonObject): LiveReplayPart {
    strictNumber(json.id, "parts.id");
    return new LiveReplayPart(strictText(json.url, "parts.url"));
  }
}

export interface LiveReplayInfoFields {
  readonly id?: number;
  readonly roomId?: number;
  readonly title?: string;
  readonly cover?: string;
  readonly anchorName?: string;
  readonly recordedAt?: number;
  readonly urlExpiresAt?: number;
  readonly serverTimeMs?: number;
  readonly playable?: boolean;
  readonly message?: string;
  readonly guestPlaybackPolicy?: GuestPlaybackPolicy | null;
  readonly match?: JsonObject;
  readonly parts?: readonly LiveReplayPart[];
}

export class LiveReplayInfo {
  readonly id: number;
  readonly roomId: number;
  readonly title: string;
  /** Absolute. */
  readonly cover: string;
  readonly anchorName: string;
  /** Seconds since the epoch. */
  readonly recordedAt: number;
  /** Seconds since the epoch. */
  readonly urlExpiresAt: number;
  /** The server's time in ms, already advanced by the request's duration by whoever read it. */
  readonly serverTimeMs: number;
  readonly playable: boolean;
  /** The server's reason when it is not playable. */
  readonly message: string;
  readonly guestPlaybackPolicy: GuestPlaybackPolicy | null;
  /** The match object as sent; empty when none was. */
  readonly match: Readonly<JsonObject>;
  readonly parts: readonly LiveReplayPart[];

  constructor(fields: LiveReplayInfoFields = {}) {
    this.id = fields.id ?? 0;
    this.roomId = fields.roomId ?? 0;
    this.title = fields.title ?? "";
    this.cover = fields.cover ?? "";
    this.anchorName = fields.anchorName ?? "";
    this.recordedAt = fields.recordedAt ?? 0;
    this.urlExpiresAt = fields.urlExpiresAt ?? 0;
    this.serverTimeMs = fields.serverTimeMs ?? 0;
    this.playable = fields.playable ?? false;
    this.message = fields.message ?? "";
    this.guestPlaybackPolicy = fields.guestPlaybackPolicy ?? null;
    this.match = Object.freeze({ ...(fields.match ?? {}) });
    this.parts = Object.freeze([...(fields.parts ?? [])]);
  }

  /** Throws a TypeError on a value of the wrong type. */
  static fromJson(json: JsonObject): LiveReplayInfo {
    const policy = json.guest_playback_policy;
    const match = json.match;
    const parts = json.parts;
    if (parts !== undefined && parts !== null && !Array.isArray(parts)) throw typeFailure("parts", "列表");
    return new LiveReplayInfo({
      id: strictNumber(json.id, "id"),
      roomId: strictNumber(json.room_id, "room_id"),
      title: strictText(json.title, "title"),
      cover: dureDivevAssetUrl(strictText(json.cover, "cover")),
      anchorName: strictText(json.anchor_name, "anchor_name"),
      recordedAt: strictNumber(json.recorded_at, "recorded_at"),
      urlExpiresAt: strictNumber(json.url_expires_at, "url_expires_at"),
      serverTimeMs: strictNumber(json.server_time_ms, "server_time_ms"),
      playable: json.playable === true,
      message: strictText(json.message, "message"),
      guestPlaybackPolicy: isJsonObject(policy) ? GuestPlaybackPolicy.fromJson(policy) : null,
      match: isJsonObject(match) ? match : {},
      parts: (parts ?? []).filter(isJsonObject).map((part) => LiveReplayPart.fromJson(part)),
    });
  }

  /**
   * How long the part addresses stay valid as the server sees it: from the server's time to the
   * earlier of the address expiry and the guest policy's expiry, within 0 … 120000 ms; none when
   * no server time is known.
   */
  get urlValidityMilliseconds(): number | null {
    const serverTime =
      this.serverTimeMs >= 1 ? this.serverTimeMs : (this.guestPlaybackPolicy?.serverTimeMs ?? 0);
    if (serverTime < 1) return null;
    let expiry = this.urlExpiresAt * 1000;
    const policyExpiry = this.guestPlaybackPolicy?.expiresAtMs ?? 0;
    if (policyExpiry >= 1 && policyExpiry < expiry) expiry = policyExpiry;
    return Math.min(maxValidityMs, Math.max(0, expiry - serverTime));
  }

  /**
   * League, teams ("home vs away", only non-empty names) and start time, joined by " · ". Throws
   * a TypeError on a league that is no text or a start that is no number.
   */
  get matchLabel(): string {
    const league = strictText(this.match.league, "match.league");
    const teams = [this.match.home_team, this.match.away_team]
      .filter((team): team is string => typeof team === "string" && team !== "")
      .join(" vs ");
    const startAt = strictNumber(this.match.start_at, "match.start_at");
    const start = startAt > 0 ? localDateTimeLabel(startAt) : "";
    return [league, teams, start].filter((part) => part !== "").join(" · ");
  }

  /** When it was recorded, as the device's local "yyyy-MM-dd HH:mm:ss". */
  get recordedLabel(): string {
    return localDateTimeLabel(this.recordedAt);
  }
}
