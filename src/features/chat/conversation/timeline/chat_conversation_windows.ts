// The messages the screen holds: the live window (seq ascending), the history window while older
// history is browsed apart from it, the ids removed locally that no load may bring back, the last
// version seen of each message (only ever raised, kept until the view resets), and the row key of
// each message on screen.
//
// Every change of the screen ends with `bound(anchor)`, the anchor being the row the reader looked
// at just before the change:
// - a message removed locally, or a copy older than the version already seen, leaves both windows;
// - the live window alone keeps at most 500 messages and 4 MiB of estimated size; beside a history
//   window it keeps its newest 100 and 1 MiB, and the history window 400 and 3 MiB around the
//   anchor: grown first the way it last moved, but after the 100 messages on the anchor's other
//   side. The anchor is the row at the viewport's centre: grown the one way only, the window would
//   cut the rows under the reader's eyes, which the paging would then read back at once;
// - a live window that must drop older messages while the reader looks at one of them (not at the
//   newest end) becomes the history window as a whole, so what is being read does not vanish;
// - the row keys of messages that left every window (and are neither pending, replied to nor
//   pinned) go with them. A key stays the same for a message for as long as the message is held,
//   so anchoring and jumps find its row again, and a long session keeps no key it dropped.
//
// The server copies that carried a client message id are remembered (id, version and sender
// only) until the view resets, also once trimmed out of both windows: a text being sent whose
// copy was seen is that message, and is never drawn beside it again.

import { ChatActiveWindow } from "../../message_cache/chat_active_window.ts";
import { mergeChatMessages } from "../../message_cache/chat_message_merge.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";

/**
 * Messages the history window keeps beyond its anchor on the side it does not grow toward first:
 * more than the paging's prefetch distance holds even of one-line bubbles.
 */
const chatHistoryKeptBehindAnchor = 100;

/** The key of one message's row: the same object for the same id while the message is held. */
export interface ChatMessageRowKey {
  readonly messageId: bigint;
  readonly value: string;
}

/** The row the reader looked at, where it was on screen. */
export interface ChatWindowAnchor {
  /** Taken in the live window at most 56 px from its newest end. */
  readonly nearLatest: boolean;
  /** A history window was shown. */
  readonly inHistory: boolean;
  readonly messageId: bigint;
  /** The row's top edge in viewport pixels. */
  readonly top: number;
}

/** What is kept of a server copy that carried a client message id. */
export interface ChatDeliveredCopy {
  readonly id: bigint;
  readonly version: bigint;
  readonly senderId: bigint;
  readonly clientMessageId: string;
}

/** How far back the live window reaches; trimming its older end moves both. */
export interface ChatLiveWindowPaging {
  hasOlder: boolean;
  /** The oldest seq the live window reaches after paging older or trimming; 0 when unknown. */
  oldestLoadedSeq: bigint;
}

export class ChatConversationWindows {
  /** The live window, seq ascending. */
  messages: readonly ChatMessage[] = [];
  /** The history window when older history is shown apart from the live window. */
  historyMessages: readonly ChatMessage[] | null = null;
  historyOldestSeq = 0n;
  historyLatestSeq = 0n;
  historyHasOlder = false;
  historyHasNewer = false;
  /** The history window last moved toward older messages. */
  historyTowardOlder = true;
  /**
   * The history window is the live window the reader paged back through (it became the history
   * window when that grew too long), so its older end goes on where the local cache's run does.
   * A window a jump showed is the server's page around its target and reads older pages from the
   * server only.
   */
  historyContinuesLive = false;
  readonly removedMessageIds = new Set<bigint>();
  readonly messageVersions = new Map<bigint, bigint>();
  readonly #messageKeys = new Map<bigint, ChatMessageRowKey>();
  /** Server copies seen since the view reset, by their client message id. */
  readonly #delivered = new Map<string, ChatDeliveredCopy>();
  #held: ReadonlySet<bigint> = new Set();
  /** Ids of rows held outside the windows (pending items, the reply target, pins). */
  readonly #keptIds: () => Iterable<bigint>;
  readonly #paging: ChatLiveWindowPaging;

  constructor(
    keptIds: () => Iterable<bigint> = () => [],
    paging: ChatLiveWindowPaging = { hasOlder: true, oldestLoadedSeq: 0n },
  ) {
    this.#keptIds = keptIds;
    this.#paging = paging;
  }

