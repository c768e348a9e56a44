// What the conversation body shows, worked out once per draw without a view: which state the
// body is in, the one list of items (loaded messages, then the texts being sent and the uploads in
// progress), their day separators and sender groups, and which child stands at each list index.
//
// The list counts from its newest end: index 0 is the newest item, at the bottom. From the top of
// the screen the order is the visitor history, the join notice, the spinner of an older page,
// then the items oldest to newest, with the live room's announcement placed after the last item
// that existed when the screen opened (before the first local item or the first newer seq).
//
// Local items have negative ids that count down from -1, so the oldest local item has the
// highest id. A local item whose client message id stands among the loaded messages, or whose
// server copy the screen has seen since (trimmed out of the windows meanwhile), is the same
// message and is not shown twice.

import type { LiveAnnouncement } from "../../../live_data/live_announcement.ts";
import { visibleChatMessages } from "../../message_cache/chat_message_merge.ts";
import { ChatMessage, type ChatMessageFields } from "../../records/messages/chat_message.ts";
import type { ChatUploadTask } from "../../writes/uploads/chat_upload_task.ts";
import type { ChatPendingTextMessage } from "./chat_conversation_sends.ts";
import { ChatAlbumMemo, type ChatAlbumTimeline } from "./chat_message_bubble_rules.ts";
import {
  type ChatMessageGroupSlot,
  chatDateLabel,
  chatDateSeparatorLabels,
  chatMessageDate,
  chatMessageGroupSlots,
} from "./chat_message_dates.ts";

/** The newest dated message of the visitor history above a member conversation. */
export interface ChatGuestHistoryDate {
  readonly conversationId: bigint;
  readonly date: Date | null;
  readonly viewGeneration: number;
}

/** What the screen keeps beside an upload task: the timeline id and the session it began in. */
export interface ChatBodyUploadContext {
  readonly localMessageId: bigint;
  readonly sessionGeneration: number;
}

export interface ChatBodyUpload {
  readonly task: ChatUploadTask;
  readonly context: ChatBodyUploadContext;
  /**
   * The task's local message as the screen made it (with the quote frozen when it was picked);
   * made here from the task alone when not given.
   */
  readonly message?: ChatMessage;
}

/**
 * How album members fold into one timeline row; without a grouping every message is its own row,
 * and the row of a message is the message itself.
 */
export interface ChatBodyAlbumTimeline {
  readonly rows: readonly ChatMessage[];
  rowIdOf(messageId: bigint): bigint;
  membersOf(row: ChatMessage): readonly ChatMessage[];
}

export function chatSingleMessageTimeline(messages: readonly ChatMessage[]): ChatBodyAlbumTimeline {
  return {
    rows: messages,
    rowIdOf: (messageId) => messageId,
    membersOf: (row) => [row],
  };
}

/**
 * The albums of the shown messages as the body's rows (`groupChatAlbums`, computed again only for
 * another message list): an album is one row, drawn where its last (newest) member stands.
 */
export function chatBodyAlbumGrouping(): (shown: readonly ChatMessage[]) => ChatBodyAlbumTimeline {
  const memo = new ChatAlbumMemo();
  let last: { shown: readonly ChatMessage[]; timeline: ChatBodyAlbumTimeline } | null = null;
  return (shown) => {
    if (last?.shown === shown) return last.timeline;
    const albums = memo.of(shown);
    const timeline: ChatBodyAlbumTimeline = {
      // The rows are what the timeline shows, as the albums were grouped from: a caption message is
      // no row of its own, its text is the caption of the media it names.
      rows: chatAlbumRows([...visibleChatMessages(shown)], albums),
      rowIdOf: (messageId) => albums.rowIdOf(messageId),
      membersOf: (row) => albums.membersOf(row),
    };
    last = { shown, timeline };
    return timeline;
  };
}

/**
 * The visible messages that are rows. An album's row is its last member, but the album's caption
 * is the first caption among its members (the service puts an album's caption on its first
 * post), so the row carries that one.
 */
function chatAlbumRows(shown: readonly ChatMessage[], albums: ChatAlbumTimeline): readonly ChatMessage[] {
  if (albums.albums.size === 0) return shown;
  const byId = new Map<bigint, ChatMessage>();
  for (const m of shown) byId.set(m.id, m);
  const rows: ChatMessage[] = [];
  for (const m of shown) {
    if (albums.rowIdOf(m.id) !== m.id) continue;
    const members = albums.albumOf(m.id);
    if (members === null) {
      rows.push(m);
      continue;
    }
    let caption = "";
    for (const member of members) {
      caption = byId.get(member.id)?.caption ?? "";
      if (caption !== "") break;
    }
    rows.push(caption === m.caption ? m : m.copyWith({ caption }));
  }
  return rows;
}

