// One hit of the friend search by public ID: just enough to show the member and open their
// profile. The hit's relationship counters are not kept, but a malformed one still fails the
// search, like a malformed uid: the answer cannot be trusted for the rest either.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatRecordObject, chatText } from "../chat_json_reader.ts";

export class ChatFriend {
  constructor(
    readonly uid: bigint,
    readonly publicId: string,
    readonly username: string,
    readonly nickname: string,
  ) {}

  /** Fails with "消息整数格式异常" on a malformed uid, conversation, request or version id. */
  static fromJson(json: JsonValue): ChatFriend {
    const o = chatRecordObject(json, "好友搜索结果");
    const uid = chatInteger(o.uid);
    for (const key of ["conversation_id", "request_id", "request_version", "relationship_version"]) {
      chatInteger(o[key]);
    }
    return new ChatFriend(uid, chatText(o.public_id), chatText(o.username), chatText(o.nickname));
  }

  get displayName(): string {
    if (this.nickname !== "") return this.nickname;
    return this.username !== "" ? this.username : "用户";
  }
}
