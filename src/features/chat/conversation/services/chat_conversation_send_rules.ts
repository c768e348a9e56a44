// What the screen's send paths share, apart from any one of them: how a refusal's code reads and
// how a quoted message is written into a write. The text send, the uploads, the attachment flows
// and the reads all take these from here, so none of them imports another for a helper.

import type { ApiException } from "../../../../core/api/api_exception.ts";
import { cutToCodeUnits } from "../../../../platform/foundation/text_characters.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";

/** The refusal of a write to a peer who is no longer a friend. */
export const chatNotFriendsCode = 4010;

/** A quote's text in a stored write is cut to at most this many UTF-16 code units. */
const presentationContentLimit = 200;

/**
 * `text` cut to at most `limit` UTF-16 code units, at the end of the last whole user-perceived
 * character that fits: never half of a surrogate pair, an emoji without its modifier or a letter
 * without its accent.
 */
export function chatCutAtCharacter(text: string, limit: number): string {
  return cutToCodeUnits(text, limit);
}

/** The refusal's code as a number; 0 when it carries none. */
export function chatApiCode(error: ApiException): number {
  const code = error.code;
  if (typeof code === "number" && Number.isInteger(code)) return code;
  if (typeof code === "bigint") return Number(code);
  return 0;
}

/** The quoted message as a write keeps it (`cut`: its text held to 200 characters) or shows it. */
export function chatReplyJson(reply: ChatComposerDraftReply, cut: boolean): JsonObject {
  return {
    message_id: reply.messageId,
    seq: reply.seq,
    sender_id: reply.senderId,
    sender_nickname: reply.senderNickname,
    content: cut ? chatCutAtCharacter(reply.preview, presentationContentLimit) : reply.preview,
    content_type: reply.contentType,
    media_content: reply.contentType === "image" ? reply.mediaContent : "",
    ...(cut ? {} : { available: true }),
  };
}