  /** The row key of a message, made on first request and kept while the message is held. */
  messageKey(messageId: bigint): ChatMessageRowKey {
    let key = this.#messageKeys.get(messageId);
    if (key === undefined) {
      key = Object.freeze({ messageId, value: `chat-message-${messageId}` });
      this.#messageKeys.set(messageId, key);
    }
    return key;
  }

  /** The row key of a message when one was made; none is made here. */
  existingMessageKey(messageId: bigint): ChatMessageRowKey | null {
    return this.#messageKeys.get(messageId) ?? null;
  }

  /**
   * Drops the history window: the live window is what the screen shows again. Its loads still
   * running must be dropped by the caller (a new load generation).
   */
  leaveHistory(): void {
    this.historyMessages = null;
    this.historyHasOlder = false;
    this.historyHasNewer = false;
    this.historyTowardOlder = true;
    this.historyContinuesLive = false;
  }

  get messageKeyCount(): number {
    return this.#messageKeys.size;
  }

  /** The rows with live keys, in the order their keys were made. */
  rowKeys(): IterableIterator<ChatMessageRowKey> {
    return this.#messageKeys.values();
  }

  /** The message with that id in the live window, else in the history window. */
  loadedMessage(messageId: bigint): ChatMessage | null {
    return (
      this.messages.find((m) => m.id === messageId) ??
      this.historyMessages?.find((m) => m.id === messageId) ??
      null
    );
  }

  /** Replaces the message with that id, in whichever window holds it, by `change` of it. */
  replaceLoaded(messageId: bigint, change: (message: ChatMessage) => ChatMessage): void {
    const replace = (list: readonly ChatMessage[]) =>
      list.some((m) => m.id === messageId) ? list.map((m) => (m.id === messageId ? change(m) : m)) : list;
    this.messages = replace(this.messages);
    if (this.historyMessages !== null) this.historyMessages = replace(this.historyMessages);
  }

  /** Takes the messages out of both windows for good: no later load of this view brings them back. */
  removeLocally(ids: Iterable<bigint>): void {
    const gone = new Set(ids);
    for (const id of gone) this.removedMessageIds.add(id);
    this.messages = this.messages.filter((m) => !gone.has(m.id));
    if (this.historyMessages !== null)
      this.historyMessages = this.historyMessages.filter((m) => !gone.has(m.id));
  }

