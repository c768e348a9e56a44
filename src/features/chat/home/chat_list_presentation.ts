// The text rules of the chat list's rows: a conversation's title, its preview line, the secondary
// name and presence line of promotion staff, the status pills and the time column's source.
// Everything here is a pure function of the records it is given, so the list, the opened
// conversation's title and the tests all read a conversation the same way. What these return is
// plain text; the rows render it as text, never as markup.

import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatComposerDraft } from "../records/messages/chat_composer_draft.ts";
import { chatMessagePreview, chatUnreadText } from "../records/messages/chat_display_rules.ts";
import type { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { chatMemberName } from "../records/people/chat_member_name.ts";
import { type MemberPresence, memberPresenceMoment } from "../records/people/member_presence.ts";

/**
 * The title of a conversation. A plain private chat with a friend is named the way the member
 * knows the friend: the remark, else the peer's work-identity nickname, else the friend's name.
 * Groups, persona and service conversations and receptionist identities keep the conversation's
 * own name, as does a private chat with nobody among `friends`.
 */
export function chatConversationDisplayName(
  conversation: ChatConversation,
  friends: readonly ChatFriendRelation[],
): string {
  const plainPrivate =
    conversation.type !== "group" &&
    conversation.displayIdentityType !== "persona" &&
    !conversation.isReceptionService &&
    conversation.receptionIdentity === undefined;
  if (!plainPrivate) return conversation.displayName;
  const friend = friends.find((candidate) => candidate.uid === conversation.peerId);
  if (friend === undefined) return conversation.displayName;
  const remark = friend.remark.trim();
  if (remark !== "") return remark;
  const workName = conversation.workIdentity?.nickname.trim() ?? "";
  if (workName !== "") return workName;
  return chatMemberName(friend.nickname, friend.remark);
}

/** The last-message line of a conversation, with a group's size or a channel's popularity first. */
export function conversationPreview(conversation: ChatConversation): string {
  let base: string;
  if (conversation.type === "group" && !conversation.isChannel && !conversation.isMember) {
    base = "点击加入群聊";
  } else if (conversation.isFriend && conversation.lastMessage.trim() === "") {
    base = "已成为好友，开始聊天吧";
  } else {
    base = chatMessagePreview(conversation.lastMessage);
  }
  if (conversation.isChannel) return `人气 ${conversation.displayPopularity} · ${base}`;
  if (conversation.type === "group") return `${conversation.memberCount}人 · ${base}`;
  return base;
}

/** The preview line as the row draws it: one of three kinds, each with its own colours. */
export type ConversationPreviewSpan =
  | { readonly kind: "typing"; readonly text: "正在输入…" }
  | { readonly kind: "draft"; readonly label: "草稿："; readonly text: string }
  | { readonly kind: "message"; readonly text: string };

/** Typing beats a draft with something in it, which beats the last message. */
export function conversationPreviewSpan(
  conversation: ChatConversation,
  draft: ChatComposerDraft | null | undefined,
  typing: boolean,
): ConversationPreviewSpan {
  if (typing) return { kind: "typing", text: "正在输入…" };
  if (draft != null && !draft.isEmpty) return { kind: "draft", label: "草稿：", text: draft.preview };
  return { kind: "message", text: conversationPreview(conversation) };
}

/**
 * A private chat a promotion receptionist holds as themselves (not a service, persona or work
 * identity conversation): its row shows the peer's own nickname and presence line.
 */
export function isPromotionMemberConversation(
  conversation: ChatConversation,
  receptionist: boolean,
): boolean {
  return (
    receptionist &&
    conversation.type === "single" &&
    conversation.privateChatKind !== "anchor_service" &&
    conversation.displayIdentityType !== "persona" &&
    conversation.workIdentity === undefined
  );
}

/** The nickname beside a title, only when the title is something else; "" for none. */
export function chatListSecondaryName(displayName: string, nickname: string): string {
  const title = displayName.trim();
  const name = nickname.trim();
  return title !== "" && title !== name ? name : "";
}

/** The one-line presence of a row. */
export function chatListPresenceText(
  presence: MemberPresence | undefined,
  nowMs: number = Date.now(),
): string {
  if (presence === undefined) return "暂无在线信息";
  if (presence.online) return "当前在线";
  if (presence.lastOnlineAt === undefined) return "离线 · 暂无上线记录";
  return `最后上线 ${memberPresenceMoment(presence.lastOnlineAt, nowMs)}`;
}

/** The status pills of a conversation row, in the order they are drawn. */
export type ConversationStatusPill =
  | { readonly kind: "mention"; readonly text: string }
  | { readonly kind: "pinned"; readonly text: "已置顶" }
  | { readonly kind: "muted"; readonly text: "免打扰" };

export function conversationStatusPills(conversation: ChatConversation): ConversationStatusPill[] {
  const pills: ConversationStatusPill[] = [];
  const mentions = conversation.mentionUnread;
  if (mentions >= 1) {
    pills.push({ kind: "mention", text: mentions === 1 ? "@我" : `@我 ${chatUnreadText(mentions)}` });
  }
  if (conversation.isPinned) pills.push({ kind: "pinned", text: "已置顶" });
  if (conversation.notificationsMuted) pills.push({ kind: "muted", text: "免打扰" });
  return pills;
}

/**
 * The time column of a conversation row, epoch seconds: the list's activity time whenever the
 * list item carried one (even 0, which shows no time), else the last message's.
 */
export function conversationListSeconds(conversation: ChatConversation): number {
  return conversation.listActivityAt ?? conversation.lastMessageAt;
}

/** The time column of a reception row: its activity when known, else its last message. */
export function receptionListSeconds(item: { lastActivityAt: number; lastAt: number }): number {
  return item.lastActivityAt >= 1 ? item.lastActivityAt : item.lastAt;
}

/** Whether the member belongs to the conversation (so it may be swiped and long-pressed). */
export function chatConversationJoined(conversation: ChatConversation): boolean {
  return conversation.isMember || conversation.myRole !== "";
}

/** The text of the conversation deletion dialog. */
export function chatConversationDeletionText(title: string): string {
  return `将清除与“${title}”当前可见的聊天记录并从消息列表移除，确定继续吗？`;
}

export const chatReceptionDeletionText = "仅清除你自己的现有接待记录；访客再次来信后会重新出现在消息列表。";

/** The contact row's status line. */
export function chatContactStatusText(friend: ChatFriendRelation): string {
  if (friend.unavailable) return "账号暂不可用";
  if (friend.blocked) return "已拉黑";
  const publicId = friend.publicId.trim() === "" ? "未分配" : friend.publicId;
  if (friend.remark.trim() !== "") return `${friend.nickname} · 用户ID：${publicId}`;
  return `用户ID：${publicId}`;
}
