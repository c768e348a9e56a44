// What publishing a channel album gives back: the posts it created, one per item, as the server
// stored them, so the sender can put them in the timeline without waiting for the next page.

import { isJsonObject, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatMessage } from "../messages/chat_message.ts";

export class ChatChannelAlbumResult {
  constructor(readonly messages: readonly ChatMessage[]) {
    Object.freeze(this);
  }

  /**
   * The objects of "messages" as messages (other entries skipped; no list gives none). The
   * album's "media_group_id" is not kept: the posts carry it themselves. A malformed id in any
   * post fails the whole result, as it fails a page.
   */
  static fromJson(json: JsonObject): ChatChannelAlbumResult {
    const list = json.messages;
    const messages = Array.isArray(list) ? list.filter(isJsonObject).map((m) => ChatMessage.fromJson(m)) : [];
    return new ChatChannelAlbumResult(Object.freeze(messages));
  }
}
