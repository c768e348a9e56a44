// A public message of a live room as the reception conversation shows it, read alike from the
// room's history, the room chat socket and the answers to the receptionist's own replies. Snake and
// camel keys are both accepted; where several keys name a field, the first one holding a value
// other than null wins. Texts keep their blanks except the content type; counts are lenient; ids
// are chat integers and fail the record when malformed.
//
// The socket delivers follow notices without a usable id, so the conversation numbers them -1, -2,
// … on the device and hands that number in as `localSystemId`; server ids are never negative, so
// the two cannot meet.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatTextForm, chatWholeNumber } from "../chat_json_reader.ts";

export interface MemberReceptionRoomMessageFields {
  readonly id: bigint;
  /** 0 when the sender is a guest rather than a member. */
  readonly uid: bigint;
  readonly roomId: string;
  /** For images and videos, the media source. */
  readonly content: string;
  readonly contentType: string;
  readonly eventType: string;
  /** Epoch seconds. */
  readonly createdAt: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly level: number;
  readonly displayIdentityType: string;
  readonly guestIMContactable: boolean;
}

export class MemberReceptionRoomMessage implements MemberReceptionRoomMessageFields {
  readonly id: bigint;
  readonly uid: bigint;
  readonly roomId: string;
  readonly content: string;
  readonly contentType: string;
  readonly eventType: string;
  readonly createdAt: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly level: number;
  readonly displayIdentityType: string;
  readonly guestIMContactable: boolean;

  constructor(fields: MemberReceptionRoomMessageFields) {
    this.id = fields.id;
    this.uid = fields.uid;
    this.roomId = fields.roomId;
    this.content = fields.content;
    this.contentType = fields.contentType;
    this.eventType = fields.eventType;
    this.createdAt = fields.createdAt;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.level = fields.level;
    this.displayIdentityType = fields.displayIdentityType;
    this.guestIMContactable = fields.guestIMContactable;
  }

  get isSystem(): boolean {
    return this.contentType === "system";
  }

  get isFollowNotice(): boolean {
    return this.isSystem && isFollow(this.eventType, this.nickname);
  }

  /** The sender wrote under a staff work identity. */
  get isWorkIdentity(): boolean {
    return this.displayIdentityType === "member_work";
  }

  static fromJson(
    o: JsonObject,
    options: { readonly localSystemId?: bigint } = {},
  ): MemberReceptionRoomMessage {
    const localSystemId = options.localSystemId ?? 0n;
    const uid = chatInteger(o.from ?? o.uid);
    const rawType = chatTextForm(o.content_type ?? o.contentType ?? o.type).trim();
    const eventType = chatTextForm(o.event_type);
    const nickname = chatTextForm(o.nickname);
    const localFollow = localSystemId < 0n && rawType === "system" && isFollow(eventType, nickname);
    return new MemberReceptionRoomMessage({
      id: localFollow ? localSystemId : chatInteger(o.mid ?? o.id ?? o.message_id),
      uid,
      roomId: chatTextForm(o.room_id ?? o.roomId),
      content: chatTextForm(o.content),
      contentType: rawType === "" ? "txt" : rawType,
      eventType,
      createdAt: chatWholeNumber(o.created_at ?? o.createdAt),
      nickname,
      avatar: memberAvatarPath(chatTextForm(o.avatar), uid),
      level: chatWholeNumber(o.level),
      displayIdentityType: chatTextForm(o.display_identity_type),
      guestIMContactable: chatFlag(o.guestIMContactable),
    });
  }
}

function isFollow(eventType: string, nickname: string): boolean {
  return eventType === "anchor_follow" && nickname.trim() !== "";
}
