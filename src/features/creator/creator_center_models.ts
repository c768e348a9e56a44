// The creator centre's records: the member's creator profile and application, the lives they
// set up and each live's stream, the push credentials, and the rules derived from them.

import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { _bool, _creatorAssetUrl, _creatorInt, _creatorObject, _creatorText } from "./creator_readers.ts";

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

/** The status its wire text names, compared exactly (case counts); anything else unknown. */
export function creatorStreamStatusFrom(value: JsonValue | undefined): CreatorStreamStatus {
  const text = _creatorText(value);
  return creatorStreamStatuses.find((status) => status === text) ?? "unknown";
}

const applicationStatuses: readonly CreatorApplicationStatus[] = ["pending", "approved", "rejected"];

export function _applicationStatus(value: JsonValue | undefined): CreatorApplicationStatus {
  const text = _creatorText(value);
  return applicationStatuses.find((status) => status === text) ?? "unknown";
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
    return new CreatorApplication({
      status: _applicationStatus(json.status),
      rejectReason: _creatorText(json.rejectReason),
      createdAt: _creatorInt(json.createdAt),
    });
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
    const application = _creatorObject(json.application);
    const types = json.broadcastTypes;
    return new CreatorProfile({
      eligible: _bool(json.eligible, false),
      anchorId: _creatorInt(json.anchorId),
      nickname: _creatorText(json.nickname),
      avatar: _creatorAssetUrl(json.avatar),
      intro: _creatorText(json.intro),
      application: application === null ? null : CreatorApplication.fromJson(application),
      // Only a list grants it: a bare "entertainment" text is not one.
      entertainmentAllowed: Array.isArray(types) && types.includes("entertainment"),
    });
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
    return {
      realName: this.realName,
      phone: this.phone,
      wechat: this.wechat,
      qq: this.qq,
      intro: this.intro,
    };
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
    return this.startedAt === 0 && this.lastPublishAt === 0;
  }

  static fromJson(json: JsonObject): CreatorStream {
    return new CreatorStream({
      id: _creatorInt(json.id),
      status: creatorStreamStatusFrom(json.status),
      pushExpireAt: _creatorInt(json.pushExpireAt),
      playEnabled: _bool(json.playEnabled, true),
      streamNameMasked: _creatorText(json.streamNameMasked),
      startedAt: _creatorInt(json.startedAt),
      lastPublishAt: _creatorInt(json.lastPublishAt),
      lastEventAt: _creatorInt(json.lastEventAt),
    });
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

  /** A structured preview the creator made (no match): its league and team texts may be edited. */
  get hasPreviewFields(): boolean {
    return (
      this.broadcastType !== "entertainment" &&
      this.sportType === 3 &&
      this.tournamentId <= 0 &&
      this.homeTeam.trim() !== ""
    );
  }

  /** A self-made preview that has not gone on air: only then may its start time change. */
  get canManageReservation(): boolean {
    if (this.sportType !== 3 || this.tournamentId > 0) return false;
    if (this.status !== "unconfigured" && this.status !== "ready") return false;
    const stream = this.stream;
    return stream === null || (stream.status === "ready" && stream.neverStarted);
  }

  /**
   * A match reservation may be cancelled until it has gone on air, also once it expired; any other
   * live exactly when it may be managed (so a sports live without a match, or of sport type 4, never).
   */
  get canCancelReservation(): boolean {
    const matchReservation = (this.sportType === 1 || this.sportType === 2) && this.tournamentId > 0;
    if (!matchReservation) return this.canManageReservation;
    if (this.status !== "unconfigured" && this.status !== "ready" && this.status !== "expired") return false;
    const stream = this.stream;
    return (
      stream === null || ((stream.status === "ready" || stream.status === "expired") && stream.neverStarted)
    );
  }

  static fromJson(json: JsonObject): CreatorLive {
    const streamJson = _creatorObject(json.stream);
    const stream = streamJson === null ? null : CreatorStream.fromJson(streamJson);
    const rawStatus = json.status;
    const absent = rawStatus === undefined || rawStatus === null;
    return new CreatorLive({
      id: _creatorInt(json.id),
      roomId: _creatorInt(json.roomId),
      title: _creatorText(json.title),
      broadcastType: json.broadcastType === "entertainment" ? "entertainment" : "sports",
      tournamentId: _creatorInt(json.tournamentId),
      cover: _creatorAssetUrl(json.cover),
      roomNotice: _creatorText(json.roomNotice),
      sportType: _creatorInt(json.sportType),
      leagueName: _creatorText(json.leagueName),
      homeTeam: _creatorText(json.homeTeam),
      awayTeam: _creatorText(json.awayTeam),
      startTime: _creatorInt(json.startTime),
      // Without a status, a live that has no stream yet is simply not configured.
      status: absent ? (stream === null ? "unconfigured" : "unknown") : creatorStreamStatusFrom(rawStatus),
      stream,
    });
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
    return new CreatorPushCredentials({
      rtmpPushUrl: _creatorText(json.rtmpPushUrl),
      server: _creatorText(json.server),
      streamKey: _creatorText(json.streamKey),
      expireAt: _creatorInt(json.expireAt),
    });
  }
}

const maxPreviewTitleCodePoints = 100;
const maxPreviewFieldCodePoints = 64;
// "<", ">" and the control characters: a preview field is one line of plain text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused
const notPlainText = /[<>\x00-\x1f\x7f]/;

/** The title of a structured preview: the non-blank texts joined by " VS ", at most 100 code points. */
export function creatorPreviewTitle(main: string | null | undefined, sub: string | null | undefined): string {
  const parts = [main, sub].map((text) => (text ?? "").trim()).filter((text) => text !== "");
  return [...parts.join(" VS ")].slice(0, maxPreviewTitleCodePoints).join("");
}

/** The message for a preview field that does not pass, or null. */
export function validateCreatorPreviewField(
  value: string | null | undefined,
  label: string,
  options?: { required?: boolean },
): string | null {
  const text = (value ?? "").trim();
  if (text === "") return options?.required === true ? `请输入${label}` : null;
  if ([...text].length > maxPreviewFieldCodePoints) return `${label}不能超过 64 个字符`;
  if (notPlainText.test(text)) return `${label}需使用单行纯文本`;
  return null;
}

export const creatorReauthIncompleteText = "验证暂时没有完成，请重新验证";
