// The article an inquiry conversation refers to: a member who asks about an article from the news
// tab opens a private chat whose system message carries the article, and the conversation screen
// shows the article's card beside that message. The record lives with the chat because the chat
// reads it first; the news feature's publishing repository re-exports it, so both speak of one
// record and the chat never has to import the news feature.
//
// The record decorates a conversation rather than driving it, so it never fails: every value the
// back end may send malformed reads as its safe default. The ids are read strictly, like every
// article id: a fraction names no article, so it reads as 0 rather than as a neighbour's id. The
// back end also sends when the member last asked ("last_contact_at"); nothing shows it, so it is
// not kept.

import { articleInt } from "../../../../core/api/api_integers.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { chatFlag, chatText } from "../chat_json_reader.ts";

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
      articleInt(json.article_id),
      articleInt(json.message_id),
      chatText(json.article_title),
      chatText(json.article_cover_url),
      chatText(json.first_contact_at),
      chatFlag(json.available),
    );
  }
}
