// Where the edit of a sent message goes and the edit intent that carries it, one rule for every
// screen that edits. A media message's text is its caption. Editing it never touches the media:
// the request names the caption (the "caption" field of the media message), or, where the caption
// is a message of its own that points at the media, that caption message's text.

import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatAlbumEligible } from "../../records/messages/chat_message_albums.ts";
import { ChatWriteAction } from "./chat_write_action.ts";
import { ChatWriteIntent } from "./chat_write_intent.ts";

/** What an edit starts from: the text of a text message, the caption of any other. */
export function chatEditInitialText(message: ChatMessage): string {
  return message.contentType === "txt" ? message.content : message.caption;
}

/** Which message an edit changes on the server, and which of its fields. */
export interface ChatEditRequest {
  readonly messageId: bigint;
  readonly field: "content" | "caption";
}

/**
 * Where the edit of `message` goes. A text message's content; for a media message the caption
 * message that names it (the newest live one), else its own caption field, so the media's
 * content is never replaced by the caption's text.
 */
export function chatEditRequestOf(message: ChatMessage, loaded: readonly ChatMessage[]): ChatEditRequest {
  if (message.contentType === "txt") return { messageId: message.id, field: "content" };
  const holder = chatAlbumCaptionHolder(message, loaded);
  const captionMessage = chatCaptionMessageOf(holder, loaded);
  if (captionMessage !== null) return { messageId: captionMessage.id, field: "content" };
  return { messageId: holder, field: "caption" };
}

/** The newest live caption message that names `messageId`; none when it has none. */
function chatCaptionMessageOf(messageId: bigint, loaded: readonly ChatMessage[]): ChatMessage | null {
  for (let i = loaded.length - 1; i >= 0; i -= 1) {
    const candidate = loaded[i];
    if (
      candidate !== undefined &&
      candidate.captionOfMessageId === messageId &&
      candidate.contentType === "txt" &&
      !candidate.isRevoked
    ) {
      return candidate;
    }
  }
  return null;
}

/**
 * Whose caption an album's row shows: the row is the album's newest member, but the caption is
 * the first one its members carry (on a member or in a caption message naming it), so an edit of
 * the row's caption goes there, never onto a member that shows none. The album is the run of
 * adjacent members of the row's group as the timeline shows them (caption messages are not in it),
 * so another album of the same group behind a text or a revoked member is never searched. Any
 * other message is its own.
 */
function chatAlbumCaptionHolder(message: ChatMessage, loaded: readonly ChatMessage[]): bigint {
  if (!chatAlbumEligible(message)) return message.id;
  const shown = loaded.filter(
    (m) => m.captionOfMessageId === 0n && m.conversationId === message.conversationId,
  );
  const at = shown.findIndex((m) => m.id === message.id);
  if (at < 0) return message.id;
  const inRun = (m: ChatMessage | undefined): m is ChatMessage =>
    m !== undefined && chatAlbumEligible(m) && m.mediaGroupId === message.mediaGroupId;
  let first = at;
  while (inRun(shown[first - 1])) first -= 1;
  for (let i = first; inRun(shown[i]); i += 1) {
    const member = shown[i] as ChatMessage;
    if (member.caption !== "" || chatCaptionMessageOf(member.id, loaded) !== null) return member.id;
  }
  return message.id;
}

/** The edit intent of the write flow for `text`, under a new operation id. */
export function chatEditIntent(
  isChannel: boolean,
  operationId: string,
  request: ChatEditRequest,
  text: string,
): ChatWriteIntent {
  const caption = request.field === "caption";
  return ChatWriteIntent.create({
    action: isChannel ? ChatWriteAction.channelEdit : ChatWriteAction.edit,
    requestId: operationId,
    messageId: request.messageId,
    content: caption ? "" : text,
    contentType: "txt",
    processedSeq: 0n,
    ...(caption ? { caption: text } : {}),
  });
}