/** Everything of the page that the body reads. */
export interface ChatBodyInput {
  readonly conversationId: bigint;
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  /** The conversation's title as the screen shows it: a channel's posts signed with it go unsigned. */
  readonly conversationTitle?: string;
  readonly embedded: boolean;
  readonly announcement: LiveAnnouncement | null;
  readonly sessionEnded: boolean;
  readonly initialLoading: boolean;
  readonly entranceSettled: boolean;
  readonly cachedContentShown: boolean;
  readonly loadFailure: string | null;
  /** The entry notice speaks for a failed first load instead of the body. */
  readonly entryRecoveryOwnsFailure: boolean;
  readonly canSend: boolean;
  readonly conversationGone: boolean;
  readonly messages: readonly ChatMessage[];
  readonly historyMessages: readonly ChatMessage[] | null;
  readonly hasOlder: boolean;
  readonly historyHasOlder: boolean;
  readonly loadingOlder: boolean;
  readonly historyLimited: boolean;
  readonly initialLatestSeq: bigint | null;
  readonly pendingTexts: readonly ChatPendingTextMessage[];
  /** Whether the screen saw the server copy of a client message id, also one trimmed out since. */
  readonly delivered?: (clientMessageId: string) => boolean;
  readonly uploads: readonly ChatBodyUpload[];
  readonly sessionGeneration: number;
  readonly viewGeneration: number;
  readonly guestHistoryLastDate: ChatGuestHistoryDate | null;
  readonly unreadDividerMessageId: bigint | null;
  readonly albumTimeline?: (shown: readonly ChatMessage[]) => ChatBodyAlbumTimeline;
}

export type ChatBodyState = "session-ended" | "loading" | "failure" | "failure-owned" | "content";

/** The body's state, asked in this order. */
export function chatBodyState(input: ChatBodyInput): ChatBodyState {
  if (input.sessionEnded) return "session-ended";
  if (input.initialLoading || !(input.entranceSettled || input.cachedContentShown)) return "loading";
  if (input.loadFailure !== null) return input.entryRecoveryOwnsFailure ? "failure-owned" : "failure";
  return "content";
}

export const chatHistoryLimitedEmptyText = "仅可查看你加入群聊后的消息，暂无新消息";
export const chatEmptyGreetingText = "暂无消息，打个招呼吧";
export const chatEmptyText = "暂无消息";
export const chatJoinNoticeText = "仅可查看你加入群聊后的消息";

/** The grey text of a body with nothing to show. */
export function chatBodyEmptyText(historyLimited: boolean, canSend: boolean): string {
  if (historyLimited) return chatHistoryLimitedEmptyText;
  return canSend ? chatEmptyGreetingText : chatEmptyText;
}

export interface ChatBodyFrame {
  /** Oldest first: the timeline's rows, then the local items. */
  readonly items: readonly ChatMessage[];
  readonly localTexts: ReadonlyMap<bigint, ChatPendingTextMessage>;
  readonly uploadByLocalId: ReadonlyMap<bigint, ChatUploadTask>;
  readonly albumTimeline: ChatBodyAlbumTimeline;
  /** The announcement when it shows. */
  readonly announcement: LiveAnnouncement | null;
  /** Items that existed when the screen opened: the index of the first newer or local item. */
  readonly entryCount: number;
  /** The announcement's list index. */
  readonly announcementSlot: number;
  readonly guestHistoryShown: boolean;
  readonly joinNoticeShown: boolean;
  readonly loadingOlder: boolean;
  /** One day label or none per item. */
  readonly dateLabels: readonly (string | null)[];
  readonly groupSlots: readonly ChatMessageGroupSlot[];
  /** The item above which the unread divider stands; -1 for none. */
  readonly dividerIndex: number;
  /** Every child of the list: the items, the announcement and the rows above them. */
  readonly childCount: number;
}

/** A message under a local id; the record reader only takes server ids. */
function withLocalId(message: ChatMessage, localId: bigint): ChatMessage {
  return new ChatMessage({ ...(message as ChatMessageFields), id: localId });
}

/**
 * A local text as the timeline shows it: the message the send path built (a sticker as a sticker,
 * a reply with its quote), else the member's own plain text, dated when it was typed.
 */
