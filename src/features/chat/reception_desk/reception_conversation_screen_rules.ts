// What the reception conversation screen shows, decided without a view: the composer's slot, who
// may act on a message, the title and the peer's details, a quote's block, and each message row's
// parts and widths.

import type {
  MemberReceptionMessage,
  MemberReceptionReply,
} from "../records/messages/member_reception_message.ts";
import type { ChatAcquisition } from "../records/people/chat_acquisition.ts";
import type { MemberPresence } from "../records/people/member_presence.ts";
import type {
  MemberReceptionCase,
  MemberReceptionInboxItem,
} from "../records/reception/member_reception_case.ts";
import type { MemberReceptionSourceLive } from "../records/reception/member_reception_source_live.ts";
import type { ReceptionConversationState } from "./reception_conversation_state.ts";

export const receptionNoticeClosed = "等待用户的新消息";
export const receptionNoticeClaiming = "正在领取接待会话，可在右上角管理";
export const receptionNoticeOther = "已有其他助理在处理这个对话";

export type ReceptionComposerSlot =
  | { readonly kind: "composer" }
  | { readonly kind: "notice"; readonly text: string }
  | { readonly kind: "none" };

/** The composer, a notice in its place, or nothing; `blocked` when the send restriction hides it. */
export function receptionComposerSlot(
  _receptionCase: MemberReceptionCase | null,
  _memberId: bigint,
  _blocked: boolean,
): ReceptionComposerSlot {
  throw new Error("not implemented");
}

export function receptionCanManageMessage(
  _s: Pick<ReceptionConversationState, "_accessDenied" | "_memberId" | "_case">,
): boolean {
  throw new Error("not implemented");
}

/** The case's name for the visitor once the case is known, else the inbox row's. */
export function receptionTitle(
  receptionCase: MemberReceptionCase | null,
  item: MemberReceptionInboxItem,
): string {
  return receptionCase?.displayName ?? item.displayName;
}

export interface ReceptionPeerDetails {
  readonly nickname: string;
  readonly remark: string;
  readonly presence: MemberPresence | undefined;
  readonly sourceLive: MemberReceptionSourceLive | undefined;
  readonly acquisition: ChatAcquisition | undefined;
}

export function receptionPeerDetails(
  _receptionCase: MemberReceptionCase | null,
  _item: MemberReceptionInboxItem,
): ReceptionPeerDetails {
  throw new Error("not implemented");
}

export interface ReceptionQuote {
  readonly messageId: bigint;
  readonly name: string;
  readonly text: string;
  /** Only a quote whose message is available can be tapped. */
  readonly tappable: boolean;
}

export function receptionQuote(_reply: MemberReceptionReply): ReceptionQuote {
  throw new Error("not implemented");
}

/** The composer's line over the input while a reply is chosen: "回复 X：…". */
export function receptionReplyLine(_target: MemberReceptionMessage): string {
  throw new Error("not implemented");
}

/** "HH:mm" in local time; "" for an invalid time. */
export function receptionTimeText(_createdAt: number): string {
  throw new Error("not implemented");
}

export const receptionBubbleMaxWidth = (_screenWidth: number): number => {
  throw new Error("not implemented");
};

export const receptionMediaMaxWidth = (_screenWidth: number): number => {
  throw new Error("not implemented");
};

export interface ReceptionMessageRowModel {
  /** Written on the reception side: right, light blue. */
  readonly reception: boolean;
  /** "" = no avatar. */
  readonly avatar: string;
  readonly quote: ReceptionQuote | null;
  readonly writerName: string | null;
  readonly timeText: string;
  readonly readMark: "已读" | "未读" | null;
  /** The time sits at the end of the text's last line instead of below the content. */
  readonly timeInline: boolean;
  readonly actionsButton: boolean;
}

export function receptionMessageRow(
  _message: MemberReceptionMessage,
  _peerUid: bigint,
  _peerAvatar: string,
): ReceptionMessageRowModel {
  throw new Error("not implemented");
}
