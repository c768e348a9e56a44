// A work or reception identity shown in place of a member: a receptionist answering for an
// anchor, or the peer's working name. Its avatar is taken as it comes: such identities have no
// default avatar.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatRecordObject, chatText } from "../chat_json_reader.ts";

export class ChatWorkIdentityDisplay {
  constructor(
    readonly nickname: string,
    readonly avatar: string,
  ) {}

  static fromJson(json: JsonValue): ChatWorkIdentityDisplay {
    const o = chatRecordObject(json, "身份展示");
    return new ChatWorkIdentityDisplay(chatText(o.nickname), chatText(o.avatar));
  }
}
