// The quoted message of a reply, as the server summarises it. It may outlive the message it
// quotes: `available` tells whether the original can still be shown.

import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatRecordObject, chatText } from "../chat_json_reader.ts";
import { chatMemberName } from "../people/chat_member_name.ts";
import { ChatSticker } from "./chat_sticker.ts";

export class ChatReply {
  constructor(
    readonly messageId: bigint,
    readonly seq: bigint,
    readonly senderId: bigint,
    readonly senderNickname: string,
    /** The reader's private remark for the quoted sender. */
    readonly senderRemark: string,
    readonly displayIdentityType: string,
    readonly content: string,
    /** As sent, without the "txt" default messages get. */
    readonly contentType: string,
    readonly mediaContent: string,
    readonly sticker: ChatSticker | undefined,
    readonly available: boolean,
  ) {}

  static fromJson(json: JsonValue): ChatReply {
    const o = chatRecordObject(json, "引用消息");
    return new ChatReply(
      chatInteger(o.message_id),
      chatInteger(o.seq),
      chatInteger(o.sender_id),
      chatText(o.sender_nickname),
      chatText(o.sender_remark),
      chatText(o.display_identity_type),
      chatText(o.content),
      chatText(o.content_type),
      chatText(o.media_content),
      ChatSticker.tryFromJson(o.sticker),
      chatFlag(o.available),
    );
  }

  /**
   * The quoted sender's name: an assistant keeps its own "…的助理" name and any other reception
   * identity is "主播助理"; a member with a remark is named with it; "聊天成员" when nameless.
   */
  get displaySenderNickname(): string {
    if (this.displayIdentityType === "reception") {
      const name = this.senderNickname.trim();
      return name.endsWith("的助理") ? name : "主播助理";
    }
    if (this.displayIdentityType === "" && this.senderRemark.trim() !== "") {
      return chatMemberName(this.senderNickname, this.senderRemark);
    }
    return this.senderNickname !== "" ? this.senderNickname : "聊天成员";
  }

  /** A copy with another remark; the only part of a quote the reader can change. */
  copyWith(changes: { senderRemark?: string }): ChatReply {
    return new ChatReply(
      this.messageId,
      this.seq,
      this.senderId,
      this.senderNickname,
      changes.senderRemark ?? this.senderRemark,
      this.displayIdentityType,
      this.content,
      this.contentType,
      this.mediaContent,
      this.sticker,
      this.available,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      message_id: this.messageId,
      seq: this.seq,
      sender_id: this.senderId,
      sender_nickname: this.senderNickname,
      sender_remark: this.senderRemark,
      display_identity_type: this.displayIdentityType,
      content: this.content,
      content_type: this.contentType,
      media_content: this.mediaContent,
    };
    if (this.sticker !== undefined) json.sticker = this.sticker.toJson();
    json.available = this.available;
    return json;
  }
}
