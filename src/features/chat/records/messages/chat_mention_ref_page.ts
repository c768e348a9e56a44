// The positions of the reader's unread mentions in one conversation. A position is only a hint
// for jumping, so this answer is read leniently: unusable entries are dropped, never fatal.

import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatRecordObject, chatWholeInteger } from "../chat_json_reader.ts";
import { ChatMentionRef } from "./chat_mention_ref.ts";

export class ChatMentionRefPage {
  constructor(readonly list: readonly ChatMentionRef[]) {}

  /** Refs whose message id and seq are both 1 or more, in the server's order; "has_more" is not used. */
  static fromJson(json: JsonValue): ChatMentionRefPage {
    const o = chatRecordObject(json, "提及位置页");
    const refs: ChatMentionRef[] = [];
    if (Array.isArray(o.list)) {
      for (const element of o.list) {
        if (!isJsonObject(element)) continue;
        const messageId = chatWholeInteger(element.message_id);
        const seq = chatWholeInteger(element.seq);
        if (messageId >= 1n && seq >= 1n) refs.push(new ChatMentionRef(messageId, seq));
      }
    }
    return new ChatMentionRefPage(refs);
  }
}
