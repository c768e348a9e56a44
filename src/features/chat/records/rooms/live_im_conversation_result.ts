// The private chat a viewer opens from a live room: the conversation itself, what the server did
// to give it ("result", for example whether it was created or found) and the live-context token a
// first message from the room quotes, so the receiver sees which broadcast it came from.

import { FormatError } from "../../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatText } from "../chat_json_reader.ts";
import { ChatConversation } from "../conversations/chat_conversation.ts";

export const liveConversationMissingMessage = "直播间私信响应缺少会话";

export class LiveIMConversationResult {
  constructor(
    readonly conversation: ChatConversation,
    readonly result: string,
    readonly liveContextToken: string,
  ) {
    Object.freeze(this);
  }

  /** Fails with the format error "直播间私信响应缺少会话" unless "conversation" is an object. */
  static fromJson(json: JsonObject): LiveIMConversationResult {
    const conversation = json.conversation;
    if (!isJsonObject(conversation)) throw new FormatError(liveConversationMissingMessage);
    return new LiveIMConversationResult(
      ChatConversation.fromJson(conversation),
      chatText(json.result),
      chatText(json.live_context_token),
    );
  }
}