  /**
   * The server copy seen under `clientMessageId` in either window since the view reset, also
   * when it has been trimmed out since; none when there was none.
   */
  deliveredCopy(clientMessageId: string): ChatDeliveredCopy | null {
    return clientMessageId === "" ? null : (this.#delivered.get(clientMessageId) ?? null);
  }

  /** The newest seq of the live window; 0 when it is empty. */
  get latestSeq(): bigint {
    const last = this.messages[this.messages.length - 1];
    return last?.seq ?? 0n;
  }

  /** Merges `incoming` into the live window, leaving out what was removed locally. */
  mergeLive(incoming: readonly ChatMessage[]): void {
    const kept = incoming.filter((m) => !this.removedMessageIds.has(m.id));
    this.messages = mergeChatMessages(this.messages, kept);
    this.#recordVersions(kept);
  }

  /** Empties both windows and forgets what was removed and seen; the keys go at the next bound. */
  reset(): void {
    this.messages = [];
    this.historyMessages = null;
    this.historyOldestSeq = 0n;
    this.historyLatestSeq = 0n;
    this.historyHasOlder = false;
    this.historyHasNewer = false;
    this.historyTowardOlder = true;
    this.historyContinuesLive = false;
    this.removedMessageIds.clear();
    this.messageVersions.clear();
    this.#delivered.clear();
  }

  /**
   * How many messages beyond the reader, toward the older end, the history window keeps once its
   * count binds: the budget less the reader's row and the messages kept on its other side.
   */
  get historyRoomTowardOlder(): number {
    return ChatActiveWindow.history.maxMessages - 1 - chatHistoryKeptBehindAnchor;
  }

  /**
   * Bounds both windows to their budgets around `anchor` and drops the row keys of messages no
   * window holds any more. Seen versions stay: a trimmed message must not come back older.
   * Answers whether the anchor row must be put back where it was, because rows around it went or
   * the live window became the history window.
   */
  bound(anchor: ChatWindowAnchor | null): boolean {
    this.#recordVersions(this.messages);
    if (this.historyMessages !== null) this.#recordVersions(this.historyMessages);
    const messages = this.#visible(this.messages);
    let history = this.historyMessages === null ? null : this.#visible(this.historyMessages);
    let live = ChatActiveWindow.live.retain(messages);
    let trimmed = live.trimmedOlder || live.trimmedNewer;
    let entered = false;
    if (
      history === null &&
      live.trimmedOlder &&
      anchor !== null &&
      !anchor.inHistory &&
      !anchor.nearLatest &&
      messages.some((m) => m.id === anchor.messageId)
    ) {
      const paging = this.#paging;
      history = messages;
      this.historyOldestSeq =
        paging.oldestLoadedSeq >= 1n ? paging.oldestLoadedSeq : (messages[0]?.seq ?? 0n);
      this.historyLatestSeq = messages[messages.length - 1]?.seq ?? 0n;
      this.historyHasOlder = paging.hasOlder;
      this.historyHasNewer = true;
      this.historyContinuesLive = true;
      entered = true;
    }
    if (history !== null) {
      const newestLive = messages[messages.length - 1]?.seq;
      const newestHistory = history[history.length - 1]?.seq ?? 0n;
      if (newestLive !== undefined && newestLive > this.historyLatestSeq && newestLive > newestHistory) {
        this.historyHasNewer = true;
      }
      live = ChatActiveWindow.liveTail.retain(messages);
      const kept = ChatActiveWindow.history.retain(history, {
        ...(anchor === null ? {} : { anchorId: anchor.messageId }),
        towardOlder: this.historyTowardOlder,
        keepBehind: chatHistoryKeptBehindAnchor,
      });
      history = kept.messages;
      if (kept.trimmedOlder) {
        this.historyOldestSeq = history[0]?.seq ?? this.historyOldestSeq;
        this.historyHasOlder = true;
      }
      if (kept.trimmedNewer) {
        this.historyLatestSeq = history[history.length - 1]?.seq ?? this.historyLatestSeq;
        this.historyHasNewer = true;
      }
      trimmed = live.trimmedOlder || live.trimmedNewer || kept.trimmedOlder || kept.trimmedNewer;
    }
    this.messages = live.messages;
    this.historyMessages = history;
    if (live.trimmedOlder) {
      this.#paging.oldestLoadedSeq = live.messages[0]?.seq ?? 0n;
      this.#paging.hasOlder = true;
    }
    this.#prune();
    return (
      (trimmed || entered) &&
      anchor !== null &&
      !anchor.nearLatest &&
      !(anchor.inHistory && this.historyMessages === null)
    );
  }

  #recordVersions(messages: readonly ChatMessage[]): void {
    for (const message of messages) {
      const seen = this.messageVersions.get(message.id);
      if (seen === undefined || message.version > seen) this.messageVersions.set(message.id, message.version);
      const clientMessageId = message.clientMessageId;
      if (clientMessageId !== "" && message.id > 0n && !this.#delivered.has(clientMessageId)) {
        const { id, version, senderId } = message;
        this.#delivered.set(clientMessageId, Object.freeze({ id, version, senderId, clientMessageId }));
      }
    }
  }

  /** Without what was removed locally and copies older than the version seen. */
  #visible(messages: readonly ChatMessage[]): readonly ChatMessage[] {
    const visible = messages.filter(
      (m) => !this.removedMessageIds.has(m.id) && m.version >= (this.messageVersions.get(m.id) ?? m.version),
    );
    return visible.length === messages.length ? messages : visible;
  }

  /** The messages a window holds, with the ones kept beside them, as of the last bound. */
  get heldMessageIds(): ReadonlySet<bigint> {
    return this.#held;
  }

  #prune(): void {
    const held = new Set<bigint>();
    for (const message of this.messages) held.add(message.id);
    for (const message of this.historyMessages ?? []) held.add(message.id);
    for (const id of this.#keptIds()) held.add(id);
    for (const id of this.#messageKeys.keys()) if (!held.has(id)) this.#messageKeys.delete(id);
    this.#held = held;
  }
}
