// The matches a creator may commentate, from the match data service: a page of matches found by
// sport, keyword and day, and a match's video addresses. The readers are strict: one field of the
// wrong type fails the whole answer. Video addresses are only ever held by the panel showing them.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { twoDigits } from "../../platform/foundation/local_calendar.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { PullInfo } from "../live_data/live_pull_info.ts";

export const creatorMatchPageSize = 20;

// ---- Strict readers -----------------------------------------------------------------------------
// An absent key and a JSON null both stand for "not given"; any other value of the wrong type fails
// the whole answer. A number is truncated; one that no safe integer can hold (a bigint, 1e20) fails
// too, since the id or time it names cannot be represented.

function wrongType(key: string, wanted: string): FormatError {
  return new FormatError(`"${key}" is not ${wanted}`);
}

function absent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = json[key];
  if (absent(value)) throw new FormatError(`"${key}" is missing`);
  return truncated(value, key);
}

function optionalNumber(json: JsonObject, key: string): number {
  const value = json[key];
  return absent(value) ? 0 : truncated(value, key);
}

function truncated(value: JsonValue, key: string): number {
  if (typeof value !== "number") throw wrongType(key, "a number");
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw wrongType(key, "a representable integer");
  return whole;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string")
    throw absent(value) ? new FormatError(`"${key}" is missing`) : wrongType(key, "a string");
  return value;
}

function optionalText(json: JsonObject, key: string): string {
  const value = json[key];
  if (absent(value)) return "";
  if (typeof value !== "string") throw wrongType(key, "a string");
  return value;
}

/** The objects of a list, skipping entries that are not objects; an absent list is empty. */
function objectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, "a list");
  return value.filter(isJsonObject);
}

export class CreatorMatch {
  readonly tournamentId: number;
  readonly leagueName: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly startTime: number;

  constructor(fields: {
    tournamentId: number;
    leagueName?: string;
    homeTeam?: string;
    awayTeam?: string;
    startTime: number;
  }) {
    this.tournamentId = fields.tournamentId;
    this.leagueName = fields.leagueName ?? "";
    this.homeTeam = fields.homeTeam ?? "";
    this.awayTeam = fields.awayTeam ?? "";
    this.startTime = fields.startTime;
  }

  /** "主队 vs 客队", "待定" for an empty side. */
  get title(): string {
    return `${this.homeTeam || "待定"} vs ${this.awayTeam || "待定"}`;
  }

  /** Throws a FormatError when a field has the wrong type. */
  static fromJson(json: JsonObject): CreatorMatch {
    const tournamentId = requiredNumber(json, "tournamentId");
    // Checked so that a row of another shape is refused, but the picker already knows its sport.
    requiredNumber(json, "sportType");
    return new CreatorMatch({
      tournamentId,
      leagueName: optionalText(json, "leagueName"),
      homeTeam: optionalText(json, "homeTeam"),
      awayTeam: optionalText(json, "awayTeam"),
      startTime: requiredNumber(json, "startTime"),
    });
  }
}

export class CreatorMatchPage {
  constructor(
    readonly items: readonly CreatorMatch[],
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): CreatorMatchPage {
    const items = objectList(json, "list").map((item) => CreatorMatch.fromJson(item));
    return new CreatorMatchPage(items, optionalNumber(json, "total"));
  }
}

export class CreatorVideoQuality {
  readonly label: string;
  readonly hls: string;
  readonly rtmp: string;
  readonly expireAt: number;

  constructor(fields: { label: string; hls?: string; rtmp?: string; expireAt?: number }) {
    this.label = fields.label;
    this.hls = fields.hls ?? "";
    this.rtmp = fields.rtmp ?? "";
    this.expireAt = fields.expireAt ?? 0;
  }

  /** Whether the HLS address may still be played (previewed) at `nowMs`. */
  usableAt(nowMs: number): boolean {
    return this.hls !== "" && nowMs < this.expireAt * 1000;
  }

  /** Whether the RTMP address may still be handed to an encoder at `nowMs`. */
  obsUsableAt(nowMs: number): boolean {
    return this.rtmp !== "" && nowMs < this.expireAt * 1000;
  }

