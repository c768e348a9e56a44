// What the case sheet and the message menu of a reception conversation offer, decided without a
// view: the case's status text and rows, whether a message's menu opens and its entries, the
// sticker request key, the forward's error text and choices, and a withdrawn message's copy.

import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import { ChatWriteError } from "../writes/model/chat_write_error.ts";
import {
  type ReceptionCaseChoice,
  type ReceptionCaseSheet,
  type ReceptionMenuEntry,
  receptionForwardFailedText,
} from "./reception_action_types.ts";

/** The row a message deleted for both sides shows. */
export const receptionWithdrawnText = "消息已撤回";

function caseIsMine(c: MemberReceptionCase, memberId: bigint): boolean {
  return memberId >= 1n && c.assigneeMemberId === memberId;
}

/** The sheet's subtitle: the first matching of closed, mine, nobody's, another receptionist's. */
export function receptionCaseStatusText(c: MemberReceptionCase, memberId: bigint): string {
  if (c.status === "closed") return "已办结";
  if (caseIsMine(c, memberId)) return "由我接待";
  if (c.assigneeMemberId < 1n) return "待领取";
  return "其他接待员处理中";
}

/**
 * The case sheet: take an open case nobody holds, hand back or finish an open case of this
 * receptionist, and always read the conversation again. A status that is neither open nor closed
 * offers no case action.
 */
export function receptionCaseSheet(c: MemberReceptionCase, memberId: bigint): ReceptionCaseSheet {
  const open = c.status === "open";
  const rows: { readonly value: ReceptionCaseChoice; readonly label: string }[] = [];
  if (open && c.assigneeMemberId === 0n) rows.push({ value: "claim", label: "开始接待" });
  if (open && caseIsMine(c, memberId)) {
    rows.push({ value: "release", label: "交回接待" }, { value: "complete", label: "结束接待" });
  }
  rows.push({ value: "refresh", label: "刷新对话" });
  return { statusText: receptionCaseStatusText(c, memberId), rows };
}

/** No menu while access is denied or an action runs, nor for a withdrawn or "system" message. */
export function receptionMessageMenuOpens(
  message: MemberReceptionMessage,
  s: { readonly accessDenied: boolean; readonly busyAction: string | null },
): boolean {
  return !s.accessDenied && !message.isRevoked && message.contentType !== "system" && s.busyAction === null;
}

function offersAddSticker(message: MemberReceptionMessage): boolean {
  if (message.contentType === "image") return true;
  return (
    message.contentType === "sticker" &&
    message.content.startsWith("custom:") &&
    message.sticker?.available === true
  );
}

/** The menu's entries in their order; reply and forward need a manageable case and no restriction. */
export function receptionMessageMenuEntries(
  message: MemberReceptionMessage,
  s: { readonly canManage: boolean; readonly blocked: boolean },
): ReceptionMenuEntry[] {
  const writes = s.canManage && !s.blocked;
  const entries: ReceptionMenuEntry[] = [];
  if (writes) entries.push({ value: "reply", label: "回复", destructive: false });
  if (message.contentType === "txt") entries.push({ value: "copy", label: "复制", destructive: false });
  if (offersAddSticker(message))
    entries.push({ value: "add-sticker", label: "添加到表情", destructive: false });
  if (writes) entries.push({ value: "forward", label: "转发", destructive: false });
  if (s.canManage) entries.push({ value: "delete", label: "删除", destructive: true });
  return entries;
}

/** "collect:" + epoch + ":" + message id: one sticker request id per message and epoch. */
export function receptionStickerRequestKey(epoch: number, messageId: bigint): string {
  return `collect:${epoch}:${messageId}`;
}

/** A failed target's text: the write pipeline's own words, else the workbench's for a write. */
export function receptionForwardErrorText(error: unknown): string {
  if (error instanceof ChatWriteError) return error.message;
  return workbenchFacingError(error, { write: true, fallback: receptionForwardFailedText });
}

/** The recent chats a message may go to: no channels, none that cannot be written to. */
export function receptionForwardChoices(list: readonly ChatConversation[]): ChatConversation[] {
  return list.filter((c) => c.canSend && !c.isChannel);
}

/** The row a message deleted for both sides leaves: "消息已撤回", a "system" row, withdrawn. */
export function receptionWithdrawnCopy(message: MemberReceptionMessage): MemberReceptionMessage {
  return message.copyWith({ content: receptionWithdrawnText, contentType: "system", isRevoked: true });
}
