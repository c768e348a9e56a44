// A pinned-message entry of a group, a channel or a private chat.

import { FormatError } from "../../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatRecordObject, chatText, chatWholeNumber } from "../chat_json_reader.ts";
import { ChatMessage } from "./chat_message.ts";

export class ChatGroupPinnedMessage {
  constructor(
    /** The pin entry's own id. */
    readonly id: bigint,
    readonly message: ChatMessage,
    readonly pinnedAt: number,
    readonly pinnedByName: string,
    readonly canUnpin: boolean,
  ) {}

  /** An entry without a message object fails with FormatError "置顶消息格式错误". */
  static fromJson(json: JsonValue): ChatGroupPinnedMessage {
    const o = chatRecordObject(json, "置顶消息");
    if (!isJsonObject(o.message)) throw new FormatError("置顶消息格式错误");
    return new ChatGroupPinnedMessage(
      chatInteger(o.id),
      ChatMessage.fromJson(o.message),
      chatWholeNumber(o.pinned_at),
      chatText(o.pinned_by_name),
      chatFlag(o.can_unpin),
    );
  }
}
