// What the live editor yields: the fields of a new live as the creator left them, and the body
// "POST /app/creator/lives" sends for them. The body's keys keep one fixed order, and an
// entertainment live never carries the sports fields: no category, no match, empty teams.
// The chosen match rides along unsent, so an editor reopened with a draft that failed to send
// shows it again.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { CreatorBroadcastType } from "./creator_center_models.ts";
import type { CreatorLiveDraftBody } from "./creator_center_repository.ts";
import type { CreatorMatch } from "./creator_match_repository.ts";

export interface CreatorLiveDraftFields {
  categoryId: number | null;
  tournamentId: number;
  title: string;
  broadcastType: CreatorBroadcastType;
  cover: string;
  roomNotice: string;
  sportType: number;
  leagueName: string;
  homeTeam: string;
  awayTeam: string;
  /** Epoch seconds. */
  startTime: number;
  /** The match chosen in the editor, if any; never part of the body. */
  match?: CreatorMatch | null;
}

export class CreatorLiveDraft implements Readonly<CreatorLiveDraftFields>, CreatorLiveDraftBody {
  readonly categoryId: number | null;
  readonly tournamentId: number;
  readonly title: string;
  readonly broadcastType: CreatorBroadcastType;
  readonly cover: string;
  readonly roomNotice: string;
  readonly sportType: number;
  readonly leagueName: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly startTime: number;
  readonly match: CreatorMatch | null;

  constructor(fields: CreatorLiveDraftFields) {
    this.categoryId = fields.categoryId;
    this.tournamentId = fields.tournamentId;
    this.title = fields.title;
    this.broadcastType = fields.broadcastType;
    this.cover = fields.cover;
    this.roomNotice = fields.roomNotice;
    this.sportType = fields.sportType;
    this.leagueName = fields.leagueName;
    this.homeTeam = fields.homeTeam;
    this.awayTeam = fields.awayTeam;
    this.startTime = fields.startTime;
    this.match = fields.match ?? null;
  }

  /** The creation body, keys in this order, each only where it applies. */
  toJson(): JsonObject {
    const entertainment = this.broadcastType === "entertainment";
    const json: JsonObject = {};
    // A sports live is the server's default: only entertainment says what it is.
    if (entertainment) json.broadcastType = "entertainment";
    if (!entertainment && this.categoryId !== null) json.categoryId = this.categoryId;
    if (!entertainment && this.tournamentId > 0) json.tournamentId = this.tournamentId;
    if (this.title !== "") json.title = this.title;
    json.cover = this.cover;
    json.roomNotice = this.roomNotice;
    const sportType = entertainment ? 3 : this.sportType;
    json.sportType = sportType;
    // Neither an entertainment live nor a plain titled one (type 4) has teams.
    const teamless = entertainment || sportType === 4;
    json.leagueName = teamless ? "" : this.leagueName;
    json.homeTeam = teamless ? "" : this.homeTeam;
    json.awayTeam = teamless ? "" : this.awayTeam;
    json.startTime = this.startTime;
    return json;
  }
}
