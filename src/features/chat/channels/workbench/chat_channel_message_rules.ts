// What the messages and edit cards show of the open channel's posts and pins: which buttons a post
// gets by the channel's rights and its own, what its body draws, and when the edit card takes text.

import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";

export const chatChannelMessagesTitle = "频道消息";
export const chatChannelPinsHeading = "置顶消息";
export const chatChannelUnpinLabel = "取消置顶";
export const chatChannelOlderLabel = "加载更早消息";
export const chatChannelNoPostsText = "暂无消息";
export const chatChannelEditLabel = "编辑";
export const chatChannelDeleteLabel = "删除";
export const chatChannelPinLabel = "置顶";
export const chatChannelRevokedText = "消息已删除";
export const chatChannelDeleteQuestion = "删除此频道消息？所有读者均无法继续查看。";
export const chatChannelPinQuestion = "置顶此频道消息？";
export const chatChannelEditTitle = "编辑本人消息";
export const chatChannelEditLockedText = "暂时不能编辑，未提交的内容已保留";
export const chatChannelEditSaveLabel = "保存编辑";
export const chatChannelEditCancelLabel = "取消编辑";
/** The edit field takes at most this many characters. */
export const chatChannelEditMaxLength = 1000;

export interface ChatChannelMessageButtons {
  readonly edit: boolean;
  readonly remove: boolean;
  readonly pin: boolean;
}

/**
 * The buttons under one post. Deleting asks nothing of the channel: the post's own right is the
 * server's whole answer. Pinning needs the channel's right, a live post that is no system notice,
 * and no pin of the same post already.
 */
export function chatChannelMessageButtons(
  channel: ChatChannel,
  message: ChatMessage,
  pins: readonly ChatGroupPinnedMessage[],
): ChatChannelMessageButtons {
  return {
    edit: channel.canPublish && message.canEdit,
    remove: message.canDelete,
    pin:
      channel.canPin &&
      !message.isRevoked &&
      message.contentType !== "system" &&
      !pins.some((pin) => pin.message.id === message.id),
  };
}

/** "取消置顶" on a pin row. */
export function chatChannelCanUnpin(channel: ChatChannel, pin: ChatGroupPinnedMessage): boolean {
  return channel.canPin && pin.canUnpin;
}

export type ChatChannelMessageBody =
  | { readonly kind: "revoked" }
  | {
      readonly kind: "image" | "video" | "sticker" | "text";
      readonly content: string;
      readonly caption: string;
    };

const mediaKinds: ReadonlySet<string> = new Set(["image", "video", "sticker"]);

/**
 * What one post's body draws: a revoked post nothing but its note; a picture, a video or a
 * sticker by its content; any other kind its content as text; with a second line for a caption.
 */
export function chatChannelMessageBody(message: ChatMessage): ChatChannelMessageBody {
  if (message.isRevoked) return { kind: "revoked" };
  const kind = mediaKinds.has(message.contentType)
    ? (message.contentType as "image" | "video" | "sticker")
    : "text";
  return { kind, content: message.content, caption: message.caption };
}

/** "加载更早消息": only while idle and with something loaded to go back from. */
export function chatChannelOlderEnabled(busy: boolean, loaded: number): boolean {
  return !busy && loaded > 0;
}

export interface ChatChannelEditCard {
  readonly fieldEnabled: boolean;
  /** The note that the kept text cannot be saved now. */
  readonly locked: boolean;
  /** "保存编辑" is offered. */
  readonly save: boolean;
}

/** The edit card: it takes text while idle with the right to publish; without it, only the cancel. */
export function chatChannelEditCard(channel: ChatChannel, busy: boolean): ChatChannelEditCard {
  return {
    fieldEnabled: !busy && channel.canPublish,
    locked: !channel.canPublish,
    save: channel.canPublish,
  };
}
