// What the room's chat panel shows, worked out from the page at every draw: the official
// placeholder of a private room, the loading card, the one list of timeline entries, uploads and
// the member's texts still in the sending queue, or the empty text; around it the staff's penalty
// button and the notice line. It also decides what a tap on a sender's name and a long press on a
// line lead to. The panel keeps no state of its own: the only thing it asks of the page is that
// the sending queue drops the texts whose echoes the timeline already shows, after the frame.

import type { ChatUploadTask } from "../../../chat/writes/uploads/chat_upload_task.ts";
import type { DanmakuMsg } from "../../../live_data/live_chat_message.ts";
import type { RoomChatEntry } from "../../public_chat/live_room_chat_timeline.ts";
import { PublicTextState, type PublicTextTask } from "../../public_chat/public_chat_draft_sender.ts";
import type { LiveRoomController } from "../live_room_controller.ts";

export const chatPanelEmptyText = "暂无聊天消息";
/** The key of the line of the message the mention alert shows, so the alert can bring it into view. */
export const mentionTargetKey = "public-chat-mention-target";

/** One line of the chat list, top to bottom. */
export type LiveRoomChatRow =
  | {
      readonly kind: "entry";
      readonly key: string;
      readonly entry: RoomChatEntry;
      readonly mentionTarget: boolean;
    }
  | { readonly kind: "upload"; readonly key: string; readonly task: ChatUploadTask }
  | { readonly kind: "text"; readonly key: string; readonly task: PublicTextTask };

export type LiveRoomChatArea =
  | { readonly kind: "loading" }
  | { readonly kind: "list"; readonly rows: readonly LiveRoomChatRow[] }
  | { readonly kind: "empty"; readonly text: string; readonly retry: boolean };

export interface LiveRoomChatPanelModel {
  /** The room's chat is its private panel: the official placeholder stands instead. */
  readonly official: boolean;
  readonly penalties: boolean;
  readonly area: LiveRoomChatArea;
  readonly ownNickname: string;
  /** The room the media of message lines belong to. */
  readonly lineRoomId: number;
  readonly selfUid: bigint;
  /** The message ids of the timeline, when the sending queue holds texts the panel no longer shows. */
  readonly reconcileWith: readonly bigint[] | null;
  /**
   * What the actions of message lines depend on besides the message itself, as one text: a line
   * needs drawing again when it changes.
   */
  readonly actionsKey: string;
  /** The room friend chat's status; "" for none. */
  readonly friendStatus: string;
  /** The blue line above the input; "" for none. */
  readonly notice: string;
}

/** The shown texts: not sent yet, or sent while the timeline does not show their echo yet. */
export function shownPublicTexts(
  tasks: readonly PublicTextTask[],
  messageIds: ReadonlySet<bigint>,
): PublicTextTask[] {
  return tasks.filter(
    (task) =>
      task.state !== PublicTextState.sent || task.receipt === null || !messageIds.has(task.receipt.messageId),
  );
}

export function chatPanelModel(host: LiveRoomController): LiveRoomChatPanelModel {
  const chat = host.publicChat;
  const room = host.entry._room;
  const official = host.privateMode;
  const entries = chat._timeline.entries;
  const messageIds = new Set<bigint>();
  for (const entry of entries) if (entry.kind === "message") messageIds.add(entry.message.id);
  const held = chat._publicTextSender?.tasks ?? [];
  const texts = shownPublicTexts(held, messageIds);
  const uploads = chat._uploadController?.tasks ?? [];
  const alert = chat._mentionAlert;
  const alertId = alert !== null && alert.id >= 1n ? alert.id : null;
  const historyError = chat._chatHistoryError;
  let area: LiveRoomChatArea;
  if (chat._chatHistoryLoading) {
    area = { kind: "loading" };
  } else if (entries.length + uploads.length + texts.length > 0) {
    const rows: LiveRoomChatRow[] = [];
    let targetTaken = false;
    for (const entry of entries) {
      const target =
        !targetTaken && alertId !== null && entry.kind === "message" && entry.message.id === alertId;
      if (target) targetTaken = true;
      rows.push({ kind: "entry", key: entry.key, entry, mentionTarget: target });
    }
    for (const task of uploads) rows.push({ kind: "upload", key: `upload:${task.id}`, task });
    for (const task of texts) rows.push({ kind: "text", key: `text:${task.clientMessageId}`, task });
    area = { kind: "list", rows };
  } else {
    area = {
      kind: "empty",
      text: historyError !== "" ? historyError : chatPanelEmptyText,
      retry: historyError !== "" && room !== null,
    };
  }
  const chatRoomId = room?.chatRoomId ?? 0;
  const notice = chat._chatNotice !== "" ? chat._chatNotice : entries.length > 0 ? historyError : "";
  return {
    official,
    penalties: host.reception._receptionAccess,
    area,
    ownNickname: host.hasToken ? (host.services.session.currentAccount?.nickname ?? "") : "",
    lineRoomId: chatRoomId >= 1 ? chatRoomId : (room?.roomId ?? host.visit.roomId),
    selfUid: chat._selfUid,
    reconcileWith: texts.length < held.length ? [...messageIds] : null,
    actionsKey: [
      host.reception._receptionAccess,
      host.reception._roomFriendBusy,
      host.privateContact._guestIMOpening,
      host.composer._canMentionInRoom,
    ].join("|"),
    friendStatus: host.reception._roomFriendStatusText,
    notice,
  };
}

