// A member's profile as seen from chat, with the reader's relationship to them.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import {
  chatFlag,
  chatObject,
  chatOptionalFlag,
  chatRecordObject,
  chatText,
  chatWholeNumber,
  type RecordFields,
} from "../chat_json_reader.ts";
import { chatMemberName } from "./chat_member_name.ts";
import { ChatWorkIdentityDisplay } from "./chat_work_identity_display.ts";

/** What the constructor takes: every field of the record. */
export type ChatMemberProfileFields = RecordFields<ChatMemberProfile, "displayName" | "displayAvatar">;

export class ChatMemberProfile {
  readonly workIdentity: ChatWorkIdentityDisplay | undefined;
  /** 0 to 5. */
  readonly nobleLevel: number;
  readonly uid: bigint;
  readonly publicId: string;
  readonly nickname: string;
  /** The member's avatar, or their default avatar. */
  readonly avatar: string;
  readonly signature: string;
  readonly level: number;
  readonly isFriend: boolean;
  readonly relationshipVersion: bigint;
  /** The reader's remark. */
  readonly remark: string;
  readonly remarkVersion: bigint;
  readonly isBlockedByMe: boolean;
  readonly canMessage: boolean;
  readonly isPromotionReceptionist: boolean;
  /** Absent unless the server sent a JSON boolean. */
  readonly promotionWelcomeDisabled: boolean | undefined;

  constructor(fields: ChatMemberProfileFields) {
    this.workIdentity = fields.workIdentity;
    this.nobleLevel = fields.nobleLevel;
    this.uid = fields.uid;
    this.publicId = fields.publicId;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.signature = fields.signature;
    this.level = fields.level;
    this.isFriend = fields.isFriend;
    this.relationshipVersion = fields.relationshipVersion;
    this.remark = fields.remark;
    this.remarkVersion = fields.remarkVersion;
    this.isBlockedByMe = fields.isBlockedByMe;
    this.canMessage = fields.canMessage;
    this.isPromotionReceptionist = fields.isPromotionReceptionist;
    this.promotionWelcomeDisabled = fields.promotionWelcomeDisabled;
  }

  static fromJson(json: JsonValue): ChatMemberProfile {
    const o = chatRecordObject(json, "成员资料");
    const workIdentity = chatObject(o.work_identity);
    const uid = chatInteger(o.uid);
    return new ChatMemberProfile({
      workIdentity: workIdentity === undefined ? undefined : ChatWorkIdentityDisplay.fromJson(workIdentity),
      nobleLevel: Math.min(Math.max(chatWholeNumber(o.noble_level), 0), 5),
      uid,
      publicId: chatText(o.public_id),
      nickname: chatText(o.nickname),
      avatar: memberAvatarPath(chatText(o.avatar), uid),
      signature: chatText(o.signature),
      level: chatWholeNumber(o.level),
      isFriend: chatFlag(o.is_friend),
      relationshipVersion: chatInteger(o.relationship_version),
      remark: chatText(o.remark),
      remarkVersion: chatInteger(o.remark_version),
      isBlockedByMe: chatFlag(o.is_blocked_by_me),
      canMessage: chatFlag(o.can_message),
      isPromotionReceptionist: chatFlag(o.is_promotion_receptionist),
      promotionWelcomeDisabled: chatOptionalFlag(o.promotion_welcome_disabled),
    });
  }

  /** The work identity's avatar when it has one, else the member's own. */
  get displayAvatar(): string {
    const work = this.workIdentity?.avatar ?? "";
    return work.trim() !== "" ? work : this.avatar;
  }

  /** A remark is the reader's name for a friend; for anybody else it is stale and not shown. */
  get displayName(): string {
    if (this.isFriend && this.remark.trim() !== "") return chatMemberName(this.nickname, this.remark);
    const workName = this.workIdentity?.nickname.trim() ?? "";
    if (workName !== "") return workName;
    return this.nickname !== "" ? this.nickname : "用户";
  }
}
