// One message of a live room's public chat, as the history request and the room's chat socket
// give it, and the members it mentions. Both are read with the tolerant live readers and never
// refuse an object. A system message (the server's own notices: a welcome, a follow notice) keeps
// only what a notice shows; its sender-side fields (official badge, mentions, noble level, media)
// read as empty even when the server sent them.
//
// Sender, message and mention ids and seqs are 64-bit and stay `bigint`.

import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { _b, _bigint, _i, _s, _trimmed, firstPresent, isJsonTrue } from "./live_readers.ts";

const decimalInteger = /^[+-]?\d+$/;
const roomEnteredPrefix = "系统提示，您已进入";
const roomEnteredSuffix = "直播间聊天室";

/** A member mentioned by a public message. */
export class PublicChatMention {
  /** Above 0. */
  readonly uid: bigint;
  /** Trimmed and not empty. */
  readonly nickname: string;

  constructor(uid: bigint, nickname: string) {
    this.uid = uid;
    this.nickname = nickname;
  }

  equals(other: PublicChatMention): boolean {
    return this.uid === other.uid && this.nickname === other.nickname;
  }

  /**
   * The mentions of a "mentions" value: none unless it is a list; of its objects those whose
   * "uid" (in text form, trimmed) is a decimal integer above 0 and whose trimmed "nickname" is
   * not empty, in order.
   */
  static listFromJson(value: JsonValue | undefined): readonly PublicChatMention[] {
    if (!Array.isArray(value)) return Object.freeze([]);
    const mentions: PublicChatMention[] = [];
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      const uidText = _s(element.uid).trim();
      const uid = decimalInteger.test(uidText) ? BigInt(uidText) : 0n;
      const nickname = _trimmed(element.nickname);
      if (uid > 0n && nickname !== "") mentions.push(new PublicChatMention(uid, nickname));
    }
    return Object.freeze(mentions);
  }
}

export interface DanmakuMsgFields {
  readonly uid?: bigint;
  readonly nickname?: string;
  readonly content?: string;
  readonly contentType?: string;
  readonly level?: number;
  readonly isAnchor?: boolean;
  readonly isSystem?: boolean;
  readonly isFollowNotice?: boolean;
  readonly isOfficial?: boolean;
  readonly isSelf?: boolean;
  readonly promotionIMContactable?: boolean;
  readonly id?: bigint;
  readonly seq?: bigint;
  readonly displayIdentityType?: string;
  readonly isManagement?: boolean | null;
  readonly mentions?: readonly PublicChatMention[];
  readonly nobleLevel?: number;
  readonly mediaUrl?: string;
  readonly posterUrl?: string;
  readonly mediaDurationMs?: number;
  readonly mediaWidth?: number;
  readonly mediaHeight?: number;
}

/** One public chat message of a live room. */
export class DanmakuMsg {
  /** The sender's member id; 0 when none was sent. */
  readonly uid: bigint;
  /** Trimmed; "观众" when the server sent none. */
  readonly nickname: string;
  /** As sent, not trimmed. */
  readonly content: string;
  /** "system", "txt", "image", "video" or another kind. */
  readonly contentType: string;
  /** The sender's member level. */
  readonly level: number;
  /** Sent by the room's streamer. */
  readonly isAnchor: boolean;
  readonly isSystem: boolean;
  /** A system notice that someone followed the streamer. */
  readonly isFollowNotice: boolean;
  readonly isOfficial: boolean;
  /** The member's own message. */
  readonly isSelf: boolean;
  /** A visitor may open a private chat with the sender. */
  readonly promotionIMContactable: boolean;
  /** The server's message id; 0 when none. */
  readonly id: bigint;
  readonly seq: bigint;
  /** Trimmed, for instance "member_work". */
  readonly displayIdentityType: string;
  /** What the server says when it says it; null otherwise. */
  readonly isManagement: boolean | null;
  readonly mentions: readonly PublicChatMention[];
  readonly nobleLevel: number;
  readonly mediaUrl: string;
  readonly posterUrl: string;
  readonly mediaDurationMs: number;
  readonly mediaWidth: number;
  readonly mediaHeight: number;