/**
 * What a tap on the sender's name does: open the visitor's conversation, show the staff's actions
 * for the sender, or mention the sender; none when the name is not tappable.
 */
export function chatNameAction(host: LiveRoomController, message: DanmakuMsg): (() => void) | null {
  const { privateContact, reception, composer } = host;
  if (privateContact._canContactGuest(message) && !privateContact._guestIMOpening) {
    return () => void privateContact._openGuestIM(message);
  }
  if (
    reception._receptionAccess &&
    !message.isSystem &&
    !message.isAnchor &&
    !message.isSelf &&
    message.id >= 1n &&
    message.uid >= 1n &&
    !reception._roomFriendBusy
  ) {
    return () => reception._showReceptionActions(message);
  }
  if (composer._canMentionSender(message)) return () => void composer._mentionSender(message);
  return null;
}

/** What a long press on a line does: the staff's moderation sheet; none for anyone else. */
export function chatLongPressAction(host: LiveRoomController, message: DanmakuMsg): (() => void) | null {
  const reception = host.reception;
  if (!reception._receptionAccess || message.id <= 0n) return null;
  return () => reception._managePublicMessage(message);
}

/**
 * Whether two lines would draw the same: the same key, and the same message, announcement or
 * queued text with the same mention mark. An upload changes in place, so its line never counts
 * as the same.
 */
export function sameChatPanelRow(a: LiveRoomChatRow, b: LiveRoomChatRow): boolean {
  if (a.key !== b.key) return false;
  if (a.kind === "text" && b.kind === "text") return a.task === b.task;
  if (a.kind !== "entry" || b.kind !== "entry" || a.mentionTarget !== b.mentionTarget) return false;
  const x = a.entry;
  const y = b.entry;
  if (x.kind === "message" && y.kind === "message") return x.message === y.message;
  if (x.kind === "announcement" && y.kind === "announcement") return x.announcement === y.announcement;
  return false;
}

function sameChatArea(a: LiveRoomChatArea, b: LiveRoomChatArea): boolean {
  if (a.kind === "loading" || b.kind === "loading") return a.kind === b.kind;
  if (a.kind === "empty" || b.kind === "empty") {
    return a.kind === "empty" && b.kind === "empty" && a.text === b.text && a.retry === b.retry;
  }
  if (a.rows.length !== b.rows.length) return false;
  return a.rows.every((row, index) => sameChatPanelRow(row, b.rows[index] as LiveRoomChatRow));
}

function sameIds(a: readonly bigint[] | null, b: readonly bigint[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** Whether the panel would draw the same for both models. */
export function sameChatPanelModel(a: LiveRoomChatPanelModel, b: LiveRoomChatPanelModel): boolean {
  return (
    a.official === b.official &&
    a.penalties === b.penalties &&
    a.ownNickname === b.ownNickname &&
    a.lineRoomId === b.lineRoomId &&
    a.selfUid === b.selfUid &&
    a.actionsKey === b.actionsKey &&
    a.friendStatus === b.friendStatus &&
    a.notice === b.notice &&
    sameIds(a.reconcileWith, b.reconcileWith) &&
    sameChatArea(a.area, b.area)
  );
}