export function chatPendingTextMessage(pending: ChatPendingTextMessage, conversationId: bigint): ChatMessage {
  const built = pending.message;
  // The same object on every draw, so its row is not drawn again for nothing.
  if (built !== undefined) return built.id === pending.localId ? built : withLocalId(built, pending.localId);
  const message = ChatMessage.fromJson({
    client_message_id: pending.clientMessageId,
    conversation_id: conversationId,
    content: pending.text,
    content_type: "txt",
    created_at: pending.createdAt,
    is_self: 1,
  });
  return withLocalId(message, pending.localId);
}

/** An upload in progress as the timeline shows it, under its local id. */
export function chatUploadTaskMessage(
  task: ChatUploadTask,
  localMessageId: bigint,
  conversationId: bigint,
): ChatMessage {
  const message = ChatMessage.fromJson({
    client_message_id: task.clientMessageId,
    conversation_id: conversationId,
    content_type: task.kind,
    caption: task.caption,
    file_name: task.fileName,
    file_size: task.size,
    duration_ms: task.durationMs,
    media_width: task.width,
    media_height: task.height,
    reply_to_message_id: task.replyToMessageId,
    created_at: Math.floor(task.createdAtMs / 1000),
    is_self: 1,
  });
  return withLocalId(message, localMessageId);
}

export function chatBodyFrame(input: ChatBodyInput): ChatBodyFrame {
  const shown = input.historyMessages ?? input.messages;
  const inHistory = input.historyMessages !== null;
  const loaded = new Set<string>();
  for (const m of [...input.messages, ...(input.historyMessages ?? [])]) {
    if (m.clientMessageId !== "") loaded.add(m.clientMessageId);
  }
  const seen = { has: (id: string) => loaded.has(id) || input.delivered?.(id) === true };

  const localTexts = new Map<bigint, ChatPendingTextMessage>();
  const uploadByLocalId = new Map<bigint, ChatUploadTask>();
  const localMessages: ChatMessage[] = [];
  if (!inHistory) {
    for (const pending of input.pendingTexts) {
      if (pending.sessionGeneration !== input.sessionGeneration || seen.has(pending.clientMessageId))
        continue;
      if (!localTexts.has(pending.localId)) localTexts.set(pending.localId, pending);
      localMessages.push(chatPendingTextMessage(pending, input.conversationId));
    }
    for (const { task, context, message } of input.uploads) {
      if (context.sessionGeneration !== input.sessionGeneration || seen.has(task.clientMessageId)) continue;
      uploadByLocalId.set(context.localMessageId, task);
      localMessages.push(
        message ?? chatUploadTaskMessage(task, context.localMessageId, input.conversationId),
      );
    }
  }
  localMessages.sort((a, b) => (a.id === b.id ? 0 : a.id > b.id ? -1 : 1));

  const albumTimeline = (input.albumTimeline ?? chatSingleMessageTimeline)(shown);
  const items = [...albumTimeline.rows, ...localMessages];
  const n = items.length;

  const latestSeq = input.initialLatestSeq;
  const announcement =
    input.announcement?.isVisible === true &&
    input.embedded &&
    !input.isGroup &&
    !input.isChannel &&
    !inHistory &&
    !input.conversationGone &&
    latestSeq !== null
      ? input.announcement
      : null;
  let entryCount = items.findIndex((m) => m.id < 0n || (latestSeq !== null && m.seq > latestSeq));
  if (entryCount < 0) entryCount = n;

  const cannotPageOlder = !(inHistory ? input.historyHasOlder : input.hasOlder);
  const guestHistoryShown = !input.isGroup && !input.isChannel && !input.conversationGone && cannotPageOlder;
  const last = input.guestHistoryLastDate;
  const previousDate =
    guestHistoryShown &&
    last !== null &&
    last.conversationId === input.conversationId &&
    last.viewGeneration === input.viewGeneration
      ? last.date
      : null;
  const dateLabels = chatDateSeparatorLabels(
    items.map((m) => chatMessageDate(m.createdAt)),
    previousDate,
  );
  const joinNoticeShown = input.historyLimited && cannotPageOlder;

  const dividerRow =
    input.unreadDividerMessageId === null ? null : albumTimeline.rowIdOf(input.unreadDividerMessageId);
  const dividerIndex = dividerRow === null ? -1 : items.findIndex((m) => m.id === dividerRow);
  const breaks = new Set<number>();
  if (announcement !== null && entryCount > 0 && entryCount < n) breaks.add(entryCount);
  if (dividerIndex >= 0) breaks.add(dividerIndex);
  const groupSlots = chatMessageGroupSlots(items, breaks, !input.isChannel);

  const extras = (input.loadingOlder ? 1 : 0) + (joinNoticeShown ? 1 : 0) + (guestHistoryShown ? 1 : 0);
  return {
    items,
    localTexts,
    uploadByLocalId,
    albumTimeline,
    announcement,
    entryCount,
    announcementSlot: n - entryCount,
    guestHistoryShown,
    joinNoticeShown,
    loadingOlder: input.loadingOlder,
    dateLabels,
    groupSlots,
    dividerIndex,
    childCount: n + (announcement !== null ? 1 : 0) + extras,
  };
}

