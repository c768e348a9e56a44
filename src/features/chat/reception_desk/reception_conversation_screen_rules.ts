// What the reception conversation screen shows, decided without a view: the composer's slot, who
// may act on a message, the title and the peer's details, a quote's block, and each message row's
// parts and widths.

import { chatMessageDate } from "../conversation/timeline/chat_message_dates.ts";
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
import { receptionQuoteGoneText } from "./reception_reply_locate.ts";

/** The sender source of messages written on the reception side. */
const receptionSide = "member_reception";
/** The quoted sender's name when it has none. */
const quotedSenderFallback = "聊天成员";
/** The writer's name on the reception side when the message names none. */
const writerFallback = "主播助理";

export const receptionNoticeClosed = "等待用户的新消息";
export const receptionNoticeClaiming = "正在领取接待会话，可在右上角管理";
export const receptionNoticeOther = "已有其他助理在处理这个对话";

export type ReceptionComposerSlot =
  | { readonly kind: "composer" }
  | { readonly kind: "notice"; readonly text: string }
  | { readonly kind: "none" };

/**
 * The composer, a notice in its place, or nothing; `blocked` when the send restriction hides it.
 * The composer shows for an open case assigned to this receptionist (a known member id) or to
 * nobody. A case hidden only by the restriction shows the banner above it and no notice of its
 * own, except an unassigned one, whose claim notice still holds; a status that is neither open nor
 * closed, on a case of this receptionist, has no notice that fits and shows nothing.
 */
export function receptionComposerSlot(
  receptionCase: MemberReceptionCase | null,
  memberId: bigint,
  blocked: boolean,
): ReceptionComposerSlot {
  if (receptionCase === null) return { kind: "none" };
  const assignee = receptionCase.assigneeMemberId;
  const unassigned = assignee === 0n;
  const mine = memberId >= 1n && assignee === memberId;
  if (receptionCase.status === "open" && (mine || unassigned) && !blocked) return { kind: "composer" };
  if (receptionCase.status === "closed") return { kind: "notice", text: receptionNoticeClosed };
  if (unassigned) return { kind: "notice", text: receptionNoticeClaiming };
  if (!mine) return { kind: "notice", text: receptionNoticeOther };
  return { kind: "none" };
}

/**
 * This receptionist may act on the case's messages: access kept, the member known, the case open
 * and assigned to this receptionist or to nobody.
 */
export function receptionCanManageMessage(
  s: Pick<ReceptionConversationState, "_accessDenied" | "_memberId" | "_case">,
): boolean {
  const receptionCase = s._case;
  if (s._accessDenied || s._memberId <= 0n || receptionCase === null) return false;
  if (receptionCase.status !== "open") return false;
  return receptionCase.assigneeMemberId === 0n || receptionCase.assigneeMemberId === s._memberId;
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

/** The visitor from the case once known, else from the inbox row; the acquisition only from a case. */
export function receptionPeerDetails(
  receptionCase: MemberReceptionCase | null,
  item: MemberReceptionInboxItem,
): ReceptionPeerDetails {
  const from = receptionCase ?? item;
  return {
    nickname: from.peerNickname,
    remark: from.peerRemark,
    presence: from.presence,
    sourceLive: from.sourceLive,
    acquisition: receptionCase?.acquisition,
  };
}

export interface ReceptionQuote {
  readonly messageId: bigint;
  readonly name: string;
  readonly text: string;
  /** Only a quote whose message is available can be tapped. */
  readonly tappable: boolean;
}

function quotedName(nickname: string): string {
  return nickname === "" ? quotedSenderFallback : nickname;
}

/** The quote block of a message: who wrote the quoted message and what it said, or that it is gone. */
export function receptionQuote(reply: MemberReceptionReply): ReceptionQuote {
  let text: string;
  if (!reply.available) text = receptionQuoteGoneText;
  else if (reply.contentType === "sticker")
    text = reply.sticker?.availability === "blocked" ? "[表情已不可用]" : "[表情]";
  else text = reply.content;
  return {
    messageId: reply.messageId,
    name: quotedName(reply.senderNickname),
    text,
    tappable: reply.available,
  };
}

/** The composer's line over the input while a reply is chosen: "回复 X：…". */
export function receptionReplyLine(target: MemberReceptionMessage): string {
  const said = target.contentType === "sticker" ? "[表情]" : target.content;
  return `回复 ${quotedName(target.senderNickname)}：${said}`;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "HH:mm" in local time; "" for an invalid time. */
export function receptionTimeText(createdAt: number): string {
  const date = chatMessageDate(createdAt);
  return date === null ? "" : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The widest a bubble may be on a screen this wide. */
export const receptionBubbleMaxWidth = (screenWidth: number): number => Math.max(160, screenWidth - 124);

/** The widest a picture, video or file inside a bubble may be. */
export const receptionMediaMaxWidth = (screenWidth: number): number => Math.min(275, 0.48 * screenWidth);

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

/** Whether a message was written on the reception side. */
export function isReceptionSide(message: MemberReceptionMessage): boolean {
  return message.senderSource === receptionSide;
}

/**
 * The parts of one message's row. A withdrawn message keeps its side, avatar, writer and time, and
 * loses its quote, read mark and menu button; its time goes below the content even for a text.
 */
export function receptionMessageRow(
  message: MemberReceptionMessage,
  peerUid: bigint,
  peerAvatar: string,
): ReceptionMessageRowModel {
  const reception = isReceptionSide(message);
  const live = !message.isRevoked;
  const avatar =
    message.senderAvatar !== "" ? message.senderAvatar : message.senderId === peerUid ? peerAvatar : "";
  return {
    reception,
    avatar,
    quote: live && message.reply !== undefined ? receptionQuote(message.reply) : null,
    writerName: reception ? (message.senderNickname === "" ? writerFallback : message.senderNickname) : null,
    timeText: receptionTimeText(message.createdAt),
    readMark: reception && live ? (message.readByPeer ? "已读" : "未读") : null,
    timeInline: live && message.contentType === "txt",
    actionsButton: live && message.contentType === "image",
  };
}
