// One row of a channel's member page in the channel workbench. The nickname and role are kept
// exactly as the server sent them: the workbench compares roles by their exact text and shows the
// nickname the member chose, blanks included.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatRecordObject, chatTextForm } from "../chat_json_reader.ts";

export class ChannelMember {
  constructor(
    readonly id: bigint,
    readonly nickname: string,
    /** "owner", "admin" or "member". */
    readonly role: string,
  ) {}

  /** Fails with "消息整数格式异常" on a malformed id. */
  static fromJson(json: JsonValue): ChannelMember {
    const o = chatRecordObject(json, "频道成员");
    return new ChannelMember(chatInteger(o.id), chatTextForm(o.nickname), chatTextForm(o.role));
  }
}
