// What the case sheet and the message menu of a reception conversation offer, decided without a
// view: the case's status text and rows, whether a message's menu opens and its entries, the
// sticker request key, the forward's error text and choices, and a withdrawn message's copy.

import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { ReceptionCaseSheet, ReceptionMenuEntry } from "./reception_action_types.ts";

export function receptionCaseStatusText(_c: MemberReceptionCase, _memberId: bigint): string {
  throw new Error("not implemented");
}

export function receptionCaseSheet(_c: MemberReceptionCase, _memberId: bigint): ReceptionCaseSheet {
  throw new Error("not implemented");
}

export function receptionMessageMenuOpens(
  _message: MemberReceptionMessage,
  _s: { readonly accessDenied: boolean; readonly busyAction: string | null },
): boolean {
  throw new Error("not implemented");
}

export function receptionMessageMenuEntries(
  _message: MemberReceptionMessage,
  _s: { readonly canManage: boolean; readonly blocked: boolean },
): ReceptionMenuEntry[] {
  throw new Error("not implemented");
}

/** "collect:" + epoch + ":" + message id: one sticker request id per message and epoch. */
export function receptionStickerRequestKey(_epoch: number, _messageId: bigint): string {
  throw new Error("not implemented");
}

export function receptionForwardErrorText(_error: unknown): string {
  throw new Error("not implemented");
}

export function receptionForwardChoices(_list: readonly ChatConversation[]): ChatConversation[] {
  throw new Error("not implemented");
}

/** The row a message deleted for both sides leaves: "消息已撤回", a "system" row, withdrawn. */
export function receptionWithdrawnCopy(_message: MemberReceptionMessage): MemberReceptionMessage {
  throw new Error("not implemented");
}
