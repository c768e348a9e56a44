// The play information of one live room: whether and how it plays now, its stream addresses by
// protocol, its qualities with their locks, the playback lines with the server's choice, the
// overseas lines the client may probe, and the guest's original-quality trial. Every record reads
// its JSON with the tolerant live readers and none of them refuses an object.

import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { _b, _epochMilliseconds, _i, _s, _trimmed, isJsonTrue } from "./live_readers.ts";

/** Stream addresses by the player's protocol names. */
export interface LivePlayAddresses {
  readonly ori_m3u8: string;
  readonly ori_flv: string;
  readonly ori_rtmp: string;
}

/**
 * The three stream addresses of a "protocols" object: each under its lower-case key, or under the
 * upper-case key when the lower-case one is missing (null counting as missing); not trimmed.
 */
export function _dureDivevPlayAddresses(protocols: JsonValue | undefined): LivePlayAddresses {
  const map: JsonObject = isJsonObject(protocols) ? protocols : {};
  const address = (lower: string, upper: string) => {
    const value = map[lower];
    return _s(value === undefined || value === null ? map[upper] : value);
  };
  return Object.freeze({
    ori_m3u8: address("hls", "HLS"),
    ori_flv: address("flv", "FLV"),
    ori_rtmp: address("rtmp", "RTMP"),
  });
}

export class LiveQuality {
  /** "origin" for the original quality. */
  readonly id: string;
  readonly label: string;
  readonly playAddresses: LivePlayAddresses;
  readonly requiredLevel: number;
  readonly locked: boolean;
  /** Lower case: "level", "guest_trial", "guest_stage", "disabled" or another reason. */
  readonly lockReason: string;

  constructor(fields: {
    id: string;
    label?: string;
    playAddresses?: LivePlayAddresses;
    requiredLevel?: number;
    locked?: boolean;
    lockReason?: string;
  }) {
    this.id = fields.id;
    this.label = fields.label ?? "";
    this.playAddresses = fields.playAddresses ?? _dureDivevPlayAddresses(undefined);
    this.requiredLevel = fields.requiredLevel ?? 0;
    this.locked = fields.locked ?? false;
    this.lockReason = fields.lockReason ?? "";
  }

  static fromJson(json: JsonObject): LiveQuality {
    return new LiveQuality({
      id: _trimmed(json.id),
      label: _trimmed(json.label),
      playAddresses: _dureDivevPlayAddresses(json.protocols),
      requiredLevel: _i(json.min_level),
      locked: isJsonTrue(json.locked),
      lockReason: _trimmed(json.lock_reason).toLowerCase(),
    });
  }

  get displayLabel(): string {
    return this.label !== "" ? this.label : this.id;
  }

  get isDisabled(): boolean {
    return this.locked && this.lockReason === "disabled";
  }
}

export class LivePlaybackLine {
  readonly id: string;
  readonly name: string;
  /** "regional", "entertainment" or another mode. */
  readonly mode: string;

  constructor(fields: { id: string; name: string; mode: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.mode = fields.mode;
  }

  static fromJson(json: JsonObject): LivePlaybackLine {
    return new LivePlaybackLine({
      id: _trimmed(json.id),
      name: _trimmed(json.name),
      mode: _trimmed(json.mode),
    });
  }
}

/** The original-quality trial offered to guests. */
export class GuestPlaybackPolicy {
  readonly enabled: boolean;
  readonly eligible: boolean;
  readonly claimId: string;
  /** The server's time, already advanced by the request's duration by whoever read the answer. */
  readonly serverTimeMs: number;
  readonly expiresAtMs: number;
  readonly fallbackQualityId: string;

  constructor(fields: {
    enabled: boolean;
    eligible: boolean;
    claimId: string;
    serverTimeMs: number;
    expiresAtMs: number;
    fallbackQualityId: string;
  }) {
    this.enabled = fields.enabled;
    this.eligible = fields.eligible;
    this.claimId = fields.claimId;
    this.serverTimeMs = fields.serverTimeMs;
    this.expiresAtMs = fields.expiresAtMs;
    this.fallbackQualityId = fields.fallbackQualityId;
  }

