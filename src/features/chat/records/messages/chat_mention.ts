// A member mentioned in a message.

import { memberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatRecordObject, chatText } from "../chat_json_reader.ts";

export class ChatMention {
  constructor(
    readonly memberId: bigint,
    readonly nickname: string,
    /** The member's avatar, or their default avatar when the server sent none. */
    readonly avatar: string,
  ) {}

  static fromJson(json: JsonValue): ChatMention {
    const o = chatRecordObject(json, "提及成员");
    const memberId = chatInteger(o.member_id);
    return new ChatMention(memberId, chatText(o.nickname), memberAvatarPath(chatText(o.avatar), memberId));
  }

  toJson(): JsonObject {
    return { member_id: this.memberId, nickname: this.nickname, avatar: this.avatar };
  }
}
