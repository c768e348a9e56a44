// The creator centre's records: the member's creator profile and application, the lives they
// set up and each live's stream, the push credentials, and the rules derived from them.

import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";

export type CreatorApplicationStatus = "pending" | "approved" | "rejected" | "unknown";
export type CreatorStreamStatus =
  | "unconfigured"
  | "cancelled"
  | "ready"
  | "pushing"
  | "interrupted"
  | "ended"
  | "expired"
  | "disabled"
  | "error"
  | "unknown";

/** Every stream status, in the order the statuses are listed. */
export const creatorStreamStatuses: readonly CreatorStreamStatus[] = [
  "unconfigured",
  "cancelled",
  "ready",
  "pushing",
  "interrupted",
  "ended",
  "expired",
  "disabled",
  "error",
  "unknown",
];

export function creatorStreamStatusFrom(value: JsonValue | undefined): CreatorStreamStatus {
  void value;
  throw new Error("not implemented");
}

export function _applicationStatus(value: JsonValue | undefined): CreatorApplicationStatus {
  void value;
  throw new Error("not implemented");
}

export class CreatorApplication {
  readonly status: CreatorApplicationStatus;
  readonly rejectReason: string;
  readonly createdAt: number;

  constructor(fields: { status: CreatorApplicationStatus; rejectReason?: string; createdAt?: number }) {
    this.status = fields.status;
    this.rejectReason = fields.rejectReason ?? "";
    this.createdAt = fields.createdAt ?? 0;
  }

  static fromJson(json: JsonObject): CreatorApplication {
    void json;
    throw new Error("not implemented");
  }
}

export interface CreatorProfileFields {
  eligible: boolean;
  anchorId: number;
  nickname: string;
  avatar: string;
  intro: string;
  application: CreatorApplication | null;
  entertainmentAllowed: boolean;
}

export class CreatorProfile implements Readonly<CreatorProfileFields> {
  readonly eligible: boolean;
  readonly anchorId: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly intro: string;
  readonly application: CreatorApplication | null;
  readonly entertainmentAllowed: boolean;

  constructor(fields: CreatorProfileFields) {
    this.eligible = fields.eligible;
    this.anchorId = fields.anchorId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.intro = fields.intro;
    this.application = fields.application;
    this.entertainmentAllowed = fields.entertainmentAllowed;
  }

  static fromJson(json: JsonObject): CreatorProfile {
    void json;
    throw new Error("not implemented");
  }
}

export class CreatorApplicationDraft {
  readonly realName: string;
  readonly phone: string;
  readonly wechat: string;
  readonly qq: string;
  readonly intro: string;

  constructor(fields: { realName: string; phone: string; wechat: string; qq: string; intro: string }) {
    this.realName = fields.realName;
    this.phone = fields.phone;
    this.wechat = fields.wechat;
    this.qq = fields.qq;
    this.intro = fields.intro;
  }

  /** The body of an application, in this key order. */
  toJson(): { realName: string; phone: string; wechat: string; qq: string; intro: string } {
    throw new Error("not implemented");
  }
}

export class CreatorStream {
  readonly id: number;
  readonly status: CreatorStreamStatus;
  readonly pushExpireAt: number;
  readonly playEnabled: boolean;
  readonly streamNameMasked: string;
  readonly startedAt: number;
  readonly lastPublishAt: number;
  readonly lastEventAt: number;

  /** Unset fields are 0, "", "unknown" and playEnabled true. */
  constructor(fields: Partial<Omit<CreatorStream, "neverStarted">>) {
    this.id = fields.id ?? 0;
    this.status = fields.status ?? "unknown";
    this.pushExpireAt = fields.pushExpireAt ?? 0;
    this.playEnabled = fields.playEnabled ?? true;
    this.streamNameMasked = fields.streamNameMasked ?? "";
    this.startedAt = fields.startedAt ?? 0;
    this.lastPublishAt = fields.lastPublishAt ?? 0;
    this.lastEventAt = fields.lastEventAt ?? 0;
  }

  /** Neither started nor ever published. */
  get neverStarted(): boolean {
    throw new Error("not implemented");
  }

  static fromJson(json: JsonObject): CreatorStream {
    void json;
    throw new Error("not implemented");
  }
}

export type CreatorBroadcastType = "sports" | "entertainment";

export interface CreatorLiveFields {
  id: number;
  roomId: number;
  title: string;
  broadcastType: CreatorBroadcastType;
  tournamentId: number;
  cover: string;
  roomNotice: string;
  sportType: number;
  leagueName: string;
  homeTeam: string;
  awayTeam: string;
  startTime: number;
  status: CreatorStreamStatus;
  stream: CreatorStream | null;
}

export class CreatorLive implements Readonly<CreatorLiveFields> {
  readonly id: number;
  readonly roomId: number;
  readonly title: string;
  readonly broadcastType: CreatorBroadcastType;
  readonly tournamentId: number;
  readonly cover: string;
  readonly roomNotice: string;
  readonly sportType: number;
  readonly leagueName: string;
  readonly homeTeam: string;
  readonly awayTeam: string;
  readonly startTime: number;
  readonly status: CreatorStreamStatus;
  readonly stream: CreatorStream | null;

  /** Unset fields are 0, "", "sports", "unconfigured" and no stream. */
  constructor(fields: Partial<CreatorLiveFields>) {
    this.id = fields.id ?? 0;
    this.roomId = fields.roomId ?? 0;
    this.title = fields.title ?? "";
    this.broadcastType = fields.broadcastType ?? "sports";
    this.tournamentId = fields.tournamentId ?? 0;
    this.cover = fields.cover ?? "";
    this.roomNotice = fields.roomNotice ?? "";
    this.sportType = fields.sportType ?? 0;
    this.leagueName = fields.leagueName ?? "";
    this.homeTeam = fields.homeTeam ?? "";
    this.awayTeam = fields.awayTeam ?? "";
    this.startTime = fields.startTime ?? 0;
    this.status = fields.status ?? "unconfigured";
    this.stream = fields.stream ?? null;
  }

  get hasPreviewFields(): boolean {
    throw new Error("not implemented");
  }

  get canManageReservation(): boolean {
    throw new Error("not implemented");
  }

  get canCancelReservation(): boolean {
    throw new Error("not implemented");
  }

  static fromJson(json: JsonObject): CreatorLive {
    void json;
    throw new Error("not implemented");
  }
}

/** Where and with what key a stream is pushed; never logged. */
export class CreatorPushCredentials {
  readonly rtmpPushUrl: string;
  readonly server: string;
  readonly streamKey: string;
  readonly expireAt: number;

  constructor(fields: { rtmpPushUrl: string; server: string; streamKey: string; expireAt: number }) {
    this.rtmpPushUrl = fields.rtmpPushUrl;
    this.server = fields.server;
    this.streamKey = fields.streamKey;
    this.expireAt = fields.expireAt;
  }

  static fromJson(json: JsonObject): CreatorPushCredentials {
    void json;
    throw new Error("not implemented");
  }
}

export function creatorPreviewTitle(main: string | null | undefined, sub: string | null | undefined): string {
  void main;
  void sub;
  throw new Error("not implemented");
}

/** The message for a preview field that does not pass, or null. */
export function validateCreatorPreviewField(
  value: string | null | undefined,
  label: string,
  options?: { required?: boolean },
): string | null {
  void value;
  void label;
  void options;
  throw new Error("not implemented");
}

export const creatorReauthIncompleteText = "验证暂时没有完成，请重新验证";
