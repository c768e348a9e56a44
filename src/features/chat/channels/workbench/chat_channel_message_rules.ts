// What the messages and edit cards show of the open channel's posts and pins: which buttons a post
// gets by the channel's rights and its own, what its body draws, and when the edit card takes text.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";

export interface ChatChannelMessageButtons {
  readonly edit: boolean;
  readonly remove: boolean;
  readonly pin: boolean;
}

export function chatChannelMessageButtons(
  _channel: ChatChannel,
  _message: ChatMessage,
  _pins: readonly ChatGroupPinnedMessage[],
): ChatChannelMessageButtons {
  throw new Error("not implemented");
}

export function chatChannelCanUnpin(_channel: ChatChannel, _pin: ChatGroupPinnedMessage): boolean {
  throw new Error("not implemented");
}

export type ChatChannelMessageBody =
  | { readonly kind: "revoked" }
  | {
      readonly kind: "image" | "video" | "sticker" | "text";
      readonly content: string;
      readonly caption: string;
    };

export function chatChannelMessageBody(_message: ChatMessage): ChatChannelMessageBody {
  throw new Error("not implemented");
}

/** "加载更早消息". */
export function chatChannelOlderEnabled(_busy: boolean, _loaded: number): boolean {
  throw new Error("not implemented");
}

export interface ChatChannelEditCard {
  readonly fieldEnabled: boolean;
  readonly locked: boolean;
  readonly save: boolean;
}

export function chatChannelEditCard(_channel: ChatChannel, _busy: boolean): ChatChannelEditCard {
  throw new Error("not implemented");
}
