// The matches a creator may commentate, from the match data service: a page of matches found by
// sport, keyword and day, and a match's video addresses. The readers are strict: one field of the
// wrong type fails the whole answer. Video addresses are only ever held by the panel showing them.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { PullInfo } from "../live_data/live_pull_info.ts";

export const creatorMatchPageSize = 20;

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
    throw new Error("not implemented");
  }

  /** Throws a FormatError when a field has the wrong type. */
  static fromJson(json: JsonObject): CreatorMatch {
    void json;
    throw new Error("not implemented");
  }
}

export class CreatorMatchPage {
  constructor(
    readonly items: readonly CreatorMatch[],
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): CreatorMatchPage {
    void json;
    throw new Error("not implemented");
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

  usableAt(nowMs: number): boolean {
    void nowMs;
    throw new Error("not implemented");
  }

  obsUsableAt(nowMs: number): boolean {
    void nowMs;
    throw new Error("not implemented");
  }

  toPullInfo(): PullInfo {
    throw new Error("not implemented");
  }

  static fromJson(json: JsonObject): CreatorVideoQuality {
    void json;
    throw new Error("not implemented");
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
    void json;
    throw new Error("not implemented");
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
  void query;
  throw new Error("not implemented");
}

/** "YYYY-MM-DD HH:mm" in UTC+8, whatever the device's zone. */
export function _matchTime(seconds: number): string {
  void seconds;
  throw new Error("not implemented");
}

export type CreatorMatchApiClient = Pick<DureDivevApiClient, "get" | "post">;

export class CreatorMatchRepository {
  constructor(private readonly client: () => CreatorMatchApiClient = () => DureDivevApiClient.instance) {}

  matches(query: CreatorMatchQuery): Promise<CreatorMatchPage> {
    void query;
    void this.client;
    throw new Error("not implemented");
  }

  video(tournamentId: number): Promise<CreatorMatchVideo> {
    void tournamentId;
    throw new Error("not implemented");
  }
}