  static fromJson(json: JsonObject): GuestPlaybackPolicy {
    return new GuestPlaybackPolicy({
      enabled: isJsonTrue(json.enabled),
      eligible: isJsonTrue(json.eligible),
      claimId: _s(json.claim_id),
      serverTimeMs: _i(json.server_time_ms),
      expiresAtMs: _i(json.expires_at_ms),
      fallbackQualityId: _s(json.fallback_quality_id),
    });
  }
}

/** What a probe of an overseas line fetches. */
export interface LiveProbeTarget {
  readonly protocol: "flv" | "hls";
  readonly address: string;
}

/** A line abroad that the client may probe. */
export class LiveOverseasCandidate {
  readonly lineId: string;
  /** Shown in the room's toast when the line is switched to. */
  readonly name: string;
  readonly defaultProtocol: string;
  /** Stream addresses by lower-case protocol; blank addresses left out. */
  readonly protocols: Readonly<Record<string, string>>;

  constructor(fields: {
    lineId: string;
    name: string;
    defaultProtocol: string;
    protocols: Readonly<Record<string, string>>;
  }) {
    this.lineId = fields.lineId;
    this.name = fields.name;
    this.defaultProtocol = fields.defaultProtocol;
    this.protocols = Object.freeze({ ...fields.protocols });
  }

  static fromJson(json: JsonObject): LiveOverseasCandidate {
    const protocols: Record<string, string> = {};
    if (isJsonObject(json.protocols)) {
      for (const [key, value] of Object.entries(json.protocols)) {
        const address = _trimmed(value);
        if (address !== "") protocols[key.toLowerCase()] = address;
      }
    }
    return new LiveOverseasCandidate({
      lineId: _trimmed(json.line_id),
      name: _trimmed(json.name),
      defaultProtocol: _trimmed(json.default_protocol).toLowerCase(),
      protocols,
    });
  }

  /** The FLV address when it is the default or there is no HLS one, else the HLS address. */
  get probeTarget(): LiveProbeTarget | null {
    const flv = this.protocols.flv ?? "";
    const hls = this.protocols.hls ?? "";
    if (flv !== "" && (this.defaultProtocol === "flv" || hls === ""))
      return { protocol: "flv", address: flv };
    if (hls !== "") return { protocol: "hls", address: hls };
    return null;
  }
}

/** The probe settings of the overseas lines; the probe clamps them when it uses them. */
export class LiveOverseasProbe {
  readonly enabled: boolean;
  readonly timeoutMs: number;
  readonly probeBytes: number;
  readonly cacheMinutes: number;

  constructor(fields: { enabled: boolean; timeoutMs: number; probeBytes: number; cacheMinutes: number }) {
    this.enabled = fields.enabled;
    this.timeoutMs = fields.timeoutMs;
    this.probeBytes = fields.probeBytes;
    this.cacheMinutes = fields.cacheMinutes;
  }

