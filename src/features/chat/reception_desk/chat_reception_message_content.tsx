// A reception message's content by its type: text, the media views of the chat bubbles, a sticker,
// or the placeholder texts for a withdrawn message, a media message without its file and a type
// this client does not show.

import type { ReactElement } from "react";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";

export type ReceptionContent =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "image" | "video" | "file"; readonly caption: string }
  | { readonly kind: "audio" }
  | { readonly kind: "sticker" };

export function receptionContentOf(_message: MemberReceptionMessage): ReceptionContent {
  throw new Error("not implemented");
}

/** The shared message a media view takes, one per message object and conversation. */
export function receptionRowMessage(_conversationId: bigint, _message: MemberReceptionMessage): ChatMessage {
  throw new Error("not implemented");
}

export function receptionMessageContent(
  _message: MemberReceptionMessage,
  _conversationId: bigint,
  _outgoing: boolean,
  _maxMediaWidth: number,
): ReactElement {
  throw new Error("not implemented");
}
