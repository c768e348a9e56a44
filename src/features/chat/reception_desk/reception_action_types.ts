// What the case and message actions, the peer panel and the friend shortcut of a reception
// conversation share: the busy labels, the models the views draw, the popups and pages the
// actions open, and their texts.

import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../records/conversations/chat_forward_friends.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatConversationPageProps } from "../routes/chat_routes.ts";
import type { ChatForwardBatch } from "../selection/chat_forward_batch.ts";

/** What runs while `_busyAction` is set; the reply's own "send" is set by the composer. */
export type ReceptionBusyLabel =
  "claim" | "release" | "complete" | "delete" | "forward" | "friend" | "friend-chat";

export interface ReceptionPoint {
  readonly x: number;
  readonly y: number;
}

export type ReceptionMenuValue = "reply" | "copy" | "add-sticker" | "forward" | "delete";

export interface ReceptionMenuEntry {
  readonly value: ReceptionMenuValue;
  readonly label: string;
  readonly destructive: boolean;
}

export type ReceptionCaseChoice = "claim" | "release" | "complete" | "refresh";

export interface ReceptionCaseSheet {
  readonly statusText: string;
  readonly rows: readonly { readonly value: ReceptionCaseChoice; readonly label: string }[];
}

export type ReceptionDeletionChoice = "everyone" | "self";

export type ReceptionMoreValue = "friend-retry" | "friend" | "profile" | "invite" | "manage";

export interface ReceptionMoreEntry {
  readonly value: ReceptionMoreValue;
  readonly label: string;
  readonly enabled: boolean;
  readonly dividerBefore: boolean;
}

export type ReceptionTagTone = "acquisition" | "online" | "offline" | "room" | "ended";

export interface ReceptionPeerTag {
  readonly text: string;
  readonly tone: ReceptionTagTone;
  readonly tooltip: string | null;
}

export interface ReceptionPeerPanel {
  readonly nicknameLine: string | null;
  readonly tags: readonly ReceptionPeerTag[];
  readonly liveText: string | null;
  readonly liveEnded: boolean;
}

export interface ReceptionFriendShortcutModel {
  readonly label: "添加中…" | "已添加 · 好友私聊" | "一键加好友";
  readonly icon: "spinner" | "chat" | "add";
  readonly enabled: boolean;
  readonly action: "chat" | "request";
}

export type ReceptionInviteRepository = Pick<
  ChatRepository,
  "receptionOwnedGroups" | "addGroupMembers" | "addChannelMembers"
>;

/** The popups and pages the actions open; the page's route supplies them. */
export interface ReceptionConversationUi {
  showCaseSheet(sheet: ReceptionCaseSheet): Promise<ReceptionCaseChoice | null>;
  /** `at` null: the centre of the screen. */
  showMessageMenu(
    entries: readonly ReceptionMenuEntry[],
    at: ReceptionPoint | null,
  ): Promise<ReceptionMenuValue | null>;
  chooseDeletion(peerName: string): Promise<ReceptionDeletionChoice | null>;
  /** Rejects when the dialog could not load or open. */
  showForwardDialog(
    batch: ChatForwardBatch,
    friends: ChatForwardFriends,
    loadChoices: () => Promise<readonly ChatConversation[]>,
    preview: string,
  ): Promise<void>;
  /** Settles when the pushed conversation screen is closed. */
  openConversation(props: ChatConversationPageProps): Promise<void>;
  /** The member's profile (no group, not from a search, not the reception view); settles when it closes. */
  openProfile(memberId: bigint): Promise<void>;
  /** The name of the group or channel the visitor was invited into; null when the sheet closed without one. */
  showInviteSheet(peerUid: bigint, repository: ReceptionInviteRepository): Promise<string | null>;
}

export const receptionActionFailedText = "操作失败，请重试";
export const receptionNotManageableText = "这个接待对话暂时不能处理，请刷新后查看";
export const receptionCopiedText = "已复制";
/** A clipboard that refuses: the copy has no text of its own for that, so it says so plainly. */
export const receptionCopyFailedText = "复制失败，请重试";
export const receptionForwardFailedText = "转发失败，请重试";
export const receptionFriendNoContextText = "当前没有可用于添加好友的访客来信，请加载更早消息后重试";
export const receptionFriendAddedText = "已直接成为好友，可从通讯录私信并设置备注";
export const receptionFriendChatFailedText = "打开好友私聊失败，请重试";