  static fromJson(json: JsonObject): LiveOverseasProbe {
    return new LiveOverseasProbe({
      enabled: _b(json.enabled),
      timeoutMs: _i(json.timeout_ms),
      probeBytes: _i(json.probe_bytes),
      cacheMinutes: _i(json.cache_minutes),
    });
  }
}

/** What a locked quality asks of the viewer. */
export const LiveQualityGuide = Object.freeze({ none: 0, login: 1, upgrade: 2 } as const);
export type LiveQualityGuide = (typeof LiveQualityGuide)[keyof typeof LiveQualityGuide];

export interface PullInfoFields {
  readonly status?: string;
  readonly playable?: boolean;
  readonly roomId?: number;
  readonly playAddresses?: LivePlayAddresses;
  readonly defaultProtocol?: string;
  readonly expireAt?: number;
  readonly message?: string;
  readonly guestPlaybackPolicy?: GuestPlaybackPolicy | null;
  readonly lineId?: string;
  readonly lineSelection?: string;
  readonly playbackLines?: readonly LivePlaybackLine[];
  readonly overseasCandidates?: readonly LiveOverseasCandidate[];
  readonly overseasProbe?: LiveOverseasProbe | null;
  readonly fallbackLineId?: string;
  readonly qualityId?: string;
  readonly qualities?: readonly LiveQuality[];
  readonly viewerLevel?: number;
  readonly qualityPolicyEnabled?: boolean;
}

/** The play information of one room. */
export class PullInfo {
  /** 1 when playable, else 0. */
  readonly code: number;
  /** Trimmed: "ended", "disabled", "error" or another status. */
  readonly status: string;
  readonly playable: boolean;
  readonly roomId: number;
  readonly playAddresses: LivePlayAddresses;
  /** "flv" or "hls". */
  readonly defaultProtocol: string;
  /** Seconds or milliseconds since the epoch, as sent; see `expiresAt`. */
  readonly expireAt: number;
  /** The server's text for a room that cannot be played. */
  readonly message: string;
  readonly guestPlaybackPolicy: GuestPlaybackPolicy | null;
  /** The line the addresses belong to. */
  readonly lineId: string;
  /** "auto" when the server chose the line. */
  readonly lineSelection: string;
  readonly playbackLines: readonly LivePlaybackLine[];
  readonly overseasCandidates: readonly LiveOverseasCandidate[];
  readonly overseasProbe: LiveOverseasProbe | null;
  readonly fallbackLineId: string;
  /** The quality of the addresses. */
  readonly qualityId: string;
  readonly qualities: readonly LiveQuality[];
  /** The viewer's member level as the server sees it. */
  readonly viewerLevel: number;
  readonly qualityPolicyEnabled: boolean;

  constructor(fields: PullInfoFields = {}) {
    this.playable = fields.playable ?? false;
    this.code = this.playable ? 1 : 0;
    this.status = fields.status ?? "";
    this.roomId = fields.roomId ?? 0;
    this.playAddresses = fields.playAddresses ?? _dureDivevPlayAddresses(undefined);
    this.defaultProtocol = fields.defaultProtocol ?? "";
    this.expireAt = fields.expireAt ?? 0;
    this.message = fields.message ?? "";
    this.guestPlaybackPolicy = fields.guestPlaybackPolicy ?? null;
    this.lineId = fields.lineId ?? "";
    this.lineSelection = fields.lineSelection ?? "";
    this.playbackLines = Object.freeze([...(fields.playbackLines ?? [])]);
    this.overseasCandidates = Object.freeze([...(fields.overseasCandidates ?? [])]);
    this.overseasProbe = fields.overseasProbe ?? null;
    this.fallbackLineId = fields.fallbackLineId ?? "";
    this.qualityId = fields.qualityId ?? "";
    this.qualities = Object.freeze([...(fields.qualities ?? [])]);
    this.viewerLevel = fields.viewerLevel ?? 0;
    this.qualityPolicyEnabled = fields.qualityPolicyEnabled ?? false;
  }

  static fromDureDivev(json: JsonObject): PullInfo {
    const policy = json.guest_playback_policy;
    const probe = json.overseas_probe;
    const qualityPolicy = json.quality_policy;
    return new PullInfo({
      status: _trimmed(json.status),
      playable: isJsonTrue(json.playable),
      roomId: _i(json.room_id),
      playAddresses: _dureDivevPlayAddresses(json.protocols),
      defaultProtocol: _trimmed(json.default_protocol).toLowerCase(),
      expireAt: _i(json.expire_at),
      message: _trimmed(json.message),
      guestPlaybackPolicy: isJsonObject(policy) ? GuestPlaybackPolicy.fromJson(policy) : null,
      lineId: _trimmed(json.line_id),
      lineSelection: _trimmed(json.line_selection),
      playbackLines: objectsOf(json.playback_lines)
        .map((line) => LivePlaybackLine.fromJson(line))
        .filter((line) => line.id !== ""),
      overseasCandidates: _overseasCandidates(json.overseas_candidates),
      overseasProbe: isJsonObject(probe) ? LiveOverseasProbe.fromJson(probe) : null,
      fallbackLineId: _trimmed(json.fallback_line_id),
      qualityId: _trimmed(json.quality_id),
      qualities: objectsOf(json.qualities)
        .map((quality) => LiveQuality.fromJson(quality))
        .filter((quality) => quality.id !== ""),
      viewerLevel: _i(json.viewer_level),
      qualityPolicyEnabled: isJsonObject(qualityPolicy) && isJsonTrue(qualityPolicy.enabled),
    });
  }

