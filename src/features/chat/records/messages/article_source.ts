// The article an inquiry conversation refers to: a member who asks about an article from the news
// tab opens a private chat whose system message carries the article, and the conversation screen
// shows the article's card beside that message. Only what the chat side needs of the news
// subsystem lives here.
//
// The record decorates a conversation rather than driving it, so it never fails: every value the
// back end may send malformed reads as its safe default.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatFlag, chatText, chatWholeInteger } from "../chat_json_reader.ts";

export class ArticleSource {
  constructor(
    /** 0 when absent or unreadable. */
    readonly articleId: bigint,
    /** The inquiry message the article belongs to; 0 when absent or unreadable. */
    readonly messageId: bigint,
    readonly articleTitle: string,
    readonly articleCoverUrl: string,
    /** When the member first asked about the article, as the back end wrote it. */
    readonly firstContactAt: string,
    /** False once the article was withdrawn; only the JSON boolean true counts. */
    readonly available: boolean,
  ) {}

  static fromJson(json: JsonObject): ArticleSource {
    return new ArticleSource(
      chatWholeInteger(json.article_id),
      chatWholeInteger(json.message_id),
      chatText(json.article_title),
      chatText(json.article_cover_url),
      chatText(json.first_contact_at),
      chatFlag(json.available),
    );
  }
}
