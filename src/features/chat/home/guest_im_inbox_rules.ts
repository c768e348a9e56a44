// What the chat home shows of the visitor conversations: the inbox's rows and the temporary
// contacts, in one order (pinned first, the later pin first, then the latest activity, then the
// smaller id), and each row's texts. A conversation carried over into a member conversation is
// listed in neither.

import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";
import { guestChatIsListed } from "../guest/guest_im_inbox.ts";
import { chatConversationTime, chatUnreadText } from "../records/messages/chat_display_rules.ts";
import { guestChatActivityAt } from "./chat_home_list.ts";

export const guestIMInboxHintText =
  "可在直播间点击推广昵称或“私信”主动聊天。注册新账号后，本设备的聊天记录将继续保留。";
export const guestIMInboxEmptyText = "暂无私聊消息";
export const guestIMTemporaryContactsTitle = "临时联系人";
export const guestIMTemporaryContactsNote = "游客在原设备注册后自动成为好友，保留原聊天记录";
export const guestIMNoTemporaryContactsText = "暂无临时联系人";
export const guestIMTemporaryContactText = "临时联系人";
export const guestIMStartChatText = "开始聊天";
export const guestIMImageText = "[图片]";

/**
 * The lists' order: pinned before unpinned, among pinned the later pin first (the back end's
 * `pinnedAt` as it comes, one unit for every row), then the later activity (in whole seconds, as
 * the rows show it), then the smaller id. A conversation with no activity at all sorts after every
 * unpinned one that has some.
 */
export function compareGuestIMConversations(a: GuestIMConversation, b: GuestIMConversation): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  if (a.isPinned && a.pinnedAt !== b.pinnedAt) return a.pinnedAt > b.pinnedAt ? -1 : 1;
  const activity = guestChatActivityAt(b) - guestChatActivityAt(a);
  if (activity !== 0) return activity;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The inbox page's rows: the listed conversations (not hidden, not carried over), sorted. */
export function guestIMInboxConversations(all: readonly GuestIMConversation[]): GuestIMConversation[] {
  return all.filter(guestChatIsListed).sort(compareGuestIMConversations);
}

/**
 * The temporary contacts: conversations whose peer is still a visitor and that were not carried
 * over, hidden ones included, in the inbox's order. A row without an id could never be opened.
 */
export function guestIMTemporaryContactConversations(
  all: readonly GuestIMConversation[],
): GuestIMConversation[] {
  return all
    .filter((c) => c.id >= 1n && c.peerIsGuest && c.memberConversationId === 0n)
    .sort(compareGuestIMConversations);
}

export interface ChatGuestConversationRowTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly time: string;
  /** null: no badge. */
  readonly badge: string | null;
}

/** The unread count as the badge takes it: a count beyond any badge's "99+" stays one. */
const badgeCount = (unread: bigint) => Number(unread > 9999n ? 9999n : unread);

/**
 * What a row shows: the peer's name over the last message ("[图片]" for an image, "开始聊天"
 * before any), the activity time and the unread badge (none for a hidden conversation). The
 * temporary contacts' form shows "临时联系人" and neither the time nor the badge.
 */
export function chatGuestConversationRowTexts(
  item: GuestIMConversation,
  contact: boolean,
  nowMs: number = Date.now(),
): ChatGuestConversationRowTexts {
  if (contact) return { title: item.peerName, subtitle: guestIMTemporaryContactText, time: "", badge: null };
  const last = item.lastMessage;
  const subtitle =
    last === null ? guestIMStartChatText : last.type === "image" ? guestIMImageText : last.content;
  const badgeText = item.hiddenForSelf || item.unread < 1n ? "" : chatUnreadText(badgeCount(item.unread));
  return {
    title: item.peerName,
    subtitle,
    time: chatConversationTime(guestChatActivityAt(item), nowMs),
    badge: badgeText === "" ? null : badgeText,
  };
}
