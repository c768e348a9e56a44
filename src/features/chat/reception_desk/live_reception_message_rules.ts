// What a live reception room's message row shows and allows, read from the message, the room and
// the member alone: whether the sender can be added or reached as a visitor, the sender's tag, the
// bubble's kind, the reply text's length and the rows of replies not yet listed.

import type { PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import { liveReceptionReplyMaxGraphemes } from "./live_reception_conversation_services.ts";

export const liveReceptionRowTexts = {
  anonymous: "用户",
  assistant: "主播助理",
  levelPrefix: "Lv",
  message: "发消息",
  opening: "打开中…",
  sent: "已发送",
  retryMarker: "网络不好，消息没发出去，点击重试",
  failedMarker: "发送失败，点击重试",
  failed: "发送失败",
  retry: "重试",
  remove: "删除",
} as const;

export const liveReceptionRowKeys = {
  sending: "public-text-sending",
  sent: "public-text-sent",
  retry: "public-text-retry",
  failed: "public-text-failed",
  replyPrefix: "reception-text:",
} as const;

export interface LiveReceptionRowContext {
  readonly room: MemberReceptionRoom;
  readonly ownMemberId: bigint;
  readonly signedIn: boolean;
}

export function canAddFriend(m: MemberReceptionRoomMessage, c: LiveReceptionRowContext): boolean {
  void m;
  void c;
  throw new Error("not implemented");
}

export function canContactGuest(m: MemberReceptionRoomMessage, c: LiveReceptionRowContext): boolean {
  void m;
  void c;
  throw new Error("not implemented");
}

export function isAnchorAssistant(m: MemberReceptionRoomMessage, room: MemberReceptionRoom): boolean {
  void m;
  void room;
  throw new Error("not implemented");
}

/** "主播助理", "Lv" + level, or none. */
export function senderTag(m: MemberReceptionRoomMessage, room: MemberReceptionRoom): string | null {
  void m;
  void room;
  throw new Error("not implemented");
}

/** The nickname, trimmed, or "用户". */
export function senderName(m: MemberReceptionRoomMessage): string {
  void m;
  throw new Error("not implemented");
}

/** Local "HH:mm"; "" below 1. */
export function messageTimeText(createdAtSeconds: number): string {
  void createdAtSeconds;
  throw new Error("not implemented");
}

export type LiveReceptionBubbleKind = "image" | "video" | "text";

export function bubbleKind(m: MemberReceptionRoomMessage): LiveReceptionBubbleKind {
  void m;
  throw new Error("not implemented");
}

export type LiveReceptionRowKind = "follow" | "system" | "message";

export function rowKind(m: MemberReceptionRoomMessage): LiveReceptionRowKind {
  void m;
  throw new Error("not implemented");
}

/** A long press opens the moderation sheet for ids of 1 and more. */
export function opensModeration(m: MemberReceptionRoomMessage): boolean {
  void m;
  throw new Error("not implemented");
}

/** The first `max` grapheme clusters of `text`. */
export function clipReplyText(text: string, max: number = liveReceptionReplyMaxGraphemes): string {
  void text;
  void max;
  throw new Error("not implemented");
}

export interface PendingReplyRowModel {
  readonly key: string;
  readonly markKey: string;
  readonly markLabel: string;
  readonly content: string;
  readonly errorLine: string | null;
  readonly showsRetry: boolean;
  readonly showsRemove: boolean;
  readonly markRetries: boolean;
}

export function pendingReplyRow(task: PublicTextTask): PendingReplyRowModel {
  void task;
  throw new Error("not implemented");
}