  get currentQuality(): LiveQuality | null {
    return this.qualities.find((quality) => quality.id === this.qualityId) ?? null;
  }

  get currentQualityLabel(): string {
    const current = this.currentQuality;
    if (current !== null) return current.displayLabel;
    return this.qualityId !== "" ? this.qualityId : "清晰度";
  }

  get hasQualityMenu(): boolean {
    return this.qualities.length > 0;
  }

  get selectedLineId(): string {
    return this.lineSelection === "auto" ? "auto" : this.lineId;
  }

  /** When the stream addresses stop working; null when the server gave no time. */
  get expiresAt(): Date | null {
    if (this.expireAt < 1) return null;
    return new Date(_epochMilliseconds(this.expireAt));
  }

  /** The candidates of a line the server chose itself, when there are at least two. */
  get autoOverseasCandidates(): readonly LiveOverseasCandidate[] {
    return this.lineSelection === "auto" && this.overseasCandidates.length >= 2
      ? this.overseasCandidates
      : [];
  }

  get shouldProbeOverseasLines(): boolean {
    return this.overseasProbe?.enabled === true && this.autoOverseasCandidates.length >= 2;
  }

  /** The first automatic candidate other than the current line and not yet tried. */
  nextOverseasCandidate(tried: ReadonlySet<string>): LiveOverseasCandidate | null {
    return (
      this.autoOverseasCandidates.find(
        (candidate) => candidate.lineId !== this.lineId && !tried.has(candidate.lineId),
      ) ?? null
    );
  }

  get regionalFallbackLine(): LivePlaybackLine | null {
    if (this.lineSelection !== "auto" || this.fallbackLineId === "" || this.fallbackLineId === this.lineId)
      return null;
    return (
      this.playbackLines.find((line) => line.id === this.fallbackLineId && line.mode === "regional") ?? null
    );
  }

  get entertainmentFallbackLine(): LivePlaybackLine | null {
    if (this.lineSelection !== "auto" || this.lineId !== "entertainment_main") return null;
    return (
      this.playbackLines.find(
        (line) => line.id === "entertainment_backup" && line.mode === "entertainment",
      ) ?? null
    );
  }
}

/** The overseas candidates of a list: objects with a line id and something to probe, in order. */
export function _overseasCandidates(value: JsonValue | undefined): readonly LiveOverseasCandidate[] {
  return Object.freeze(
    objectsOf(value)
      .map((candidate) => LiveOverseasCandidate.fromJson(candidate))
      .filter((candidate) => candidate.lineId !== "" && candidate.probeTarget !== null),
  );
}

/** The text beside a quality in the quality menu; "" for one that is open. */
export function liveQualityLockText(quality: LiveQuality, viewerLevel: number): string {
  if (!quality.locked) return "";
  switch (quality.lockReason) {
    case "level":
      return quality.requiredLevel === 1 && viewerLevel === 0
        ? "登录后可用"
        : `Lv.${quality.requiredLevel} 解锁`;
    case "guest_trial":
      return "原画限时体验";
    case "guest_stage":
      return "登录后可切换";
    default:
      return "暂不可用";
  }
}

/** What a locked quality asks: a guest to log in, a member to level up; nothing otherwise. */
export function liveQualityGuideFor(quality: LiveQuality, loggedIn: boolean): LiveQualityGuide {
  if (!quality.locked || quality.isDisabled) return LiveQualityGuide.none;
  return loggedIn ? LiveQualityGuide.upgrade : LiveQualityGuide.login;
}

function objectsOf(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
