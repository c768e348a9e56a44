// What the chat home shows of the visitor conversations: the inbox's rows and the temporary
// contacts, in one order (pinned first, the later pin first, then the latest activity, then the
// smaller id), and each row's texts. A conversation carried over into a member conversation is
// listed in neither.

import type { GuestIMConversation } from "../guest/guest_im_conversation.ts";

export const guestIMInboxHintText =
  "可在直播间点击推广昵称或“私信”主动聊天。注册新账号后，本设备的聊天记录将继续保留。";
export const guestIMInboxEmptyText = "暂无私聊消息";
export const guestIMTemporaryContactsTitle = "临时联系人";
export const guestIMTemporaryContactsNote = "游客在原设备注册后自动成为好友，保留原聊天记录";
export const guestIMNoTemporaryContactsText = "暂无临时联系人";

export function compareGuestIMConversations(_a: GuestIMConversation, _b: GuestIMConversation): number {
  throw new Error("not implemented");
}

export function guestIMInboxConversations(_all: readonly GuestIMConversation[]): GuestIMConversation[] {
  throw new Error("not implemented");
}

export function guestIMTemporaryContactConversations(
  _all: readonly GuestIMConversation[],
): GuestIMConversation[] {
  throw new Error("not implemented");
}

export interface ChatGuestConversationRowTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly time: string;
  /** null: no badge. */
  readonly badge: string | null;
}

export function chatGuestConversationRowTexts(
  _item: GuestIMConversation,
  _contact: boolean,
  _nowMs?: number,
): ChatGuestConversationRowTexts {
  throw new Error("not implemented");
}
