// What the publishing card shows for the open channel's draft, how a chosen emoji goes into the
// post field, and which caption an attachment is published with.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

/** The post field's limit, in UTF-16 units as the field's own maxLength counts. */
export const chatChannelPostMaxLength = 1000;

/** A caret (start = end) or a selection of the post field; -1, -1 for none. */
export interface ChatTextSelection {
  readonly start: number;
  readonly end: number;
}

export interface ChatChannelPublishCardState {
  readonly fieldEnabled: boolean;
  readonly attachmentNote: string | null;
  readonly stickerCode: string | null;
  readonly retrySticker: boolean;
  readonly locked: boolean;
  readonly buttons: boolean;
  readonly cancelMedia: boolean;
}

export function chatChannelPublishCard(
  _channel: ChatChannel,
  _draft: ChatChannelDraft,
  _busy: boolean,
): ChatChannelPublishCardState {
  throw new Error("not implemented");
}

/** `insert` over the selection (at the end without one), the caret after it; null past `max`. */
export function chatChannelInsertText(
  _text: string,
  _selection: ChatTextSelection,
  _insert: string,
  _max: number = chatChannelPostMaxLength,
): { readonly text: string; readonly caret: number } | null {
  throw new Error("not implemented");
}

/** The caption an attachment goes with: the text, or the first submission's once it has a record. */
export function chatChannelMediaCaption(_draft: ChatChannelDraft, _trimmedText: string): string {
  throw new Error("not implemented");
}
