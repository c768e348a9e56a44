// One window of the conversation list.

import type { JsonValue } from "../../../../platform/json/json_codec.ts";
import {
  chatFlag,
  chatRecordList,
  chatRecordObject,
  chatText,
  chatWholeNumber,
} from "../chat_json_reader.ts";
import { ChatConversation } from "./chat_conversation.ts";

export class ChatConversationList {
  constructor(
    readonly list: readonly ChatConversation[],
    readonly total: number,
    readonly totalUnread: number,
    readonly windowed: boolean,
    readonly page: number,
    /** An opaque token of the list order, sent back when asking for the next window. */
    readonly orderVersion: string,
  ) {}

  /** One malformed conversation fails the whole window. */
  static fromJson(json: JsonValue): ChatConversationList {
    const o = chatRecordObject(json, "聊天会话列表");
    return new ChatConversationList(
      chatRecordList(o.list, "list", ChatConversation.fromJson),
      chatWholeNumber(o.total),
      chatWholeNumber(o.total_unread),
      chatFlag(o.windowed),
      chatWholeNumber(o.page),
      chatText(o.order_version),
    );
  }
}
