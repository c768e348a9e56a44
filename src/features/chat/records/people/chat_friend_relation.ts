// One row of the member's friend list: who the friend is, the private conversation with them (if
// any yet), whether they can be messaged, and the reader's remark for them.
//
// The row also carries version counters the list itself does not keep. They are still read by the
// strict id rule: a row whose counters are malformed means the server's answer is broken, and the
// whole page is refused rather than shown half right.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatList, chatRecordObject, chatText, type RecordFields } from "../chat_json_reader.ts";
import { chatMemberName } from "./chat_member_name.ts";

/** What the constructor takes: every field of the record. */
export type ChatFriendRelationFields = RecordFields<ChatFriendRelation, "displayName">;

export class ChatFriendRelation {
  readonly uid: bigint;
  readonly publicId: string;
  readonly nickname: string;
  /** The friend's avatar, or their default avatar. */
  readonly avatar: string;
  /** 0 while the pair has no private conversation yet. */
  readonly conversationId: bigint;
  readonly canMessage: boolean;
  readonly unavailable: boolean;
  readonly blocked: boolean;
  /** The reader's remark. */
  readonly remark: string;

  constructor(fields: ChatFriendRelationFields) {
    this.uid = fields.uid;
    this.publicId = fields.publicId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.conversationId = fields.conversationId;
    this.canMessage = fields.canMessage;
    this.unavailable = fields.unavailable;
    this.blocked = fields.blocked;
    this.remark = fields.remark;
  }

  /**
   * Fails with "消息整数格式异常" on a malformed id or version, and with a TypeError when
   * "allowed_actions" is present but not a list.
   */
  static fromJson(json: JsonValue): ChatFriendRelation {
    const o = chatRecordObject(json, "好友");
    const uid = chatInteger(o.uid);
    // Checked only for their form; the list does not use them.
    chatList(o.allowed_actions, "allowed_actions");
    chatInteger(o.relationship_version);
    chatInteger(o.remark_version);
    return new ChatFriendRelation({
      uid,
      publicId: chatText(o.public_id),
      nickname: chatText(o.nickname),
      avatar: memberAvatarPath(chatText(o.avatar), uid),
      conversationId: chatInteger(o.conversation_id),
      canMessage: chatFlag(o.can_message),
      unavailable: chatFlag(o.unavailable),
      blocked: chatFlag(o.blocked),
      remark: chatText(o.remark),
    });
  }

  /** The friend's nickname with the reader's remark after it. */
  get displayName(): string {
    return chatMemberName(this.nickname, this.remark);
  }
}
