// What the live editor yields: the fields of a new live as the creator left them, and the body
// "POST /app/creator/lives" sends for them.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { CreatorBroadcastType } from "./creator_center_models.ts";
import type { CreatorLiveDraftBody } from "./creator_center_repository.ts";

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
  }

  toJson(): JsonObject {
    throw new Error("not implemented");
  }
}