  constructor(fields: DanmakuMsgFields = {}) {
    this.uid = fields.uid ?? 0n;
    this.nickname = fields.nickname ?? "观众";
    this.content = fields.content ?? "";
    this.contentType = fields.contentType ?? "txt";
    this.level = fields.level ?? 0;
    this.isAnchor = fields.isAnchor ?? false;
    this.isSystem = fields.isSystem ?? false;
    this.isFollowNotice = fields.isFollowNotice ?? false;
    this.isOfficial = fields.isOfficial ?? false;
    this.isSelf = fields.isSelf ?? false;
    this.promotionIMContactable = fields.promotionIMContactable ?? false;
    this.id = fields.id ?? 0n;
    this.seq = fields.seq ?? 0n;
    this.displayIdentityType = fields.displayIdentityType ?? "";
    this.isManagement = fields.isManagement ?? null;
    this.mentions = Object.freeze([...(fields.mentions ?? [])]);
    this.nobleLevel = fields.nobleLevel ?? 0;
    this.mediaUrl = fields.mediaUrl ?? "";
    this.posterUrl = fields.posterUrl ?? "";
    this.mediaDurationMs = fields.mediaDurationMs ?? 0;
    this.mediaWidth = fields.mediaWidth ?? 0;
    this.mediaHeight = fields.mediaHeight ?? 0;
  }

  /**
   * Reads a history row or a socket message. `anchorMemberId` is the streamer's member id from
   * the room's detail, 0 while the detail is not known (then no message is the streamer's).
   */
  static fromJson(json: JsonObject, anchorMemberId: bigint): DanmakuMsg {
    const ct = _trimmed(json.content_type).toLowerCase();
    const t = _trimmed(json.type).toLowerCase();
    const system = ct === "system" || t === "system";
    const uid = _bigint(firstPresent(json, ["from", "uid", "member_id", "sender_id"]));
    const nickname = _trimmed(json.nickname);
    // "guestIMContactable" is sent as well; nothing here uses it.
    return new DanmakuMsg({
      uid,
      nickname: nickname === "" ? "观众" : nickname,
      content: _s(json.content),
      contentType: system ? "system" : ct !== "" ? ct : t !== "" ? t : "txt",
      level: _i(json.level),
      isAnchor: !system && anchorMemberId >= 1n && uid === anchorMemberId,
      isSystem: system,
      isFollowNotice: system && _s(json.event_type) === "anchor_follow" && nickname !== "",
      isOfficial: !system && _b(json.is_official),
      isSelf: _b(json.is_self),
      promotionIMContactable: isJsonTrue(json.promotionIMContactable),
      id: _bigint(firstPresent(json, ["id", "mid", "message_id"])),
      seq: _bigint(json.seq),
      displayIdentityType: _trimmed(json.display_identity_type),
      isManagement: typeof json.is_management === "boolean" ? json.is_management : null,
      mentions: system ? [] : PublicChatMention.listFromJson(json.mentions),
      nobleLevel: system ? 0 : _i(json.noble_level),
      mediaUrl: system ? "" : _trimmed(json.media_url),
      posterUrl: system ? "" : _trimmed(json.poster_url),
      mediaDurationMs: system ? 0 : _i(json.media_duration_ms),
      mediaWidth: system ? 0 : _i(json.media_width),
      mediaHeight: system ? 0 : _i(json.media_height),
    });
  }

  /**
   * The key that tells the same message apart when it arrives twice (from the history and the
   * socket): its id, else its seq, else, for the room's welcome notice, one fixed key; none for
   * a message that has neither.
   */
  get stableKey(): string | null {
    if (this.id > 0n) return `id:${this.id}`;
    if (this.seq >= 1n) return `seq:${this.seq}`;
    if (
      this.isSystem &&
      this.content.startsWith(roomEnteredPrefix) &&
      this.content.endsWith(roomEnteredSuffix)
    ) {
      return "system:room-entered";
    }
    return null;
  }

  /**
   * A reply of the room's management: what the server says; without that, the streamer's own
   * messages written by the staff (the work identity, or the assistant's name).
   */
  get isManagementReply(): boolean {
    if (this.isSystem) return false;
    if (this.isManagement !== null) return this.isManagement;
    return this.isAnchor && (this.displayIdentityType === "member_work" || this.nickname === "主播助理");
  }
}