  /** The play information of the HLS address, as a live room's would be. */
  toPullInfo(): PullInfo {
    return PullInfo.fromDureDivev({
      room_id: 0,
      status: "pushing",
      playable: true,
      default_protocol: "hls",
      protocols: { hls: this.hls },
      expire_at: this.expireAt,
    });
  }

  static fromJson(json: JsonObject): CreatorVideoQuality {
    requiredText(json, "id");
    const protocols = json.protocols;
    if (!absent(protocols) && !isJsonObject(protocols)) throw wrongType("protocols", "an object");
    const addresses = isJsonObject(protocols) ? protocols : {};
    return new CreatorVideoQuality({
      label: requiredText(json, "label"),
      hls: optionalText(addresses, "hls"),
      rtmp: optionalText(addresses, "rtmp"),
      expireAt: optionalNumber(json, "expireAt"),
    });
  }
}

export class CreatorMatchVideo {
  readonly available: boolean;
  readonly message: string;
  readonly qualities: readonly CreatorVideoQuality[];

  constructor(fields: { available: boolean; message?: string; qualities?: readonly CreatorVideoQuality[] }) {
    this.available = fields.available;
    this.message = fields.message ?? "";
    this.qualities = fields.qualities ?? [];
  }

  static fromJson(json: JsonObject): CreatorMatchVideo {
    return new CreatorMatchVideo({
      available: json.available === true,
      message: optionalText(json, "message"),
      qualities: objectList(json, "qualities").map((quality) => CreatorVideoQuality.fromJson(quality)),
    });
  }
}

export interface CreatorMatchQuery {
  sportType: number;
  keyword: string;
  date: string;
  page: number;
}

/** "sportType=1&keyword&date&page=1": form-encoded, an empty value as the bare name. */
export function creatorMatchQuery(query: CreatorMatchQuery): string {
  const parameters: [string, string][] = [
    ["sportType", String(query.sportType)],
    ["keyword", query.keyword],
    ["date", query.date],
    ["page", String(query.page)],
  ];
  return parameters.map(([name, value]) => (value === "" ? name : `${name}=${formEncoded(value)}`)).join("&");
}

/** A value as an HTML form sends it: a space as "+", everything but letters, digits and "*-._" escaped. */
function formEncoded(value: string): string {
  return new URLSearchParams([["", value]]).toString().slice(1);
}

const chinaOffsetMs = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm" in UTC+8, whatever the device's zone. */
export function _matchTime(seconds: number): string {
  const china = new Date(seconds * 1000 + chinaOffsetMs);
  return `${_chinaDate(china)} ${twoDigits(china.getUTCHours())}:${twoDigits(china.getUTCMinutes())}`;
}

/** "YYYY-MM-DD" of a moment already moved by eight hours, read through the UTC fields. */
function _chinaDate(shifted: Date): string {
  return `${shifted.getUTCFullYear()}-${twoDigits(shifted.getUTCMonth() + 1)}-${twoDigits(shifted.getUTCDate())}`;
}

/** The day ("YYYY-MM-DD") and year in UTC+8 at `nowMs`, whatever the device's zone. */
export function _chinaToday(nowMs: number): { date: string; year: number } {
  const china = new Date(nowMs + chinaOffsetMs);
  return { date: _chinaDate(china), year: china.getUTCFullYear() };
}

export type CreatorMatchApiClient = Pick<DureDivevApiClient, "get" | "post">;

export class CreatorMatchRepository {
  constructor(private readonly client: () => CreatorMatchApiClient = () => DureDivevApiClient.instance) {}

  async matches(query: CreatorMatchQuery): Promise<CreatorMatchPage> {
    // Written into the path, not handed over as a query map, so an empty keyword or date goes out
    // as the bare name the server expects.
    const data = await this.client().get(`/app/creator/matches?${creatorMatchQuery(query)}`, {
      authenticated: true,
    });
    return CreatorMatchPage.fromJson(objectData(data));
  }

  async video(tournamentId: number): Promise<CreatorMatchVideo> {
    const data = await this.client().post(`/app/creator/matches/${tournamentId}/video`, {
      body: {},
      authenticated: true,
    });
    return CreatorMatchVideo.fromJson(objectData(data));
  }
}

function objectData(data: JsonValue): JsonObject {
  if (!isJsonObject(data)) throw new FormatError("the answer's data is not an object");
  return data;
}