export type ChatBodyChild =
  | { readonly kind: "guest-history" }
  | { readonly kind: "announcement" }
  | { readonly kind: "older-spinner" }
  | { readonly kind: "join-notice" }
  /** The item at `position`, counted from the oldest. */
  | { readonly kind: "message"; readonly position: number };

/** The child at list index `index`, counted from the newest end (0 is the bottom). */
export function chatBodyChildAt(frame: ChatBodyFrame, index: number): ChatBodyChild {
  const n = frame.items.length;
  if (frame.guestHistoryShown && index === frame.childCount - 1) return { kind: "guest-history" };
  let i = index;
  if (frame.announcement !== null) {
    if (i === frame.announcementSlot) return { kind: "announcement" };
    if (i > frame.announcementSlot) i -= 1;
  }
  if (frame.loadingOlder && i === n) return { kind: "older-spinner" };
  if (frame.joinNoticeShown && i === n + (frame.loadingOlder ? 1 : 0)) return { kind: "join-notice" };
  return { kind: "message", position: n - 1 - i };
}

/** The children from the top of the screen down to the newest item. */
export function chatBodyChildrenTopDown(frame: ChatBodyFrame): ChatBodyChild[] {
  const children: ChatBodyChild[] = [];
  for (let i = frame.childCount - 1; i >= 0; i--) children.push(chatBodyChildAt(frame, i));
  return children;
}

/** Up to this many items the list is laid out whole, hugging the bottom of the viewport. */
export const chatEagerItemLimit = 8;

/**
 * The noble level beside a sender's name in a group: every bubble of a sender shows the level of
 * that sender's newest loaded message. The map is rebuilt only when the message list object
 * changes.
 */
export class ChatNobleLevels {
  #source: readonly ChatMessage[] | null = null;
  #levels = new Map<bigint, number>();

  static eligible(m: ChatMessage): boolean {
    return (
      m.senderId >= 1n &&
      !m.isAnonymousAdminPost &&
      m.displayIdentityType !== "persona" &&
      m.displayIdentityType !== "member_work" &&
      m.displayIdentityType !== "reception"
    );
  }

  levelOf(m: ChatMessage, messages: readonly ChatMessage[], isGroup: boolean): number {
    if (!isGroup || !ChatNobleLevels.eligible(m)) return 0;
    if (this.#source !== messages) {
      const newest = new Map<bigint, ChatMessage>();
      for (const message of messages) {
        if (message.id < 1n || !ChatNobleLevels.eligible(message)) continue;
        const held = newest.get(message.senderId);
        if (held === undefined || message.id > held.id) newest.set(message.senderId, message);
      }
      this.#levels = new Map([...newest].map(([sender, message]) => [sender, message.senderNobleLevel]));
      this.#source = messages;
    }
    return this.#levels.get(m.senderId) ?? m.senderNobleLevel;
  }
}

/** A drawn row's top and bottom edges, in the same coordinates as the viewport's top. */
export interface ChatRowSpan {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The floating date's label: the day of the topmost item still reaching more than 20 px below
 * the viewport's top. None while a real day separator of that item is in view just below the
 * top (more than 8 and less than 74 px), while the list has no viewport, or when the item has no
 * date. Items whose rows are not drawn are passed over.
 */
export function chatFloatingDateLabel(
  frame: Pick<ChatBodyFrame, "items" | "dateLabels">,
  viewportTop: number | null,
  rowOf: (message: ChatMessage) => ChatRowSpan | null,
): string | null {
  if (viewportTop === null) return null;
  for (let k = 0; k < frame.items.length; k++) {
    const message = frame.items[k] as ChatMessage;
    const row = rowOf(message);
    if (row === null || row.bottom <= viewportTop + 20) continue;
    const below = row.top - viewportTop;
    if (frame.dateLabels[k] != null && below > 8 && below < 74) return null;
    const date = chatMessageDate(message.createdAt);
    return date === null ? null : chatDateLabel(date);
  }
  return null;
}
